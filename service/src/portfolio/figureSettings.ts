import { DEFAULT_CURRENCY, isCurrencyCode, type PortfolioGroup } from '@fenwary/protocol';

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
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch { /* a malformed record counts as none */ }
  const currencies: Record<string, string> = {};
  if (raw.portfoliosCurrency && typeof raw.portfoliosCurrency === 'object') {
    for (const [name, code] of Object.entries(raw.portfoliosCurrency as Record<string, unknown>)) {
      if (typeof code === 'string' && isCurrencyCode(code)) currencies[name] = code;
    }
  }
  const groups: PortfolioGroup[] = [];
  if (Array.isArray(raw.portfolioGroups)) {
    for (const g of raw.portfolioGroups as Array<Record<string, unknown>>) {
      if (!g || typeof g.groupName !== 'string' || g.groupName === '') continue;
      const members = Array.isArray(g.portfolios) ? g.portfolios.filter((p): p is string => typeof p === 'string') : [];
      if (!groups.some((x) => x.groupName === g.groupName)) groups.push({ groupName: g.groupName, portfolios: members });
    }
  }
  const tax = Number(raw.defaultTax);
  return {
    defaultTax: Number.isFinite(tax) ? tax : 0,
    dateFormat: typeof raw.dateFormat === 'string' ? raw.dateFormat : 'yyyy-MM-dd',
    firstDayOfWeek: typeof raw.firstDayOfWeek === 'string' ? raw.firstDayOfWeek : 'Sunday',
    portfoliosCurrency: currencies,
    portfolioGroups: groups,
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
