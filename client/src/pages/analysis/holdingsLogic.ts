import { PORTFOLIO_NAME_MESSAGES, portfolioNameFault, type HoldingRow, type SettingsRecord } from '@fenwary/protocol';
import { formatCurrency } from '../../core/format.ts';
import { footerRow, positiveTone, signTone, sumExact, type FooterRow, type Tone } from '../../core/grid/index.ts';

/** A holding as the grid holds it: no dividend shows blank, not $0.00. */
export type GridHolding = Omit<HoldingRow, 'nextAmount' | 'nextTotal'> & { nextAmount: number | null; nextTotal: number | null };

export function prepareHoldingRows(rows: readonly HoldingRow[]): GridHolding[] {
  return rows.map((row) => ({
    ...row,
    nextAmount: row.nextAmount === 0 ? null : row.nextAmount,
    nextTotal: row.nextTotal === 0 ? null : row.nextTotal,
    // Dates stay calendar-day texts (YYYY-MM-DD): they sort as text and never shift with the time zone.
    nextEx: row.nextEx ? String(row.nextEx).slice(0, 10) : '',
    nextPay: row.nextPay ? String(row.nextPay).slice(0, 10) : '',
  }));
}

export interface PortfolioFigures {
  dailyPL: number;
  pYield: number;
  yoc: number;
}

/** The footer over the rows the filter leaves, with the page's daily P/L, yield and YOC. */
export function holdingsFooter(rows: readonly GridHolding[], figures: PortfolioFigures, currency: string): FooterRow {
  const money = (amount: number) => formatCurrency(currency, amount);
  const income = sumExact(rows.map((r) => r.income));
  const annualIncome = sumExact(rows.map((r) => r.annualIncome));
  const market = sumExact(rows.map((r) => r.market));
  const cost = sumExact(rows.map((r) => r.cost));
  const pl = sumExact(rows.map((r) => r.pl));
  const lastTotal = sumExact(rows.map((r) => r.nextTotal));
  const tones: Record<string, Tone> = {
    market: market > cost ? 'up' : market < cost ? 'down' : undefined,
    pl: signTone(pl),
    changePercent: positiveTone(figures.dailyPL),
    nextTotal: positiveTone(lastTotal),
  };
  return footerRow({
    symbol: `${rows.length} assets`,
    income: money(income),
    annualIncome: money(annualIncome),
    market: money(market),
    pl: money(pl),
    cost: money(cost),
    changePercent: money(figures.dailyPL),
    yoc: `${figures.yoc}%`,
    divYield: `${figures.pYield}%`,
    nextTotal: money(lastTotal),
  }, tones);
}

/** Why a new portfolio name is refused, or undefined when it may be sent. */
export function portfolioNameProblem(name: string, groupNames: readonly string[] = []): string | undefined {
  const fault = portfolioNameFault(name.trim(), groupNames);
  return fault && PORTFOLIO_NAME_MESSAGES[fault];
}

// defineProperty: a portfolio may be called "__proto__".
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The market-value map with the old name's entry under the new name, in the same place. */
export function renameInPortfolios(map: Record<string, number>, from: string, to: string): Record<string, number> {
  const renamed: Record<string, number> = {};
  for (const [name, value] of Object.entries(map)) {
    if (name === to && name !== from) continue;
    setOwn(renamed, name === from ? to : name, value);
  }
  return renamed;
}

/**
 * The settings with a renamed portfolio's currency and group memberships moved to the new name; left
 * under the old name they would be lost (the currency and groups are keyed by portfolio name).
 */
export function renameInSettingsRecord(settings: SettingsRecord, from: string, to: string): SettingsRecord {
  const currencies: Record<string, string> = {};
  for (const [name, code] of Object.entries(settings.portfoliosCurrency ?? {})) {
    if (name === to && Object.hasOwn(settings.portfoliosCurrency, from)) continue;
    setOwn(currencies, name === from ? to : name, code);
  }
  const groups = (settings.portfolioGroups ?? []).map((group) => ({
    ...group,
    portfolios: [...new Set(group.portfolios.map((p) => (p === from ? to : p)))],
  }));
  return { ...settings, portfoliosCurrency: currencies, portfolioGroups: groups };
}
