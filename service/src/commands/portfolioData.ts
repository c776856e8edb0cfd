import { ALL_PORTFOLIOS, DEFAULT_CURRENCY, defaultSettings, isCurrencyCode, settingsFromText, type PortfolioGroup } from '@fenwary/protocol';
import { buildLedger, positionKey, splitsBySymbol, type Ledger, type Position } from '../domain/ledger.ts';
import { valuePortfolio, type PortfolioValuation, type ValuationFacts } from '../domain/valuation.ts';
import type { Close, Dividend, FxTable, Instrument, Split, Transaction } from '../domain/types.ts';
import { getDividends, getInstruments, getLastCloses, getSplits, loadFxTable } from '../store/market.ts';
import { loadSettingsText } from '../store/settings.ts';
import { listSymbolProps, type SymbolProps } from '../store/symbolProps.ts';
import { listTransactions, userDataVersion } from '../store/transactions.ts';
import { listUserSplits } from '../store/userSplits.ts';
import { CommandError, type CommandContext } from './registry.ts';

/**
 * Everything a portfolio name's figures are computed from, loaded once per user and cached until
 * the user writes (transactions, splits, symbol props: the store's write functions mark it), the
 * settings change, the day changes, or CACHE_TTL_MS passes. The market half of a book outlives the
 * user's own writes (they do not change market data) but not the TTL or the day, so a market
 * refresh shows within CACHE_TTL_MS; `forgetCachedBooks` shows it at once. Tests that change
 * market rows after a first request call `forgetCachedBooks`.
 *
 * Use: `const data = await loadPortfolioData(ctx, portfolioName)`; then `data.positions`,
 * `data.book.dividends`, `data.taxFor(...)`, `data.valuation()`.
 */

/** The parts of the stored settings the figures depend on, with their defaults. */
export interface FigureSettings {
  defaultTax: number;
  dateFormat: string;
  firstDayOfWeek: string;
  portfoliosCurrency: Record<string, string>;
  portfolioGroups: PortfolioGroup[];
}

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
  instruments: Map<string, Instrument>;
  /** Market and user splits, by symbol, in date order. */
  splits: Map<string, Split[]>;
  /** Market dividends by symbol, in ex-date order. */
  dividends: Map<string, Dividend[]>;
  /** The last two closes on or before today, newest first, by symbol. */
  lastCloses: Map<string, Close[]>;
  /** Converts between every currency the book uses; a missing rate is a CommandError. */
  fx: FxTable;
  /** Saved symbol props by `positionKey(portfolioName, symbol)`. */
  props: Map<string, SymbolProps>;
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
  /** Tax percent of a portfolio's dividends of a symbol: its own, else this name's (for "All Portfolios" or a group), else the default tax. */
  taxFor(portfolio: string, symbol: string): number;
  /** Tag and notes of a symbol under this name: its own, else the first of its portfolios that has one. */
  labelsFor(symbol: string): { tag: string; notes: string };
  /** The holdings and portfolio figures, computed once per cached book. */
  valuation(): PortfolioValuation;
}

const CACHE_TTL_MS = 60_000;
const CACHE_USERS = 64;

interface CacheEntry {
  version: number;
  today: string;
  settingsText: string;
  loadedAt: number;
  book: UserBook;
  market: MarketPart;
  ledgers: Map<string, Ledger>;
  views: Map<string, PortfolioData>;
}

/** The market data of a book: kept across the user's own writes while it covers their symbols. */
interface MarketPart {
  today: string;
  loadedAt: number;
  symbols: Set<string>;
  currencies: Set<string>;
  instruments: Map<string, Instrument>;
  marketSplits: Split[];
  dividends: Map<string, Dividend[]>;
  lastCloses: Map<string, Close[]>;
  fx: FxTable;
}

const caches = new WeakMap<object, Map<number, CacheEntry>>();

/**
 * Drops every cached book of a database: for code that writes market tables while the service
 * runs (a refresh, an import) and wants the figures to follow at once rather than within the TTL.
 */
export function forgetCachedBooks(db: object): void {
  caches.delete(db);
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

/** The user's book, from the cache when nothing changed since it was loaded. */
export async function loadUserBook(ctx: CommandContext): Promise<UserBook> {
  return (await cacheEntry(ctx)).book;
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

/** The figures' facts of one portfolio name (see PortfolioData). */
export async function loadPortfolioData(ctx: CommandContext, name: string): Promise<PortfolioData> {
  const entry = await cacheEntry(ctx);
  const cached = entry.views.get(name);
  if (cached) return cached;
  const data = makePortfolioData(entry, resolvePortfolio(entry.book, name));
  entry.views.set(name, data);
  return data;
}

/** Valuation facts of a portfolio's data, for the domain's figure functions. */
export function valuationFacts(data: PortfolioData): ValuationFacts {
  const { book } = data;
  return {
    today: book.today, currency: data.view.currency, positions: data.positions, instruments: book.instruments,
    dividends: book.dividends, splits: book.splits, lastCloses: book.lastCloses, fx: book.fx, taxFor: data.taxFor, labelsFor: data.labelsFor,
  };
}

function makePortfolioData(entry: CacheEntry, view: PortfolioView): PortfolioData {
  const { book } = entry;
  const inView = new Set(view.portfolios);
  const ledger = ledgerIn(entry, view.currency);
  const positions = [...ledger.positions.values()].filter((p) => inView.has(p.portfolio));
  const composite = view.kind !== 'portfolio';
  const { defaultTax } = book.settings;
  const propsOf = (portfolio: string, symbol: string) => book.props.get(positionKey(portfolio, symbol));
  let valuation: PortfolioValuation | undefined;
  const data: PortfolioData = {
    book, view, positions,
    transactions: book.transactions.filter((t) => inView.has(t.portfolio)),
    taxFor(portfolio, symbol) {
      return propsOf(portfolio, symbol)?.tax ?? (composite ? propsOf(view.name, symbol)?.tax : undefined) ?? defaultTax;
    },
    labelsFor(symbol) {
      const own = propsOf(view.name, symbol);
      const members = view.portfolios.map((p) => propsOf(p, symbol));
      return {
        tag: own?.tag || members.find((m) => m?.tag)?.tag || '',
        notes: own?.notes || members.find((m) => m?.notes)?.notes || '',
      };
    },
    valuation() {
      valuation ??= valuePortfolio(valuationFacts(data));
      return valuation;
    },
  };
  return data;
}

/** The ledger of all the user's transactions with money in one currency, once per cached book. */
function ledgerIn(entry: CacheEntry, currency: string): Ledger {
  let ledger = entry.ledgers.get(currency);
  if (!ledger) {
    const { fx, transactions, splits, today } = entry.book;
    ledger = buildLedger(transactions, splits, { money: (amount, from, date) => fx.convert(amount, from, currency, date), until: today });
    entry.ledgers.set(currency, ledger);
  }
  return ledger;
}

async function cacheEntry(ctx: CommandContext): Promise<CacheEntry> {
  let users = caches.get(ctx.db);
  if (!users) caches.set(ctx.db, (users = new Map()));
  const version = userDataVersion(ctx.db, ctx.userId);
  const today = ctx.clock.today();
  const settingsText = (await loadSettingsText(ctx.db, ctx.userId)) ?? '';
  const now = ctx.clock.now();
  const hit = users.get(ctx.userId);
  const fresh = (loadedAt: number) => now - loadedAt < CACHE_TTL_MS;
  if (hit && hit.version === version && hit.today === today && hit.settingsText === settingsText && fresh(hit.loadedAt)) {
    // Most recently used last, so the oldest user is the one dropped.
    users.delete(ctx.userId);
    users.set(ctx.userId, hit);
    return hit;
  }
  const reusable = hit && hit.market.today === today && fresh(hit.market.loadedAt) ? hit.market : undefined;
  const { book, market } = await readBook(ctx, today, settingsText, reusable, now);
  const entry: CacheEntry = { version, today, settingsText, loadedAt: now, book, market, ledgers: new Map(), views: new Map() };
  users.delete(ctx.userId);
  users.set(ctx.userId, entry);
  while (users.size > CACHE_USERS) users.delete(users.keys().next().value as number);
  return entry;
}

async function readBook(
  ctx: CommandContext, today: string, settingsText: string, previous: MarketPart | undefined, now: number,
): Promise<{ book: UserBook; market: MarketPart }> {
  const { db, userId } = ctx;
  const settings = readFigureSettings(settingsText);
  const [transactions, userSplits, props] = await Promise.all([
    listTransactions(db, userId), listUserSplits(db, userId), listSymbolProps(db, userId),
  ]);
  const symbols = [...new Set(transactions.map((t) => t.symbol))].sort();
  const currencies = new Set<string>([DEFAULT_CURRENCY, ...Object.values(settings.portfoliosCurrency)]);
  for (const t of transactions) currencies.add(t.currency);
  const covers = previous && symbols.every((s) => previous.symbols.has(s)) && [...currencies].every((c) => previous.currencies.has(c));
  const market = covers ? previous : await readMarket(ctx, today, symbols, currencies, now);
  return {
    market,
    book: {
      today, settings, transactions, symbols, fx: market.fx,
      instruments: market.instruments, dividends: market.dividends, lastCloses: market.lastCloses,
      portfolioNames: [...new Set(transactions.map((t) => t.portfolio))].sort(compareNames),
      splits: splitsBySymbol([...market.marketSplits.filter((s) => symbols.includes(s.symbol)), ...userSplits.filter((s) => s.date <= today)]),
      props: new Map(props.map((p) => [positionKey(p.portfolio, p.symbol), p])),
    },
  };
}

async function readMarket(ctx: CommandContext, today: string, symbols: string[], wanted: Set<string>, now: number): Promise<MarketPart> {
  const { db } = ctx;
  const [instruments, marketSplits, dividendRows, lastCloses] = await Promise.all([
    getInstruments(db, symbols), getSplits(db, symbols), getDividends(db, symbols), getLastCloses(db, symbols, today),
  ]);
  const dividends = new Map<string, Dividend[]>();
  for (const d of dividendRows) {
    let list = dividends.get(d.symbol);
    if (!list) dividends.set(d.symbol, (list = []));
    list.push(d);
  }
  const currencies = new Set(wanted);
  for (const i of instruments.values()) currencies.add(i.currency);
  for (const d of dividendRows) currencies.add(d.currency);
  const fx = strictFx(await loadFxTable(db, [...currencies]));
  return { today, loadedAt: now, symbols: new Set(symbols), currencies, instruments, marketSplits, dividends, lastCloses, fx };
}

/** A missing exchange rate is told to the user rather than answered as a failure. */
function strictFx(fx: FxTable): FxTable {
  return {
    convert(amount, from, to, date) {
      try {
        return fx.convert(amount, from, to, date);
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : `No exchange rate for ${from}`);
      }
    },
  };
}

/** Portfolio names in the order lists show them: alphabetical, ignoring case. */
export function compareNames(a: string, b: string): number {
  return a.localeCompare(b, 'en', { sensitivity: 'base' }) || (a < b ? -1 : a > b ? 1 : 0);
}
