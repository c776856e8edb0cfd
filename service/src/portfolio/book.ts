import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, type TaxRate } from '@fenwary/protocol';
import { CommandError } from '../app/errors.ts';
import { buildLedger, ledgerOrder, positionKey, splitsBySymbol, updateLedger, type Ledger, type LedgerOptions, type LedgerWrite, type Position } from '../domain/ledger.ts';
import { groupRates, rateOn } from '../domain/taxRates.ts';
import type { Close, Dividend, FxTable, Instrument, Split, Transaction } from '../domain/types.ts';
import type { DayTotals } from '../domain/returns.ts';
import { marketValue, type PortfolioValuation, type ValuationFacts } from '../domain/valuation.ts';
import { round4 } from '../domain/money.ts';
import type { SymbolProps } from '../store/symbolProps.ts';
import type { StoredTaxRate } from '../store/taxRates.ts';
import { compareNames, displayCurrency, type FigureSettings } from './figureSettings.ts';
import type { MarketSnapshot } from './marketSnapshot.ts';
import { NameFigures } from './nameFigures.ts';
import type { SymbolMarketFigures } from './symbolFigures.ts';

/**
 * A user's book: their transactions, splits and symbol props with the market data of their
 * symbols, the ledgers computed from them (one per display currency) and the figures of each
 * portfolio name asked for. A write of transactions updates the book in place of a rebuild.
 */

/** The user's facts: transactions of every portfolio and the market data of their symbols. */
export interface UserBook {
  today: string;
  settings: FigureSettings;
  /** The user's portfolios (names with transactions), sorted. */
  portfolioNames: string[];
  /** Every transaction of the user, in ledger order. */
  transactions: Transaction[];
  /** Symbols of those transactions, sorted. */
  symbols: string[];
  /** Instruments by symbol (the shared market snapshot's: it may hold more symbols than the user's). */
  instruments: Map<string, Instrument>;
  /** Market and user splits of the user's symbols, by symbol, in date order. */
  splits: Map<string, Split[]>;
  /** Market dividends by symbol, in ex-date order. */
  dividends: Map<string, Dividend[]>;
  /** The last two closes on or before today, newest first, by symbol. */
  lastCloses: Map<string, Close[]>;
  /** Converts between every currency the book uses; a missing rate is a CommandError. */
  fx: FxTable;
  /** Saved symbol props by `positionKey(portfolioName, symbol)`. */
  props: Map<string, SymbolProps>;
  /** Withholding tax rates by `positionKey(portfolioName, symbol)`, oldest first. */
  taxRates: Map<string, TaxRate[]>;
  /** Figures of each symbol's market data, kept across writes (see SymbolMarketFigures). */
  symbolFigures: Map<string, SymbolMarketFigures>;
  /** The scratch the solver adds flows up by day in: the cache's, shared by its books (each merge runs to its end and leaves it cleared). */
  dayTotals: DayTotals;
}

/** What a portfolio name names. */
export interface PortfolioView {
  /** The name as asked. */
  name: string;
  kind: 'portfolio' | 'all' | 'group';
  /** The real portfolios it covers (a group's names without transactions left out). */
  portfolios: string[];
  /** Display currency: the settings' portfoliosCurrency entry, else USD. */
  currency: string;
}

export interface PortfolioData {
  book: UserBook;
  view: PortfolioView;
  /** The view's transactions in ledger order. */
  transactions: Transaction[];
  /** Ledger positions of the view's portfolios (closed ones included), money in the display currency. */
  positions: Position[];
  /**
   * Tax percent of a portfolio's dividends of a symbol paid on a day (without one: today): the
   * portfolio's rate in force then, else this name's (for "All Portfolios" or a group), else the default tax.
   */
  taxFor: (portfolio: string, symbol: string, on?: string) => number;
  /** Tag and notes of a symbol under this name: its own, else the first of its portfolios that has one. */
  labelsFor: (symbol: string) => { tag: string; notes: string };
  /** The holdings and portfolio figures, computed once per book state. */
  valuation: () => PortfolioValuation;
  /** The name's figures per symbol and their sums, carried to the book after a write for the symbols it did not touch. */
  figures: NameFigures;
}

/**
 * The ledger every cached book has built, which the oversale check runs on: the default currency's
 * (shares do not depend on the money), so a write updates it once for both.
 */
export const CHECK_LEDGER = DEFAULT_CURRENCY;

/** A book and everything derived from it, as the cache holds it. */
export interface BookState {
  book: UserBook;
  snapshot: MarketSnapshot;
  userSplits: Split[];
  /** Ledgers by display currency, built when first asked for (CHECK_LEDGER with the book). */
  ledgers: Map<string, Ledger>;
  /** The market value of every name, once asked for; a write drops it. */
  marketValues?: Record<string, number>;
  /** Figures by portfolio name; a write carries them over with the symbols it touched computed again. */
  views: Map<string, PortfolioData>;
}

/** The facts read from the store for a book. */
export interface BookFacts {
  today: string;
  settings: FigureSettings;
  transactions: Transaction[];
  userSplits: Split[];
  props: SymbolProps[];
  taxRates: StoredTaxRate[];
  /** The transactions' symbols and portfolios when the reader collected them already (a large book's pages). */
  names?: { symbols: Iterable<string>; portfolios: Iterable<string> };
  dayTotals: DayTotals;
}

/** The currencies a book converts between before its symbols' own are added. */
export function bookCurrencies(settings: FigureSettings, transactions: Iterable<Transaction>): Set<string> {
  const currencies = new Set<string>([DEFAULT_CURRENCY, ...Object.values(settings.portfoliosCurrency)]);
  for (const t of transactions) currencies.add(t.currency);
  return currencies;
}

/** A book over facts whose symbols and currencies the snapshot has loaded. */
export function makeBookState(facts: BookFacts, snapshot: MarketSnapshot): BookState {
  const { transactions, settings, today, userSplits } = facts;
  const book: UserBook = {
    today, settings, transactions, fx: snapshot.fx,
    instruments: snapshot.instruments, dividends: snapshot.dividends, lastCloses: snapshot.lastCloses,
    ...(facts.names ? sortedNames(facts.names.symbols, facts.names.portfolios) : namesOf(transactions)),
    splits: new Map(),
    props: new Map(facts.props.map((p) => [positionKey(p.portfolio, p.symbol), p])),
    taxRates: groupRates(facts.taxRates, (r) => positionKey(r.portfolio, r.symbol)),
    symbolFigures: new Map(),
    dayTotals: facts.dayTotals,
  };
  book.splits = bookSplits(book.symbols, snapshot, userSplits, today);
  return { book, snapshot, userSplits, ledgers: new Map(), views: new Map() };
}

function namesOf(transactions: readonly Transaction[]): { symbols: string[]; portfolioNames: string[] } {
  const symbols = new Set<string>();
  const portfolios = new Set<string>();
  for (const t of transactions) {
    symbols.add(t.symbol);
    portfolios.add(t.portfolio);
  }
  return sortedNames(symbols, portfolios);
}

function sortedNames(symbols: Iterable<string>, portfolios: Iterable<string>): { symbols: string[]; portfolioNames: string[] } {
  return { symbols: [...new Set(symbols)].sort(), portfolioNames: [...new Set(portfolios)].sort(compareNames) };
}

function bookSplits(symbols: readonly string[], snapshot: MarketSnapshot, userSplits: readonly Split[], today: string): Map<string, Split[]> {
  const market = symbols.flatMap((s) => snapshot.splits.get(s) ?? []);
  return splitsBySymbol([...market, ...userSplits.filter((s) => s.date <= today)]);
}

/** Market and user splits by symbol of the book's symbols and some more (those a write brings in). */
export function splitsWith(state: BookState, symbols: Iterable<string>): Map<string, Split[]> {
  const all = new Set(state.book.symbols);
  const before = all.size;
  for (const s of symbols) all.add(s);
  if (all.size === before) return state.book.splits;
  return bookSplits([...all].sort(), state.snapshot, state.userSplits, state.book.today);
}

/** Options of the ledger in one display currency. */
export function ledgerOptions(book: UserBook, currency: string): LedgerOptions {
  return { money: (amount, from, date) => book.fx.convert(amount, from, currency, date), until: book.today };
}

/** The ledger of all the user's transactions in one currency, built once per book. */
export function ledgerIn(state: BookState, currency: string): Ledger {
  let ledger = state.ledgers.get(currency);
  if (!ledger) {
    const { book } = state;
    ledger = buildLedger(book.transactions, book.splits, ledgerOptions(book, currency));
    state.ledgers.set(currency, ledger);
  }
  return ledger;
}

/** A write as the book sees it: transactions gone and new, and the user's own facts it changed. */
export interface BookChange extends LedgerWrite {
  /** All the user's splits after the write, when it changed them. */
  userSplits?: readonly Split[];
  /** The tax rates of a symbol for a portfolio name after the write. */
  taxRates?: { portfolio: string; symbol: string; rates: TaxRate[] };
  /** The props of a symbol for a portfolio name after the write. */
  props?: SymbolProps;
}

/** A write of at least this many transactions that is also half the book or more: see `buildsAfresh`. */
const LARGE_WRITE = 1_000;

/**
 * Whether the book builds its figures afresh on the next read after this write instead of carrying them over:
 * an import that is most of the book touches nearly every position, and carrying costs more than building.
 */
export function buildsAfresh(book: UserBook, added: number, removed = 0): boolean {
  const size = added + removed;
  return size >= LARGE_WRITE && 2 * size >= book.transactions.length + added;
}

/**
 * The book after a write: the transaction list merged, each built ledger updated for the positions
 * the write touches, and the figures of every name carried over with the touched symbols computed
 * again on their next read (a large write, `buildsAfresh`, drops them instead). The snapshot must hold
 * the market data of the written symbols and currencies. `checked` is the CHECK_LEDGER after the write
 * when the oversale check already computed it. The state passed in is not changed.
 */
export function applyWrite(state: BookState, change: BookChange, checked?: Ledger): BookState {
  const { book } = state;
  const touched = new Set<string>();
  for (const t of change.removed) touched.add(t.symbol);
  for (const t of change.added) touched.add(t.symbol);
  const removedIds = new Set(change.removed.map((t) => t.id));
  const added = inLedgerOrder(change.added);
  const kept = removedIds.size > 0 ? book.transactions.filter((t) => !removedIds.has(t.id)) : book.transactions;
  const transactions = mergeInOrder(kept, added);
  const next: UserBook = { ...book, transactions, ...(sameNames(book, added, change.removed, transactions) ? {} : namesOf(transactions)) };

  // A changed split moves every figure of its symbol: its positions run again, its market figures are made again.
  const userSplits = change.userSplits ? [...change.userSplits] : state.userSplits;
  const resplit = change.userSplits ? changedSplitSymbols(state.userSplits, userSplits) : new Set<string>();
  for (const s of resplit) touched.add(s);
  if (next.symbols !== book.symbols || resplit.size > 0) next.splits = bookSplits(next.symbols, state.snapshot, userSplits, next.today);
  if (resplit.size > 0) {
    next.symbolFigures = new Map([...book.symbolFigures].filter(([s]) => !resplit.has(s)));
  }
  if (change.taxRates) {
    const { portfolio, symbol, rates } = change.taxRates;
    next.taxRates = new Map(book.taxRates);
    if (rates.length > 0) next.taxRates.set(positionKey(portfolio, symbol), rates);
    else next.taxRates.delete(positionKey(portfolio, symbol));
    touched.add(symbol);
  }
  if (change.props) {
    next.props = new Map(book.props).set(positionKey(change.props.portfolio, change.props.symbol), change.props);
    touched.add(change.props.symbol);
  }

  const rerun = resplit.size > 0 ? kept.filter((t) => resplit.has(t.symbol)) : [];
  const write: LedgerWrite = rerun.length > 0 ? { removed: [...change.removed, ...rerun], added: [...change.added, ...rerun] } : change;
  const ledgers = new Map<string, Ledger>();
  const afresh = buildsAfresh(book, change.added.length, change.removed.length);
  // Built afresh: the ledgers and the names' figures are made from the merged list when first read.
  if (!afresh) {
    for (const [currency, ledger] of state.ledgers) {
      ledgers.set(currency, currency === CHECK_LEDGER && checked ? checked : updateLedger(ledger, write, next.splits, ledgerOptions(next, currency)));
    }
    if (checked && !ledgers.has(CHECK_LEDGER)) ledgers.set(CHECK_LEDGER, checked);
  }
  const after: BookState = { ...state, book: next, userSplits, ledgers, views: new Map(), marketValues: undefined };
  // The names resolve as before unless the write made or emptied a portfolio.
  if (!afresh && sameList(next.portfolioNames, book.portfolioNames)) {
    const portfolios = resplit.size === 0 ? touchedPortfolios(book, change) : undefined;
    for (const [name, data] of state.views) {
      // A name without the written portfolios keeps all its figures: nothing it sums over changed.
      const untouched = portfolios !== undefined && !data.view.portfolios.some((p) => portfolios.has(p));
      after.views.set(name, makePortfolioData(after, data.view, untouched ? data.figures : data.figures.carry(touched)));
    }
  }
  return after;
}

/**
 * The portfolios whose positions a write changes; undefined when it may change any (a tax rate or props saved
 * for a name that is no portfolio of the book, such as a group).
 */
function touchedPortfolios(book: UserBook, change: BookChange): Set<string> | undefined {
  const portfolios = new Set<string>();
  for (const t of change.removed) portfolios.add(t.portfolio);
  for (const t of change.added) portfolios.add(t.portfolio);
  for (const named of [change.taxRates?.portfolio, change.props?.portfolio]) {
    if (named === undefined) continue;
    if (!book.portfolioNames.includes(named)) return undefined;
    portfolios.add(named);
  }
  return portfolios;
}

/**
 * Whether the book's symbols and portfolios stay as they are: every added one is known, and every removed
 * one still has a transaction (found near the start of the list as a rule, so without a pass over the book).
 */
function sameNames(book: UserBook, added: readonly Transaction[], removed: readonly Transaction[], after: readonly Transaction[]): boolean {
  const known = new Set(book.symbols);
  const knownPortfolios = new Set(book.portfolioNames);
  if (!added.every((t) => known.has(t.symbol) && knownPortfolios.has(t.portfolio))) return false;
  const symbols = new Set(removed.map((t) => t.symbol));
  const portfolios = new Set(removed.map((t) => t.portfolio));
  for (const t of after) {
    if (symbols.size === 0 && portfolios.size === 0) break;
    symbols.delete(t.symbol);
    portfolios.delete(t.portfolio);
  }
  return symbols.size === 0 && portfolios.size === 0;
}

function changedSplitSymbols(before: readonly Split[], after: readonly Split[]): Set<string> {
  const text = (list: readonly Split[]) => {
    const by = new Map<string, string[]>();
    for (const s of list) {
      let texts = by.get(s.symbol);
      if (!texts) by.set(s.symbol, (texts = []));
      texts.push(`${s.date} ${s.fromShares} ${s.toShares}`);
    }
    return new Map([...by].map(([symbol, texts]) => [symbol, texts.sort().join()]));
  };
  const a = text(before);
  const b = text(after);
  const changed = new Set<string>();
  for (const symbol of new Set([...a.keys(), ...b.keys()])) if (a.get(symbol) !== b.get(symbol)) changed.add(symbol);
  return changed;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The list itself when it is in ledger order already (an import sent oldest first), else a sorted copy. */
function inLedgerOrder(list: readonly Transaction[]): readonly Transaction[] {
  for (let i = 1; i < list.length; i++) if (ledgerOrder(list[i - 1]!, list[i]!) > 0) return [...list].sort(ledgerOrder);
  return list;
}

/** Two lists in ledger order merged into one; an append after the last is a plain concatenation. */
function mergeInOrder(a: Transaction[], b: readonly Transaction[]): Transaction[] {
  if (b.length === 0) return a;
  const last = a.at(-1);
  if (!last || ledgerOrder(last, b[0]!) < 0) return a.concat(b);
  const out = new Array<Transaction>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // Every index is checked against its list's length first.
  while (i < a.length && j < b.length) out[k++] = ledgerOrder(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/**
 * Resolves a portfolio name against the user's portfolios, "All Portfolios" and the stored groups;
 * an unknown name is the CommandError "Unknown portfolio {name}".
 */
export function resolvePortfolio(book: UserBook, name: string): PortfolioView {
  const currency = displayCurrency(book.settings, name);
  if (book.portfolioNames.includes(name)) return { name, kind: 'portfolio', portfolios: [name], currency };
  if (name === ALL_PORTFOLIOS) return { name, kind: 'all', portfolios: [...book.portfolioNames], currency };
  const group = book.settings.portfolioGroups.find((g) => g.groupName === name);
  if (group) return { name, kind: 'group', portfolios: book.portfolioNames.filter((p) => group.portfolios.includes(p)), currency };
  throw new CommandError(`Unknown portfolio ${name}`);
}

/** The figures' facts of one portfolio name, made once per book state. */
export function portfolioDataOf(state: BookState, name: string): PortfolioData {
  const cached = state.views.get(name);
  if (cached) return cached;
  const data = makePortfolioData(state, resolvePortfolio(state.book, name), new NameFigures());
  state.views.set(name, data);
  return data;
}

/** A name's data made with figures kept from the same book before (see NameFigures.seeded); false when the name names nothing now. */
export function seedView(state: BookState, name: string, figures: NameFigures): boolean {
  let view: PortfolioView;
  try {
    view = resolvePortfolio(state.book, name);
  } catch {
    return false;
  }
  state.views.set(name, makePortfolioData(state, view, figures));
  return true;
}

/** The names whose market values the shell shows: each portfolio, "All Portfolios" and each group, once. */
export function marketValueNames(book: UserBook): string[] {
  return [...new Set([...book.portfolioNames, ALL_PORTFOLIOS, ...book.settings.portfolioGroups.map((g) => g.groupName)])];
}

/** A name's market value as the shell shows it. */
export function nameMarketValue(data: PortfolioData): number {
  return round4(marketValue(data.positions, valuationFacts(data)));
}

/** Market values by name; defineProperty, as a portfolio may be called "__proto__". */
export function setMarketValue(values: Record<string, number>, name: string, value: number): void {
  Object.defineProperty(values, name, { value, enumerable: true, writable: true, configurable: true });
}

/** The market value of every name of a book whose ledgers are built or small enough to build at once. */
export function marketValuesOf(state: BookState): Record<string, number> {
  const values: Record<string, number> = {};
  for (const name of marketValueNames(state.book)) setMarketValue(values, name, nameMarketValue(portfolioDataOf(state, name)));
  return values;
}

/** Valuation facts of a portfolio's data, for the domain's figure functions. */
export function valuationFacts(data: PortfolioData): ValuationFacts {
  const { book } = data;
  return {
    today: book.today, currency: data.view.currency, positions: data.positions, instruments: book.instruments,
    dividends: book.dividends, splits: book.splits, lastCloses: book.lastCloses, fx: book.fx, taxFor: data.taxFor, labelsFor: data.labelsFor,
    dayTotals: book.dayTotals,
  };
}

function makePortfolioData(state: BookState, view: PortfolioView, figures: NameFigures): PortfolioData {
  const { book } = state;
  const inView = new Set(view.portfolios);
  const ledger = ledgerIn(state, view.currency);
  const positions = [...ledger.positions.values()].filter((p) => inView.has(p.portfolio));
  const composite = view.kind !== 'portfolio';
  const { defaultTax } = book.settings;
  const propsOf = (portfolio: string, symbol: string) => book.props.get(positionKey(portfolio, symbol));
  let transactions: Transaction[] | undefined;
  const data: PortfolioData = {
    book, view, positions, figures,
    get transactions() {
      transactions ??= view.kind === 'all' ? book.transactions : book.transactions.filter((t) => inView.has(t.portfolio));
      return transactions;
    },
    taxFor(portfolio, symbol, on = book.today) {
      return rateOn(book.taxRates.get(positionKey(portfolio, symbol)), on)
        ?? (composite ? rateOn(book.taxRates.get(positionKey(view.name, symbol)), on) : undefined)
        ?? defaultTax;
    },
    labelsFor(symbol) {
      const own = propsOf(view.name, symbol);
      const members = view.portfolios.map((p) => propsOf(p, symbol));
      return {
        tag: own?.tag || members.find((m) => m?.tag)?.tag || '',
        notes: own?.notes || members.find((m) => m?.notes)?.notes || '',
      };
    },
    valuation: () => figures.valuationOf(valuationFacts(data)),
  };
  return data;
}
