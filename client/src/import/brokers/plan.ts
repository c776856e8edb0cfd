import {
  isCurrencyCode, MAX_SYMBOL, PORTFOLIO_NAME_MESSAGES, portfolioNameFault, type BrokerDividendLine, type BrokerInstrument, type ImportLine,
  type TransactionRecord,
} from '@fenwary/protocol';
import { round4 } from '../../core/format.ts';
import { BrokerFileError, type BrokerExport, type BrokerTrade, type InstrumentRef } from './types.ts';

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
  /** What identifies each record's line, for knowing it when it is imported again. */
  importLines: ImportLine[];
  recordKinds: Array<BrokerTrade['kind']>;
  dividends: BrokerDividendLine[];
  counts: PortfolioCounts[];
  /** Skipped lines by reason, largest first. */
  skipped: Array<{ reason: string; count: number }>;
  /** Instruments neither mapped nor skipped: the import waits for them. */
  unmapped: FileInstrument[];
  splits: number;
  /** The reported splits of mapped instruments, for the check against the market's. */
  splitLines: Array<{ symbol: string; date: string; line: number }>;
  /** The statement's period where it states one, else the first and last day of its lines. */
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

  const records: Array<TransactionRecord & { order: number; line: number; importLine: ImportLine; kind: BrokerTrade['kind'] }> = [];
  const source = importSource(parsed.format);
  for (const t of parsed.trades) {
    const symbol = symbolOf(t);
    if (!symbol) continue;
    if (!isCurrencyCode(t.currency)) throw new BrokerFileError(`Line ${t.line}: the currency '${t.currency}' is not supported`);
    const shares = round4(t.shares);
    if (shares === 0) throw new BrokerFileError(`Line ${t.line}: ${t.shares} shares round to none at four decimals`);
    const portfolio = portfolioOf(t.account);
    records.push({
      symbol, portfolio, when: t.date, currency: t.currency, order: t.kind === 'sell' ? 1 : 0, line: t.line, kind: t.kind,
      shares: t.kind === 'sell' ? -shares : shares, sharePrice: round4(t.price), commissions: round4(t.commissions),
      importLine: {
        source, date: t.date, instrument: (t.isin ?? t.ticker).slice(0, 100) || symbol, shares: t.kind === 'sell' ? -shares : shares,
        amount: t.shares * t.price, ...(t.account ? { account: t.account.slice(0, 100) } : {}), ...(t.brokerId ? { id: t.brokerId.slice(0, 200) } : {}),
      },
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
      ...(d.perShare ? { perShare: d.perShare } : {}), ...(d.perShareRounding ? { perShareRounding: d.perShareRounding } : {}),
    });
  }
  const splitLines = parsed.splits.flatMap((sp) => {
    const symbol = symbolOf(sp);
    return symbol ? [{ symbol, date: sp.date, line: sp.line }] : [];
  });
  const dates = [...parsed.trades.map((t) => t.date), ...parsed.dividends.map((d) => d.date)].sort();
  return {
    records: records.map(({ order: _order, line: _line, importLine: _importLine, kind: _kind, ...r }) => r),
    recordKinds: records.map((r) => r.kind),
    recordLines: records.map((r) => r.line),
    importLines: records.map((r) => r.importLine),
    dividends: parsed.reportsDividends ? dividends : [],
    counts: countRecords(records, records.map((r) => r.kind)),
    skipped: [...skipped].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
    unmapped: instruments.filter((i) => !choices.skippedKeys.has(i.key) && !choices.symbols[i.key]),
    splits: parsed.splits.length,
    splitLines,
    from: [parsed.period?.from, dates[0]].filter((d): d is string => Boolean(d)).sort()[0] ?? '',
    to: [parsed.period?.to, dates[dates.length - 1]].filter((d): d is string => Boolean(d)).sort().pop() ?? '',
  };
}

/** Purchases, sales and DRIPs per portfolio of some of the plan's records (`kinds` beside them). */
export function countRecords(records: ReadonlyArray<{ portfolio: string }>, kinds: ReadonlyArray<BrokerTrade['kind']>): PortfolioCounts[] {
  const counts = new Map<string, PortfolioCounts>();
  records.forEach(({ portfolio }, i) => {
    const c = counts.get(portfolio) ?? { portfolio, purchases: 0, sales: 0, drips: 0 };
    counts.set(portfolio, c);
    const kind = kinds[i];
    if (kind === 'sell') c.sales += 1; else if (kind === 'drip') c.drips += 1; else c.purchases += 1;
  });
  return [...counts.values()].sort((a, b) => a.portfolio.localeCompare(b.portfolio));
}

/** The import lines' source: the broker, whichever of its exports the line comes from (DEGIRO's two files echo each other's trades). */
function importSource(format: BrokerExport['format']): string {
  return format.startsWith('degiro') ? 'degiro' : format;
}
