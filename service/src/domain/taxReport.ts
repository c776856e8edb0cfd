/*
 * Turns positions and dividend events into the income report of one calendar year. Each position
 * is matched with its symbol's events, and the payments that count become unrounded raw entries,
 * which are then sorted. The rows and all totals are computed separately from those entries, so
 * rounding a row never reaches a total.
 */
import type { TaxReport, TaxReportRow, TaxReportTotal } from '@fenwary/protocol';
import { dayBefore, yearOf } from './dates.ts';
import { sharesAt } from './ledger.ts';
import { round4, Sum } from './money.ts';
import type { DividendEvent } from './projection.ts';
import type { SchedulePosition } from './schedule.ts';
import type { FxTable } from './types.ts';

/**
 * The tax-year income report: every market dividend a portfolio received with its pay date in one
 * calendar year, one row per portfolio and dividend, gross, withholding tax and net, in the trading
 * currency and in the display currency at the pay date's rate. Totals are summed before rounding.
 */

export interface TaxReportFacts {
  year: number;
  today: string;
  /** Display currency. */
  currency: string;
  /**
   * Asked for the value of one unit at the pay date; that rate then multiplies gross, tax and net
   * alike.
   */
  fx: FxTable;
  /** The withholding rate in force for a payment on a day. */
  taxFor(portfolio: string, symbol: string, on: string): number;
  nameOf(symbol: string): string;
  countryOf(symbol: string): string;
}

/**
 * One payment to one position, kept unrounded. `shares` is the holding that earned it, `taxRate` a
 * percentage, and `rate` the display currency per unit of the event's currency.
 */
interface Raw {
  portfolio: string;
  symbol: string;
  event: DividendEvent;
  shares: number;
  taxRate: number;
  rate: number;
}

class Totals {
  readonly gross = new Sum();
  readonly tax = new Sum();
  readonly net = new Sum();
  readonly grossDisplay = new Sum();
  readonly taxDisplay = new Sum();
  readonly netDisplay = new Sum();

  /**
   * 0.50 a share on 15 shares at 15% adds 7.5 gross, 1.125 tax and 6.375 net. The rows repeat this
   * arithmetic, so a change here must be made there too.
   */
  add(r: Raw): void {
    const gross = r.event.amount * r.shares;
    const tax = (gross * r.taxRate) / 100;
    this.gross.add(gross);
    this.tax.add(tax);
    this.net.add(gross - tax);
    this.grossDisplay.add(gross * r.rate);
    this.taxDisplay.add(tax * r.rate);
    this.netDisplay.add((gross - tax) * r.rate);
  }

  /**
   * Trading amounts make sense only if everything added was in one currency; `withTrading` is
   * therefore false for groups that can mix currencies.
   */
  line(key: string, withTrading: boolean): TaxReportTotal {
    const display = { grossDisplay: round4(this.grossDisplay.value), taxDisplay: round4(this.taxDisplay.value), netDisplay: round4(this.netDisplay.value) };
    if (!withTrading) return { key, ...display };
    return { key, gross: round4(this.gross.value), tax: round4(this.tax.value), net: round4(this.net.value), ...display };
  }
}

function totalsBy(raws: readonly Raw[], keyOf: (r: Raw) => string, withTrading: boolean): TaxReportTotal[] {
  const groups = new Map<string, Totals>();
  for (const r of raws) {
    const key = keyOf(r);
    let t = groups.get(key);
    if (!t) groups.set(key, (t = new Totals()));
    t.add(r);
  }
  // Sorted by key so that the order of the lines does not depend on which payment came first.
  return [...groups.keys()].sort().map((key) => groups.get(key)!.line(key, withTrading));
}

/**
 * A payment dated today already counts. Two portfolios holding the same symbol get a row each for
 * the same event.
 */
export function taxYearReport(
  positions: readonly SchedulePosition[], eventsBySymbol: ReadonlyMap<string, readonly DividendEvent[]>, facts: TaxReportFacts,
): TaxReport {
  const raws: Raw[] = [];
  for (const p of positions) {
    for (const event of eventsBySymbol.get(p.symbol) ?? []) {
      // Only what was paid: announced and projected payments are not income of the year yet.
      if (event.projected || event.payDate > facts.today || yearOf(event.payDate) !== facts.year) continue;
      // Shares must be held before the ex-date: a purchase on that day earns nothing, while a sale
      // on it still leaves the dividend with the seller.
      const shares = sharesAt(p, dayBefore(event.exDate));
      if (!(shares > 0)) continue;
      raws.push({
        portfolio: p.portfolio, symbol: p.symbol, event, shares,
        taxRate: facts.taxFor(p.portfolio, p.symbol, event.payDate),
        rate: facts.fx.convert(1, event.currency, facts.currency, event.payDate),
      });
    }
  }
  // Pay date, then symbol, then portfolio, which gives payments of the same day a stable order.
  raws.sort((a, b) => cmp(a.event.payDate, b.event.payDate) || cmp(a.symbol, b.symbol) || cmp(a.portfolio, b.portfolio));
  const rows = raws.map((r): TaxReportRow => {
    const gross = r.event.amount * r.shares;
    const tax = (gross * r.taxRate) / 100;
    return {
      portfolio: r.portfolio, payDate: r.event.payDate, exDate: r.event.exDate, symbol: r.symbol, name: facts.nameOf(r.symbol),
      country: facts.countryOf(r.symbol), currency: r.event.currency, shares: round4(r.shares),
      grossPerShare: round4(r.event.amount), gross: round4(gross), taxRate: round4(r.taxRate), tax: round4(tax), net: round4(gross - tax),
      fxRate: round4(r.rate), grossDisplay: round4(gross * r.rate), taxDisplay: round4(tax * r.rate), netDisplay: round4((gross - tax) * r.rate),
    };
  });
  // Summed from the raw entries: two payments of 0.00004 each show as 0 in their rows but total
  // 0.0001.
  const all = new Totals();
  for (const r of raws) all.add(r);
  return {
    year: facts.year,
    currency: facts.currency,
    rows,
    byCountry: totalsBy(raws, (r) => facts.countryOf(r.symbol), false),
    byCurrency: totalsBy(raws, (r) => r.event.currency, true),
    total: all.line('Total', false),
  };
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
