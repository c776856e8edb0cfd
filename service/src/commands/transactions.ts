import { isJsonObject, type ParsedFields, type TransactionRecord } from '@fenwary/protocol';
import { importLineKeys } from '../domain/importedLines.ts';
import { keepImportedLines } from '../store/importedLines.ts';
import { saveBrokerDividends } from '../store/brokerDividends.ts';
import { importLinesFor, keptDividends } from './importedData.ts';
import {
  blockingOversale, buildLedger, oversalesOf, splitsBySymbol, updateLedger, type Ledger, type LedgerWrite, type Oversale,
} from '../domain/ledger.ts';
import { numberText, round4, sameFigure } from '../domain/money.ts';
import { dividendReceived, reinvestedShares } from '../domain/drip.ts';
import {
  checkSplitRecord, describeRecord, recordChecker, recordSymbol, symbolOf, toRecord, transactionsCsv, type RecordRules,
} from '../domain/portfolioRecords.ts';
import type { Split, Transaction } from '../domain/types.ts';
import { getCloseOn, getInstruments, getSplits } from '../store/market.ts';
import {
  deleteTransactionById, findTransactionsOn, insertTransactions, listSymbolTransactions, listTransactions, replaceTransaction,
} from '../store/transactions.ts';
import { buildsAfresh, CHECK_LEDGER, ledgerIn, ledgerOptions, splitsWith, type BookState } from '../portfolio/book.ts';
import { addUserSplit, listUserSplits } from '../store/userSplits.ts';
import { loadSettingsText } from '../store/settings.ts';
import { loadPortfolioData, readFigureSettings } from './portfolioData.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';
import { newestPaymentFirst } from '../domain/dividends.ts';

/** Storing, changing, deleting and exporting transactions, and the dialog's DRIP and close-position proposals. */

/** An import of this many transactions is the most one request may carry. */
export const MAX_RECORDS = 50_000;

type Key = ParsedFields<'getTransaction'>;

export const transactionHandlers: Handlers = {
  async getTransaction(ctx, key) {
    const found = await findByKey(ctx.db, ctx.userId, key);
    if (found.length === 0) throw notFound(key);
    return found.map(toRecord);
  },

  async addTransaction(ctx, { transactionInfo, splitInfo = [], importLines, dividends, coverage }) {
    const splitList = withinImportSize(splitInfo);
    const recordList = recordListOf(transactionInfo, splitList.length > 0);
    const rules = await recordRules(ctx, [...recordList, ...splitList]);
    const records = recordsChecked(rules, recordList);
    const splits = checkSplits(rules, splitList);
    const lineKeys = importLines === undefined ? [] : importLineKeys(importLinesFor(importLines, records.length));
    const kept = dividends === undefined ? undefined : keptDividends(dividends, coverage ?? []);
    return ctx.books.write(ctx, needsOf(records), async (trx, state) => {
      const added = await insertTransactions(trx, ctx.userId, records);
      // In the same transaction: the lines are known as imported exactly when their transactions are stored.
      await keepImportedLines(trx, ctx.userId, lineKeys);
      if (kept) await saveBrokerDividends(trx, ctx.userId, kept.spans, kept.lines);
      const labels = labelsOf(added);
      // A split the user has already (an export imported twice) is not applied a second time.
      const newSplits = splits.filter((x) => !state.userSplits.some((o) => sameSplit(o, x)));
      if (newSplits.length === 0) {
        const write = { removed: [], added };
        return { write, sharesAfter: refuseOversalesInBook(state, write, labels), result: null };
      }
      // New splits move every later figure of their symbols: checked on the stored rows; the book runs those symbols again.
      await refuseOversales(trx, ctx, {
        symbols: [...new Set([...records.map((r) => r.symbol), ...newSplits.map((x) => x.symbol)])],
        transactions: (existing) => existing,
        splits: (market, mine) => [...market, ...mine, ...newSplits.filter((x) => x.date <= ctx.clock.today())],
        written: labels,
      });
      for (const x of newSplits) await addUserSplit(trx, ctx.userId, x);
      return { write: { removed: [], added, userSplits: await listUserSplits(trx, ctx.userId) }, result: null };
    });
  },

  async editTransaction(ctx, { transactionInfo, ...key }) {
    const list = recordListOf(transactionInfo);
    if (list.length !== 1) throw new CommandError('An edit replaces one transaction with exactly one');
    const [record] = recordsChecked(await recordRules(ctx, list), list);
    if (!record) throw new CommandError('An edit replaces one transaction with exactly one');
    return ctx.books.write(ctx, needsOf([record]), async (trx, state) => {
      const [target] = await findByKey(trx, ctx.userId, key);
      if (!target) throw notFound(key);
      const replacement: Transaction = { ...record, id: target.id };
      const write = { removed: [target], added: [replacement] };
      const sharesAfter = refuseOversalesInBook(state, write, labelsOf([replacement]));
      await replaceTransaction(trx, ctx.userId, target.id, record);
      return { write, sharesAfter, result: null };
    });
  },

  async deleteTransaction(ctx, key) {
    return ctx.books.write(ctx, { symbols: [], currencies: [] }, async (trx, state) => {
      const [target] = await findByKey(trx, ctx.userId, key);
      if (!target) throw notFound(key);
      const write = { removed: [target], added: [] };
      const sharesAfter = refuseOversalesInBook(state, write, new Map());
      await deleteTransactionById(trx, ctx.userId, target.id);
      return { write, sharesAfter, result: null };
    });
  },

  async getUserTransactionsAsCSV(ctx) {
    const settings = readFigureSettings(await loadSettingsText(ctx.db, ctx.userId));
    const [transactions, splits] = await Promise.all([listTransactions(ctx.db, ctx.userId), listUserSplits(ctx.db, ctx.userId)]);
    return transactionsCsv(transactions, settings.dateFormat, splits);
  },

  async closePosition(ctx, { symbol: sym, portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    if (data.view.kind !== 'portfolio') throw new CommandError('Choose one portfolio to close a position in');
    const position = data.positions.find((p) => p.symbol === sym);
    const shares = round4(position?.shares ?? 0);
    if (shares <= 0) throw new CommandError(`There are no shares of ${sym} in ${name} to sell`);
    const last = data.book.lastCloses.get(sym)?.[0];
    if (!last) throw new CommandError(`There is no price for ${sym}`);
    return { shares: -shares, sharePrice: round4(last.close), currency: data.book.instruments.get(sym)?.currency ?? 'USD' };
  },

  async getDRIPInfo(ctx, { symbol: sym, dividendIndex, portfolioName: name }) {
    const data = await loadPortfolioData(ctx, name);
    const { book } = data;
    // The symbol page lists dividends newest pay date first; the index counts in that list.
    // Of the user's own symbols only: the shared snapshot also holds those others hold.
    const dividends = [...(book.symbols.includes(sym) ? book.dividends.get(sym) ?? [] : [])]
      .sort(newestPaymentFirst);
    const dividend = dividends[dividendIndex];
    if (!dividend) throw new CommandError(`There is no such dividend of ${sym}`);
    if (dividend.payDate > book.today) throw new CommandError(`This dividend of ${sym} is paid on ${dividend.payDate}; it can be reinvested from then on`);
    const net = dividendReceived(dividend, data.positions, data.taxFor);
    if (!(net > 0)) throw new CommandError(`No shares of ${sym} were held in ${name} on the day before its ex-date ${dividend.exDate}`);
    const trading = book.instruments.get(sym)?.currency ?? dividend.currency;
    const price = await getCloseOn(ctx.db, sym, dividend.payDate);
    if (!price) throw new CommandError(`There is no price for ${sym} on ${dividend.payDate}`);
    const cash = book.fx.convert(net, dividend.currency, trading, dividend.payDate);
    // A purchase on the pay date in the portfolio is what a reinvestment of this dividend looks like.
    const reinvested = data.transactions
      .filter((t) => t.symbol === sym && t.shares > 0 && t.when === dividend.payDate)
      .map((t) => ({ when: t.when, shares: round4(t.shares) }));
    return { shares: reinvestedShares(cash, price), sharePrice: round4(price), when: dividend.payDate, currency: trading, reinvested };
  },
};

/** A list of records no larger than one request may carry, or a refusal as a whole. */
export function withinImportSize(list: unknown[]): unknown[] {
  if (list.length > MAX_RECORDS) throw new CommandError(`One import holds at most ${MAX_RECORDS.toLocaleString('en-US')} transactions`);
  return list;
}

/** The list of records; it may be empty only when splits come with it. */
function recordListOf(list: unknown[], withSplits = false): unknown[] {
  if (list.length === 0 && !withSplits) throw new CommandError('There are no transactions to save');
  return withinImportSize(list);
}

/** Checks every record; the first bad one is named, with its position for a list. */
export async function checkRecords(ctx: CommandContext, list: unknown[]): Promise<TransactionRecord[]> {
  return recordsChecked(await recordRules(ctx, list), list);
}

async function recordRules(ctx: CommandContext, list: unknown[]): Promise<RecordRules> {
  const settings = readFigureSettings(await loadSettingsText(ctx.db, ctx.userId));
  const known = await knownSymbols(ctx, list);
  return {
    today: ctx.clock.today(),
    groupNames: new Set(settings.portfolioGroups.map((g) => g.groupName)),
    isKnownSymbol: (s: string) => known.has(s),
  };
}

function recordsChecked(rules: RecordRules, list: unknown[]): TransactionRecord[] {
  const check = recordChecker(rules);
  return list.map((raw, i) => {
    const checked = check(raw);
    if ('problem' in checked) throw new CommandError(`${describeRecord(raw, i, list.length)}: ${checked.problem}`);
    return checked.record;
  });
}

function checkSplits(rules: RecordRules, list: unknown[]): Split[] {
  return list.map((raw, i) => {
    const checked = checkSplitRecord(raw, rules);
    if ('problem' in checked) throw new CommandError(`Split ${i + 1}${splitLabel(raw)}: ${checked.problem}`);
    return checked.split;
  });
}

function splitLabel(raw: unknown): string {
  const symbol = recordSymbol(raw)?.slice(0, 40);
  return symbol ? ` (${symbol})` : '';
}

function sameSplit(a: Split, b: Split): boolean {
  return a.symbol === b.symbol && a.date === b.date && sameFigure(a.fromShares, b.fromShares) && sameFigure(a.toShares, b.toShares);
}

async function knownSymbols(ctx: CommandContext, list: unknown[]): Promise<Set<string>> {
  // The texts first: an import names a few symbols thousands of times.
  const texts = new Set<unknown>();
  for (const raw of list) if (isJsonObject(raw)) texts.add(raw.symbol);
  const symbols = new Set<string>();
  for (const text of texts) {
    const symbol = symbolOf(text);
    if (symbol && symbol.length <= 30) symbols.add(symbol);
  }
  const wanted = [...symbols];
  const known = new Set<string>();
  // In chunks: one statement carries a bounded number of parameters.
  for (let i = 0; i < wanted.length; i += 500) {
    for (const s of (await getInstruments(ctx.db, wanted.slice(i, i + 500))).keys()) known.add(s);
  }
  return known;
}

async function findByKey(db: CommandContext['db'], userId: number, key: Key): Promise<Transaction[]> {
  const candidates = await findTransactionsOn(db, userId, key.portfolioName, key.symbol, key.when);
  return candidates.filter((t) => sameFigure(t.shares, key.shares) && sameFigure(t.sharePrice, key.sharePrice));
}

function notFound(key: Key): CommandError {
  return new CommandError(`There is no transaction of ${numberText(key.shares)} ${key.symbol} at ${numberText(key.sharePrice)} on ${key.when} in ${key.portfolioName}`);
}

/** The market data a write of records needs loaded before its book is updated. */
function needsOf(records: readonly TransactionRecord[]): { symbols: string[]; currencies: string[]; added: number } {
  const symbols = new Set<string>();
  const currencies = new Set<string>();
  for (const r of records) {
    symbols.add(r.symbol);
    currencies.add(r.currency);
  }
  return { symbols: [...symbols], currencies: [...currencies], added: records.length };
}

/**
 * Refuses a write of transactions (CommandError) when it makes a sale sell more shares than are
 * held on its date (`blockingOversale`), checked on the user's cached book: only the positions the
 * write touches are run again. Answers the check ledger (CHECK_LEDGER) after the write; none after a
 * large write (`buildsAfresh`), which counts the touched positions' shares alone.
 */
function refuseOversalesInBook(state: BookState, write: LedgerWrite, written: WrittenLabels): Ledger | undefined {
  const splits = splitsWith(state, new Set(write.added.map((t) => t.symbol)));
  if (buildsAfresh(state.book, write.added.length, write.removed.length)) {
    // The book builds its figures afresh after this write: the check needs the share counts of the touched positions only.
    const { before, after } = touchedPositions(state.book.transactions, write);
    refuseBlocking(blockingOversale(oversalesOf(before, splits), oversalesOf(after, splits), written), written);
    return undefined;
  }
  const before = ledgerIn(state, CHECK_LEDGER);
  const after = updateLedger(before, write, splits, ledgerOptions(state.book, CHECK_LEDGER));
  refuseBlocking(blockingOversale(before.oversales, after.oversales, written), written);
  return after;
}

/** The transactions of the positions a write touches, before it and after it. */
function touchedPositions(transactions: readonly Transaction[], write: LedgerWrite): { before: readonly Transaction[]; after: readonly Transaction[] } {
  if (transactions.length === 0) return { before: [], after: write.added };
  const touched = new Map<string, Set<string>>();
  for (const list of [write.removed, write.added]) {
    for (const t of list) {
      let symbols = touched.get(t.portfolio);
      if (!symbols) touched.set(t.portfolio, (symbols = new Set()));
      symbols.add(t.symbol);
    }
  }
  const before = transactions.filter((t) => touched.get(t.portfolio)?.has(t.symbol));
  const removed = new Set(write.removed.map((t) => t.id));
  const kept = removed.size > 0 ? before.filter((t) => !removed.has(t.id)) : before;
  return { before, after: kept.concat(write.added) };
}

function refuseBlocking(blocking: Oversale | undefined, written: WrittenLabels): void {
  if (blocking) throw new CommandError(oversaleText(blocking, written.get(blocking.transaction.id)));
}

/** The transactions a write stores, by id, with the label that names one in an error. */
export interface WrittenLabels {
  has(id: number): boolean;
  get(id: number): string | undefined;
}

/**
 * Labels of transactions just stored, in the order they were sent (their ids rise in that order); a label is
 * written only for the transaction an error names, not for each of an import's thousands.
 */
function labelsOf(stored: readonly Transaction[]): WrittenLabels {
  const indexOf = (id: number) => {
    let low = 0;
    let high = stored.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const at = stored[mid]!.id;
      if (at === id) return mid;
      if (at < id) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  };
  return {
    has: (id) => indexOf(id) >= 0,
    get(id) {
      const i = indexOf(id);
      return i < 0 ? undefined : describeRecord(stored[i], i, stored.length);
    },
  };
}

/** A write as the ledger check sees it. */
export interface LedgerChange {
  /** Symbols whose ledgers the write changes. */
  symbols: string[];
  /** The transactions of those symbols after the write, from those before it. */
  transactions(existing: Transaction[]): Transaction[];
  /** The splits of those symbols after the write, from the market's and the user's before it. */
  splits?(market: Split[], own: Split[]): Split[];
  /** Transactions the user is writing now, by id, with the label that names them in an error. */
  written?: WrittenLabels;
}

/**
 * Refuses a write (CommandError) when the resulting ledger sells more shares than are held on a
 * sale's date (`blockingOversale`), checked on the stored rows: for writes that move a symbol's splits.
 */
export async function refuseOversales(trx: CommandContext['db'], ctx: CommandContext, change: LedgerChange): Promise<void> {
  const today = ctx.clock.today();
  const wanted = new Set(change.symbols);
  const [existing, marketSplits, userSplits] = await Promise.all([
    listSymbolTransactions(trx, ctx.userId, change.symbols), getSplits(trx, change.symbols), listUserSplits(trx, ctx.userId),
  ]);
  const own = userSplits.filter((s) => wanted.has(s.symbol) && s.date <= today);
  const splitsBefore = [...marketSplits, ...own];
  const splitsAfter = change.splits ? change.splits(marketSplits, own) : splitsBefore;
  const before = buildLedger(existing, splitsBySymbol(splitsBefore), { until: today });
  const after = buildLedger(change.transactions(existing), splitsBySymbol(splitsAfter), { until: today });
  const written = change.written ?? new Map<number, string>();
  refuseBlocking(blockingOversale(before.oversales, after.oversales, written), written);
}

function oversaleText({ transaction: t, held }: Oversale, label: string | undefined): string {
  const sold = numberText(-t.shares);
  const heldText = numberText(held);
  if (label) return `${label}: it sells ${sold} shares, but only ${heldText} are held in ${t.portfolio} on that day`;
  return `This would leave the sale of ${sold} ${t.symbol} on ${t.when} in ${t.portfolio} selling more than the ${heldText} shares held that day`;
}
