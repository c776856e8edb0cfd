import { DEFAULT_CURRENCY, defaultSettings, isCurrencyCode, settingsFromText, type PortfolioGroup } from '@fenwary/protocol';

/** The parts of the stored settings the figures depend on, with their defaults. */
export interface FigureSettings {
  defaultTax: number;
  dateFormat: string;
  firstDayOfWeek: string;
  portfoliosCurrency: Record<string, string>;
  portfolioGroups: PortfolioGroup[];
}

/** Reads the stored settings text leniently: anything missing or malformed takes its default. */
export function readFigureSettings(text: string | undefined): FigureSettings {
  const raw = settingsFromText(text) ?? defaultSettings();
  const currencies: Record<string, string> = {};
  for (const [name, code] of Object.entries(raw.portfoliosCurrency)) if (isCurrencyCode(code)) currencies[name] = code;
  const groups: PortfolioGroup[] = [];
  for (const g of raw.portfolioGroups) {
    if (g.groupName !== '' && !groups.some((x) => x.groupName === g.groupName)) groups.push(g);
  }
  return {
    defaultTax: raw.defaultTax, dateFormat: raw.dateFormat, firstDayOfWeek: raw.firstDayOfWeek,
    portfoliosCurrency: currencies, portfolioGroups: groups,
  };
}

/** The display currency of a portfolio name. */
export function displayCurrency(settings: FigureSettings, name: string): string {
  return Object.hasOwn(settings.portfoliosCurrency, name) ? settings.portfoliosCurrency[name] : DEFAULT_CURRENCY;
}

/** Portfolio names in the order lists show them: alphabetical, ignoring case. */
export function compareNames(a: string, b: string): number {
  return a.localeCompare(b, 'en', { sensitivity: 'base' }) || (a < b ? -1 : a > b ? 1 : 0);
}
