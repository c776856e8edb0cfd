import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, type PortfolioGroup, type SettingsRecord } from '@fenwary/protocol';
import { formatCurrency, formatNumber } from '../core/format.ts';

/** The disabled entry between the portfolios and the groups of the portfolio selector. */
export const GROUPS_SEPARATOR = '-Groups-';

export interface SelectorOption {
  label: string;
  value: string;
  disable?: boolean;
}

/** One slice of a drawer pie: the label, the value and the value as money. */
export interface PiePoint {
  label: string;
  value: number;
  text: string;
}

/** The user's own portfolios: the names before "All Portfolios". */
export function ownPortfolios(portfolios: Record<string, number>): string[] {
  const names = Object.keys(portfolios);
  const all = names.indexOf(ALL_PORTFOLIOS);
  return all < 0 ? names : names.slice(0, all);
}

/** The selector's options: every entry in order, with "-Groups-" after "All Portfolios" when there are groups. */
export function portfolioOptions(portfolios: Record<string, number>): SelectorOption[] {
  const names = Object.keys(portfolios);
  const options: SelectorOption[] = [];
  for (const name of names) {
    options.push({ label: name, value: name });
    if (name === ALL_PORTFOLIOS && names.length > 2) options.push({ label: GROUPS_SEPARATOR, value: GROUPS_SEPARATOR, disable: true });
  }
  return options;
}

/** Which header selectors are disabled on a page (its route name), for the session's market-value map. */
export function disabledSelectors(page: string, portfolios: Record<string, number>): { portfolio: boolean; currency: boolean } {
  const currency = page === 'symbol' || page === 'screener';
  return { currency, portfolio: currency || Object.keys(portfolios).length === 2 };
}

/** The currency of a portfolio name, "USD" when the settings hold none. */
export function currencyOf(settings: SettingsRecord, portfolio: string): string {
  return Object.hasOwn(settings.portfoliosCurrency, portfolio) ? settings.portfoliosCurrency[portfolio] || DEFAULT_CURRENCY : DEFAULT_CURRENCY;
}

/**
 * The currency map after picking a currency for the current portfolio; with a single portfolio,
 * "All Portfolios" is the same money and follows it.
 */
export function currencySelection(current: Record<string, string>, portfolio: string, code: string, portfolios: Record<string, number>): Record<string, string> {
  const next = { ...current };
  Object.defineProperty(next, portfolio, { value: code, enumerable: true, writable: true, configurable: true });
  if (Object.keys(portfolios).length === 2) next[ALL_PORTFOLIOS] = code;
  return next;
}

/** The portfolio the first load chooses: a user's only portfolio, otherwise "All Portfolios". */
export function firstPortfolio(portfolios: Record<string, number>): string {
  const names = Object.keys(portfolios);
  return (names.length === 2 ? names[0] : undefined) ?? ALL_PORTFOLIOS;
}

/** The market-value pie: one slice per own portfolio, never "All Portfolios" or a group. */
export function marketValuePoints(portfolios: Record<string, number>, currency: string): PiePoint[] {
  return ownPortfolios(portfolios).map((name) => {
    const value = portfolios[name] ?? 0;
    return { label: name, value, text: formatCurrency(currency, value) };
  });
}

/** The summary's yield line: yield, yield on cost and annualised return, at most two fraction digits each. */
export function yieldLineText(figures: { pYield: number; pYOC: number; annualized: number }): string {
  return `Yield: ${formatNumber(figures.pYield, 2)}% / YOC: ${formatNumber(figures.pYOC, 2)}% / Ann.: ${formatNumber(figures.annualized, 2)}%`;
}

/** The drawer's line about the next expected dividend. */
export function nextDividendText(currency: string, amount: number, days: number): string {
  if (amount === 0) return 'Nothing in the next 31 days...';
  const money = formatCurrency(currency, amount);
  if (days === 0) return `Today you should get ${money}`;
  if (days === 1) return `Tomorrow you should get ${money}`;
  return `In ${days} days you should get ${money}`;
}

export interface IncomePies {
  week: PiePoint[];
  month: PiePoint[];
  year: PiePoint[];
}

const PIE_LABELS = ['Received', 'Remain', 'Projected'];

/** The three income pies from the `incomePeriods` text: week and month [received, remaining], year also projected. */
export async function incomePoints(incomePeriods: string | number[][], currency: string): Promise<IncomePies> {
  const { incomePeriodsSchema, parseJsonText } = await import('../core/answerChecks.ts');
  const lists = typeof incomePeriods === 'string' ? parseJsonText(incomePeriodsSchema, incomePeriods) : incomePeriodsSchema.safeParse(incomePeriods).data;
  if (!lists) throw new Error(`Unexpected income periods: ${JSON.stringify(incomePeriods)}`);
  const pie = (values: number[], count: number): PiePoint[] =>
    PIE_LABELS.slice(0, count).map((label, i) => {
      const value = Number(values[i] ?? 0);
      return { label, value, text: formatCurrency(currency, value) };
    });
  return { week: pie(lists[0], 2), month: pie(lists[1], 2), year: pie(lists[2], 3) };
}

/** The first of the five group checks that fails, or "" when the group may be added. */
export function checkNewGroup(name: string, selected: string[], groups: PortfolioGroup[], portfolios: Record<string, number>): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'Group name is missing';
  if (trimmed.toLowerCase() === ALL_PORTFOLIOS.toLowerCase()) return "You can't use this name for a group";
  if (selected.length === 0) return 'Please select at least one portfolio';
  if (groups.some((g) => g.groupName === trimmed)) return "There's a group with this name";
  if (Object.hasOwn(portfolios, trimmed)) return "There's a portfolio with this name";
  return '';
}
