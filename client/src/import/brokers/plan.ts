import {
  isCurrencyCode, MAX_SYMBOL, PORTFOLIO_NAME_MESSAGES, portfolioNameFault, type BrokerDividendLine, type BrokerInstrument, type TransactionRecord,
} from '@fenwary/protocol';
import { round4 } from '../../core/format.ts';
import { BrokerFileError, type BrokerExport, type InstrumentRef } from './types.ts';

/** From a read export and the user's choices to what the import stores and what the preview shows. */

/** One instrument of the file, keyed by ISIN and exchange where given, else by ticker and exchange. */
export interface FileInstrument extends BrokerInstrument {
  name?: string;
  /** Lines of the file that name it. */
  lines: number[];
}

export const instrumentKey = (ref: InstrumentRef): string => `${ref.isin ?? ref.ticker}|${ref.suffix ?? '?'}`;

/** The distinct instruments of the trades, dividends and splits, in order of first appearance. */
export function fileInstruments(parsed: BrokerExport): FileInstrument[] {
  const byKey = new Map<string, FileInstrument>();
  for (const item of [...parsed.trades, ...parsed.dividends, ...parsed.splits]) {
    const key = instrumentKey(item);
    const seen = byKey.get(key);
    if (seen) { seen.lines.push(item.line); continue; }
    const currency = 'currency' in item ? item.currency : undefined;
    byKey.set(key, {
      key, ticker: item.ticker.slice(0, MAX_SYMBOL), name: item.name, lines: [item.line],
      ...(item.isin ? { isin: item.isin } : {}), ...(item.suffix !== undefined ? { suffix: item.suffix } : {}), ...(currency ? { currency } : {}),
    });
  }
  return [...byKey.values()].map((i) => ({ ...i, lines: i.lines.sort((a, b) => a - b) }));
}

export interface PlanChoices {
  /** The market symbol of each instrument key; null or missing: not mapped. */
  symbols: Readonly<Record<string, string | null | undefined>>;
  /** Instrument keys the user chose to leave out. */
  skippedKeys: ReadonlySet<string>;
  /** One portfolio for everything, or each broker account its own portfolio (named after the account). */
  portfolio: string;
  byAccount: boolean;
  groupNames?: readonly string[];
}

export interface PortfolioCounts { portfolio: string; purchases: number; sales: number; drips: number }

export interface ImportPlan {
  records: TransactionRecord[];
  /** The file line of each record. */
  recordLines: number[];
  dividends: BrokerDividendLine[];
  counts: PortfolioCounts[];
  /** Skipped lines by reason, largest first. */
  skipped: Array<{ reason: string; count: number }>;
  /** Instruments neither mapped nor skipped: the import waits for them. */
  unmapped: FileInstrument[];
  splits: number;
  /** The reported splits of mapped instruments, for the check against the market's. */
  splitLines: Array<{ symbol: string; date: string; line: number }>;
  /** First and last day of the file's lines. */
  from: string;
  to: string;
}

const SKIPPED_INSTRUMENT = 'lines of instruments you skipped';

export function planImport(parsed: BrokerExport, instruments: readonly FileInstrument[], choices: PlanChoices): ImportPlan {
  const portfolioOf = (account: string | undefined) => {
    const name = (choices.byAccount && account ? account : choices.portfolio).trim();
    const fault = portfolioNameFault(name, choices.groupNames ?? []);
    if (fault) throw new BrokerFileError(`The portfolio name '${name}' cannot be used: ${PORTFOLIO_NAME_MESSAGES[fault]}`);
    return name;
  };
  const skipped = new Map<string, number>();
  const skip = (reason: string, count = 1) => skipped.set(reason, (skipped.get(reason) ?? 0) + count);
  for (const s of parsed.skipped) skip(s.reason, s.count);
  // Lines of an instrument the user skipped count as skipped; those of one not mapped yet wait in `unmapped`.
  const symbolOf = (ref: InstrumentRef) => {
    const key = instrumentKey(ref);
    if (choices.skippedKeys.has(key)) {
      skip(SKIPPED_INSTRUMENT);
      return undefined;
    }
    return choices.symbols[key] ?? undefined;
  };

  const counts = new Map<string, PortfolioCounts>();
  const records: Array<TransactionRecord & { order: number; line: number }> = [];
  for (const t of parsed.trades) {
    const symbol = symbolOf(t);
    if (!symbol) continue;
    if (!isCurrencyCode(t.currency)) throw new BrokerFileError(`Line ${t.line}: the currency '${t.currency}' is not supported`);
    const shares = round4(t.shares);
    if (shares === 0) throw new BrokerFileError(`Line ${t.line}: ${t.shares} shares round to none at four decimals`);
    const portfolio = portfolioOf(t.account);
    const c = counts.get(portfolio) ?? { portfolio, purchases: 0, sales: 0, drips: 0 };
    counts.set(portfolio, c);
    if (t.kind === 'sell') c.sales += 1; else if (t.kind === 'drip') c.drips += 1; else c.purchases += 1;
    records.push({
      symbol, portfolio, when: t.date, currency: t.currency, order: t.kind === 'sell' ? 1 : 0, line: t.line,
      shares: t.kind === 'sell' ? -shares : shares, sharePrice: round4(t.price), commissions: round4(t.commissions),
    });
  }
  // Date order, purchases of a day before its sales: files list newest first or oldest first, without the time of day.
  records.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : a.order - b.order));

  const dividends: BrokerDividendLine[] = [];
  for (const d of parsed.dividends) {
    const symbol = symbolOf(d);
    if (!symbol) continue;
    dividends.push({
      portfolio: portfolioOf(d.account), symbol, date: d.date, gross: d.gross, tax: d.tax, currency: d.currency, line: d.line,
      ...(d.perShare ? { perShare: d.perShare } : {}),
    });
  }
  const splitLines = parsed.splits.flatMap((sp) => {
    const symbol = symbolOf(sp);
    return symbol ? [{ symbol, date: sp.date, line: sp.line }] : [];
  });
  const dates = [...parsed.trades.map((t) => t.date), ...parsed.dividends.map((d) => d.date)].sort();
  return {
    records: records.map(({ order: _order, line: _line, ...r }) => r),
    recordLines: records.map((r) => r.line),
    dividends: parsed.reportsDividends ? dividends : [],
    counts: [...counts.values()].sort((a, b) => a.portfolio.localeCompare(b.portfolio)),
    skipped: [...skipped].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
    unmapped: instruments.filter((i) => !choices.skippedKeys.has(i.key) && !choices.symbols[i.key]),
    splits: parsed.splits.length,
    splitLines,
    from: dates[0] ?? '',
    to: dates[dates.length - 1] ?? '',
  };
}
