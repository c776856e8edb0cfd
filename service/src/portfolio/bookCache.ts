import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { APP_VERSION } from '@fenwary/protocol';
import { LRUCache } from 'lru-cache';
import type { Clock } from '../clock.ts';
import type { Ledger } from '../domain/ledger.ts';
import type { Db } from '../store/database.ts';
import { listSymbolProps } from '../store/symbolProps.ts';
import { listTaxRates } from '../store/taxRates.ts';
import { withUserWrites, writeUserDataHeld } from '../store/transactions.ts';
import { bookStamp } from '../store/versions.ts';
import { KEPT_CHANGES, listUserChanges, logUserChange } from '../store/userChanges.ts';
import { loadBookFigures, saveBookFigures } from '../store/bookFigures.ts';
import { listUserSplits } from '../store/userSplits.ts';
import {
  applyWrite, bookCurrencies, buildsAfresh, CHECK_LEDGER, makeBookState, marketValuesOf, portfolioDataOf, resolvePortfolio, type BookChange, type BookState, type PortfolioData, type UserBook,
} from './book.ts';
import { readFigureSettings } from './figureSettings.ts';
import { buildLedgerInSlices, LARGE_BOOK, ledgerInSlices, readTransactionsInPages, valueInSlices } from './slices.ts';
import { MarketSnapshot } from './marketSnapshot.ts';
import { DayTotals } from '../domain/returns.ts';
import type { WorkerPool } from './workers.ts';
import { ResidentFigures, type ResidentBook } from './residentFigures.ts';
import { sameStamp, type Stamp } from './stamp.ts';
import type { PortfolioValuation } from '../domain/valuation.ts';

/**
 * The cache of users' books, bounded by bytes and without idle expiry. An entry is served while the
 * user's data version, the market version, the day and the settings text are those it was built
 * from: a write elsewhere changes one of them. A write through `write` updates the entry instead of
 * dropping it; a book a few versions behind catches up from the change log.
 */

/** Whose book: the database, the service's clock and the user. */
export interface BookScope {
  db: Db;
  clock: Clock;
  userId: number;
}

/** Thrown inside a write to roll it back when its cached book turned out older than the stored data. */
const STALE_BOOK = new Error('the cached book is older than the stored data');

interface Entry {
  userVersion: number;
  marketVersion: string;
  today: string;
  settingsText: string;
  state: BookState;
  /** Names (and the market values) whose figures were stored for a restart (large books only). */
  stored?: number;
  /** The market values were asked for at a version before (a write drops them): made again when the book leaves. */
  marketValuesAsked?: boolean;
  /**
   * The user writes: the book leaves its per-symbol figures behind with its small form, so the next
   * write builds it from them (a book only read leaves the names' figures alone, in less room).
   */
  writes?: boolean;
}

/** How long after a large book's figures were made they are stored (with any others made meanwhile). */
const STORE_DELAY_MS = 10_000;

/** Bumped whenever the figures' computation changes, so figures stored by an older service are not read. */
const FIGURES_FORMAT = 1;

/** The text the stored figures of a book are checked against: every version they depend on, and the service's. */
function storedStamp(s: Stamp): string {
  return createHash('sha256').update(JSON.stringify([FIGURES_FORMAT, APP_VERSION, s.userVersion, s.marketVersion, s.today, s.settingsText])).digest('hex');
}


export interface BookCacheStats {
  hits: number;
  /** Hits answered from the figures a book left behind (see ResidentFigures). */
  residentHits: number;
  misses: number;
  /** Writes applied to a cached book without a rebuild. */
  updates: number;
  /** Books brought up to date from the change log (writes through another instance) without a rebuild. */
  caughtUp: number;
  entries: number;
  /** Books kept in their small form only. */
  residentEntries: number;
  bytes: number;
  maxBytes: number;
  rebuilds: number;
  rebuildMsTotal: number;
  rebuildMsMax: number;
  /** Rebuilds running now. */
  rebuilding: number;
  /** The share of look-ups that read a book from the store, over the last full minute. */
  missRatio: number;
}

export interface RebuildEvent {
  userId: number;
  transactions: number;
  ms: number;
}

// What a book takes on the heap, measured with the figures of a name or two computed (about 10% more than seen):
// a fixed part, a position with its figures, a transaction with its ledger entries.
const BYTES_PER_BOOK = 48 * 1024;
const BYTES_PER_POSITION = 1024;
const BYTES_PER_TRANSACTION = 384;

/** Writes of more records than this are not logged: an instance behind them reads the book again. */
const MAX_LOGGED_RECORDS = 2_000;

/** The share of the bound new books wait in before they compete for a place among the kept ones. */
const WINDOW_SHARE = 0.1;
/**
 * The most of the bound the figures books leave behind may take (see ResidentFigures): they share what
 * the window leaves with the kept books, which take all of it while every book fits.
 */
const RESIDENT_SHARE = 0.4;

/** How often the share of look-ups that had to load is looked at, and from which share it is told in the log. */
const MISS_PERIOD_MS = 60_000;
const MISS_WARNING = 0.2;
const MISS_WARNING_LOOKUPS = 100;

function entrySize(e: Entry): number {
  return BYTES_PER_BOOK + (e.state.ledgers.get(CHECK_LEDGER)?.positions.size ?? 0) * BYTES_PER_POSITION
    + e.state.book.transactions.length * BYTES_PER_TRANSACTION;
}

export interface BookCacheOptions {
  maxBytes: number;
  workers: WorkerPool;
  /** Where a climbing share of misses is told. */
  log?: { warn: (facts: object, message: string) => void };
}

function changeSize(change: BookChange): number {
  return change.removed.length + change.added.length;
}

/** A stamp as read, with the change that made its version when the cached book was the version before. */
interface ReadStamp extends Stamp {
  nextChange?: string;
}

/**
 * Read from the database on every use: a write or a market refresh through another instance moves it.
 * `known`: the version of the cached book, so that the change one write after it comes in the same round trip.
 */
async function currentStamp(scope: BookScope, known?: number): Promise<ReadStamp> {
  return { ...(await bookStamp(scope.db, scope.userId, known)), today: scope.clock.today() };
}

/** Whether only the user's data moved since the book's stamp (the change log can bring it up to date). */
function onlyDataMoved(book: Stamp, now: Stamp): boolean {
  return book.marketVersion === now.marketVersion && book.today === now.today && book.settingsText === now.settingsText;
}

/** Whether the book is one write behind the stamp and the stamp brought that write's change: a catch-up without a rebuild. */
function oneWriteBehind(book: Stamp, now: ReadStamp): boolean {
  return now.nextChange !== undefined && now.userVersion === book.userVersion + 1 && onlyDataMoved(book, now);
}

/**
 * The books, in two parts: a new book waits in a small window (least recently used out first), and
 * leaving it competes with the least recently used kept book, the one asked for more often lately
 * staying. A user who looks once does not push out the books of users who keep coming back, and a
 * working set larger than the bound keeps the part of it that fits instead of every book evicting the
 * next one (which a plain LRU does for users taking turns).
 */
export class BookCache {
  readonly workers: WorkerPool;
  private readonly window: LRUCache<string, Entry>;
  private readonly main: LRUCache<string, Entry>;
  /** How often each book was asked for lately: counts halved as they grow, so old popularity fades. */
  private readonly asked = new Map<string, number>();
  private askedTotal = 0;
  private readonly building = new Map<string, Promise<Entry>>();
  /** Where the solver adds flows up by day for every book of this cache. */
  private readonly dayTotals = new DayTotals();
  private readonly listeners = new Set<(event: RebuildEvent) => void>();
  private readonly counts = { hits: 0, residentHits: 0, misses: 0, updates: 0, caughtUp: 0, rebuilds: 0, rebuildMsTotal: 0, rebuildMsMax: 0 };
  private readonly period = { started: performance.now(), lookups: 0, misses: 0, ratio: 0 };
  private readonly dbIds = new WeakMap<Db, number>();
  private nextDbId = 1;
  private readonly snapshots = new WeakMap<Db, MarketSnapshot>();
  private readonly log: BookCacheOptions['log'];
  private readonly resident: ResidentFigures;
  /** The bytes the kept books and the figures books left behind share. */
  private readonly shared: number;
  private fitting = false;
  /** Counts the calls of `forget`: a book read before one is not put back by a write that ends after it. */
  private forgotten = 0;
  /** Large books whose figures wait to be stored, and the timer that stores them. */
  private readonly unstored = new Map<string, { scope: BookScope; entry: Entry }>();
  private storing: NodeJS.Timeout | undefined;

  constructor(options: BookCacheOptions) {
    this.workers = options.workers;
    this.log = options.log;
    const windowBytes = Math.max(1, Math.floor(options.maxBytes * WINDOW_SHARE));
    this.resident = new ResidentFigures(Math.floor(options.maxBytes * RESIDENT_SHARE));
    this.shared = Math.max(1, options.maxBytes - windowBytes);
    this.main = new LRUCache<string, Entry>({
      maxSize: this.shared,
      sizeCalculation: entrySize,
      disposeAfter: (entry, key, reason) => { if (reason === 'evict') this.leave(key, entry); },
    });
    this.window = new LRUCache<string, Entry>({
      maxSize: windowBytes,
      sizeCalculation: entrySize,
      disposeAfter: (entry, key, reason) => { if (reason === 'evict') this.admit(key, entry); },
    });
  }

  stats(): BookCacheStats {
    const { counts, main, window } = this;
    return {
      ...counts, entries: main.size + window.size, residentEntries: this.resident.size,
      bytes: main.calculatedSize + window.calculatedSize + this.resident.bytes, maxBytes: this.shared + window.maxSize,
      rebuilding: this.building.size, missRatio: this.period.ratio,
    };
  }

  /** Calls `listener` after every rebuild of a book; answers the function that stops it. */
  onRebuilt(listener: (event: RebuildEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every cached book and market snapshot of a database (all of them when none is given). */
  forget(db?: Db): void {
    this.forgotten++;
    if (!db) {
      this.window.clear();
      this.main.clear();
      this.resident.clear();
      return;
    }
    this.snapshots.delete(db);
    const prefix = `${this.dbId(db)}:`;
    for (const part of [this.window, this.main]) for (const key of [...part.keys()]) if (key.startsWith(prefix)) part.delete(key);
    this.resident.deleteWhere((key) => key.startsWith(prefix));
  }

  /** The user's book as the store holds it now: cached, caught up from the change log, or built (once, however many ask). */
  async load(scope: BookScope): Promise<BookState> {
    return (await this.loadEntry(scope)).state;
  }

  /**
   * A name's holdings and totals with the day's market facts: from the cached book, else from the
   * figures a book left behind for the same versions, else from the book built again.
   */
  async valuation(scope: BookScope, name: string): Promise<{ book: ResidentBook; valuation: PortfolioValuation }> {
    const key = this.keyOf(scope);
    const stamp = await currentStamp(scope, this.peek(key)?.userVersion);
    const hit = this.get(key);
    // A book one write behind catches up (below) for less than the small form's figures cost to find.
    if (!hit || !(sameStamp(hit, stamp) || oneWriteBehind(hit, stamp))) {
      let kept = this.resident.find(key, stamp, name);
      if (!kept && await this.restore(scope, key, stamp)) kept = this.resident.find(key, stamp, name);
      if (kept) return this.residentHit(key, kept);
    }
    const entry = await this.loadEntry(scope, stamp);
    const data = await this.dataOf(entry.state, name);
    const valuation = data.valuation();
    // A book the cache had no room for leaves its figures behind.
    if (this.peek(key) !== entry) this.leave(key, entry);
    this.store(scope, entry);
    return { book: data.book, valuation };
  }

  /** The figures stored for these versions (by this or another instance, before a restart) kept again; false when there are none. */
  private async restore(scope: BookScope, key: string, stamp: Stamp): Promise<boolean> {
    const text = await loadBookFigures(scope.db, scope.userId, storedStamp(stamp));
    if (text === undefined) return false;
    this.resident.restore(key, stamp, text);
    this.fit();
    return true;
  }

  /** Stores a large book's valued figures once more names were valued since, without waiting for it. */
  private store(scope: BookScope, entry: Entry): void {
    const { state } = entry;
    if (state.book.transactions.length <= LARGE_BOOK) return;
    let valued = state.marketValues ? 1 : 0;
    for (const data of state.views.values()) if (data.figures.valuation) valued++;
    if (valued === (entry.stored ?? 0)) return;
    entry.stored = valued;
    // Stored a while later, many in one transaction: a write that waits for the disk stays off the requests' way.
    this.unstored.set(this.keyOf(scope), { scope, entry });
    this.storing ??= setTimeout(() => void this.storeFigures(), STORE_DELAY_MS).unref();
  }

  /** Stores the figures waiting to be stored (the shutdown calls it, and a timer a while after a large book's figures were made). */
  async storeFigures(): Promise<void> {
    clearTimeout(this.storing);
    this.storing = undefined;
    const waiting = [...this.unstored.values()];
    this.unstored.clear();
    const byDb = new Map<Db, Array<{ userId: number; stamp: string; text: string }>>();
    for (const { scope, entry } of waiting) {
      const text = ResidentFigures.textOf(entry.state);
      if (text === undefined) continue;
      let list = byDb.get(scope.db);
      if (!list) byDb.set(scope.db, (list = []));
      list.push({ userId: scope.userId, stamp: storedStamp(entry), text });
    }
    for (const [db, list] of byDb) {
      try {
        await db.transaction().execute(async (trx) => { for (const f of list) await saveBookFigures(trx, f.userId, f.stamp, f.text); });
      } catch (error) {
        this.log?.warn({ err: error, books: list.length }, 'could not store the figures of books for a restart');
      }
    }
  }

  /**
   * The market value of every name, made by `compute` once per book state (and kept in the figures it leaves
   * behind). `compute` gets the book and its names' figures as of the one stamp read here.
   */
  async marketValues(
    scope: BookScope, compute: (book: UserBook, dataOf: (name: string) => Promise<PortfolioData>) => Promise<Record<string, number>>,
  ): Promise<Record<string, number>> {
    const key = this.keyOf(scope);
    const stamp = await currentStamp(scope, this.peek(key)?.userVersion);
    const hit = this.get(key);
    if (hit && sameStamp(hit, stamp) && hit.state.marketValues) return hit.state.marketValues;
    if (!(hit && (sameStamp(hit, stamp) || oneWriteBehind(hit, stamp)))) {
      let kept = this.resident.marketValues(key, stamp);
      if (!kept && await this.restore(scope, key, stamp)) kept = this.resident.marketValues(key, stamp);
      if (kept) return this.residentHit(key, kept);
    }
    const entry = await this.loadEntry(scope, stamp);
    const { state } = entry;
    const values = await compute(state.book, (name) => this.dataOf(state, name));
    state.marketValues = values;
    if (this.peek(key) !== entry) this.leave(key, entry);
    this.store(scope, entry);
    return values;
  }

  /** The figures' facts of one portfolio name (see PortfolioData); "Unknown portfolio {name}" for a name that names nothing. */
  async portfolioData(scope: BookScope, name: string): Promise<PortfolioData> {
    return this.dataOf(await this.load(scope), name);
  }

  private async dataOf(state: BookState, name: string): Promise<PortfolioData> {
    // A large book's ledger in the name's currency and its figures are computed in slices, so other users are answered meanwhile.
    const large = state.book.transactions.length > LARGE_BOOK;
    if (large) await ledgerInSlices(state, resolvePortfolio(state.book, name).currency);
    const data = portfolioDataOf(state, name);
    if (large) await valueInSlices(data, this.workers);
    return data;
  }

  /**
   * Runs a write of the user's data as one database transaction, one write of the user at a time.
   * `work` gets the book as it stands (for checks), its snapshot already holding `needs`; what the
   * write changed then updates the cached book rather than rebuild it, and is logged for the other instances.
   */
  async write<T>(
    scope: BookScope, needs: { symbols: string[]; currencies: string[]; added?: number },
    work: (trx: Db, state: BookState) => Promise<BookWrite<T>>,
  ): Promise<T> {
    const { db, userId } = scope;
    return withUserWrites(db, userId, async () => {
      const key = this.keyOf(scope);
      for (;;) {
        const entry = await this.loadEntry(scope);
        const forgotten = this.forgotten;
        await entry.state.snapshot.ensure(needs.symbols, needs.currencies);
        // A large write left the book without its check ledger: a large book builds it again in slices before a write checks on it.
        const { state } = entry;
        if (state.book.transactions.length > LARGE_BOOK && !buildsAfresh(state.book, needs.added ?? 0)) await ledgerInSlices(state, CHECK_LEDGER);
        let done: BookWrite<T> | undefined;
        let stale = false;
        try {
          done = await writeUserDataHeld(db, userId, async (trx, version) => {
            // Another instance wrote since this book was read: its checks would judge old data. Roll back, read again.
            if (version !== entry.userVersion + 1) {
              stale = true;
              throw STALE_BOOK;
            }
            const made = await work(trx, entry.state);
            // Logged with the version it made, so an instance with the book before it can apply it too.
            if (made.write && changeSize(made.write) <= MAX_LOGGED_RECORDS) await logUserChange(trx, userId, version, JSON.stringify(made.write));
            return made;
          });
          return done.result;
        } catch (error) {
          if (error === STALE_BOOK) continue;
          throw error;
        } finally {
          // Kept only when the version moved by exactly this write: updated, or as it was after a rollback.
          const after = (await bookStamp(db, userId)).userVersion;
          // A book that found no room (or was pushed out meanwhile) is updated too: it goes where a built book goes.
          const current = this.peek(key);
          const untouched = !stale && after === entry.userVersion + 1 && (current === entry || (current === undefined && forgotten === this.forgotten));
          if (untouched && done?.write) {
            this.counts.updates++;
            const marketValuesAsked = entry.marketValuesAsked || entry.state.marketValues !== undefined;
            this.replace(key, { ...entry, userVersion: after, state: applyWrite(entry.state, done.write, done.sharesAfter), stored: 0, marketValuesAsked, writes: true });
          } else if (!stale && after === entry.userVersion && this.peek(key) === entry) {
            // Rolled back: the book is as it was.
          } else {
            this.delete(key);
          }
        }
      }
    });
  }

  private keyOf(scope: BookScope): string {
    return `${this.dbId(scope.db)}:${scope.userId}`;
  }

  private dbId(db: Db): number {
    let id = this.dbIds.get(db);
    if (id === undefined) this.dbIds.set(db, (id = this.nextDbId++));
    return id;
  }

  /** The snapshot of a day and version: the current one, or a new one replacing it. */
  private snapshotOf(db: Db, today: string, version: string): MarketSnapshot {
    const current = this.snapshots.get(db);
    if (current && current.today === today && current.version === version) return current;
    const next = new MarketSnapshot(db, today, version);
    this.snapshots.set(db, next);
    return next;
  }

  private peek(key: string): Entry | undefined {
    return this.window.get(key, { updateAgeOnGet: false }) ?? this.main.get(key, { updateAgeOnGet: false });
  }

  private get(key: string): Entry | undefined {
    return this.window.get(key) ?? this.main.get(key);
  }

  private delete(key: string): void {
    this.window.delete(key);
    this.main.delete(key);
    this.resident.delete(key);
  }

  /** A book built or updated: kept where it is, a new one in the window. */
  private replace(key: string, entry: Entry): void {
    this.resident.delete(key);
    if (this.main.has(key)) {
      this.setMain(key, entry);
    } else if (entrySize(entry) > this.window.maxSize) {
      this.window.delete(key);
      this.admit(key, entry);
    } else {
      this.window.set(key, entry);
    }
  }

  /** A book leaving the window: kept when there is room, or when it was asked for more often than the kept book next to go. */
  private admit(key: string, entry: Entry): void {
    const size = entrySize(entry);
    const room = this.shared - this.resident.bytes;
    let admitted = size <= room;
    if (admitted && this.main.calculatedSize + size > room) {
      for (const victim of this.main.rkeys()) {
        admitted = (this.asked.get(victim) ?? 0) < (this.asked.get(key) ?? 0);
        break;
      }
    }
    if (admitted) this.setMain(key, entry);
    else this.leave(key, entry);
  }

  private setMain(key: string, entry: Entry): void {
    this.main.set(key, entry);
    this.fit();
  }

  /** The least recently used kept books leave (their figures stay behind) until they and the figures fit their share. */
  private fit(): void {
    if (this.fitting) return;
    this.fitting = true;
    try {
      while (this.main.size > 0 && this.main.calculatedSize + this.resident.bytes > this.shared) this.main.pop();
    } finally {
      this.fitting = false;
    }
  }

  /**
   * A book leaving the cache leaves its figures behind. A small book's names valued before a write are
   * valued again first (the symbols the write touched: the rest is kept), and so are its market values
   * when they were asked for, so the reads after the write are answered without building it again.
   */
  private leave(key: string, entry: Entry): void {
    const { state } = entry;
    if (state.book.transactions.length <= LARGE_BOOK) {
      try {
        for (const data of state.views.values()) if (data.figures.values.size > 0) data.valuation();
        if (entry.marketValuesAsked) state.marketValues ??= marketValuesOf(state);
      } catch {
        // A figure that cannot be made now (a rate missing) is made by the read that asks for it, which tells why.
      }
    }
    this.resident.keep(key, entry, state, entry.writes === true);
    this.fit();
  }

  private countAsk(key: string): void {
    this.asked.set(key, (this.asked.get(key) ?? 0) + 1);
    // Halved once the counts add up to ten per book held (at least a thousand): recent asks weigh most.
    if (++this.askedTotal < Math.max(1000, 10 * (this.main.size + this.window.size))) return;
    this.askedTotal = 0;
    for (const [k, n] of this.asked) {
      if (n <= 1) this.asked.delete(k);
      else this.asked.set(k, n >> 1);
    }
  }

  /** Answers what a book's small form kept, counted as a hit of it. */
  private residentHit<T>(key: string, kept: T): T {
    this.countAsk(key);
    this.counts.hits++;
    this.counts.residentHits++;
    this.countLookup(false);
    return kept;
  }

  private countLookup(missed: boolean): void {
    const period = this.period;
    period.lookups++;
    if (missed) period.misses++;
    const now = performance.now();
    if (now - period.started < MISS_PERIOD_MS) return;
    period.ratio = period.misses / period.lookups;
    if (period.lookups >= MISS_WARNING_LOOKUPS && period.ratio >= MISS_WARNING) {
      const { bytes, maxBytes, entries } = this.stats();
      this.log?.warn(
        { lookups: period.lookups, misses: period.misses, entries, cacheMb: Math.round(bytes / 2 ** 20), maxMb: Math.round(maxBytes / 2 ** 20) },
        `book cache: ${Math.round(period.ratio * 100)}% of look-ups in the last minute read a book from the store; FENWARY_CACHE_MB may be too small for the users active`,
      );
    }
    period.started = now;
    period.lookups = 0;
    period.misses = 0;
  }

  /** The entry of the user's book now; `read` is a stamp read just before, for the first look. */
  private async loadEntry(scope: BookScope, read?: ReadStamp): Promise<Entry> {
    const key = this.keyOf(scope);
    this.countAsk(key);
    for (;;) {
      const { nextChange, ...stamp } = read ?? await currentStamp(scope, this.peek(key)?.userVersion);
      read = undefined;
      const hit = this.get(key);
      if (hit && sameStamp(hit, stamp)) {
        this.counts.hits++;
        this.countLookup(false);
        return hit;
      }
      const pending = this.building.get(key);
      if (pending) {
        const built = await pending.catch(() => undefined);
        if (built && sameStamp(built, stamp)) return built;
        continue;
      }
      // Requests meanwhile wait for `building`: the old book is not served again. It stays in its place while it
      // catches up; before a rebuild it is dropped, so the collector need not hold two large books during the build.
      const build = (hit ? this.catchUp(scope, hit, stamp, nextChange) : Promise.resolve(undefined)).then((caught) => {
        if (caught) return caught;
        if (hit && this.peek(key) === hit) this.delete(key);
        this.counts.misses++;
        this.countLookup(true);
        return this.buildEntry(scope, stamp);
      });
      this.building.set(key, build);
      try {
        const entry = await build;
        this.replace(key, entry);
        return entry;
      } finally {
        this.building.delete(key);
      }
    }
  }

  /**
   * The cached book brought to the stored version by applying the changes logged since it was built,
   * when only the user's data moved and every version between has its change; else undefined.
   * `nextChange`: the change of the stored version, read with the stamp when the book is one write behind.
   */
  private async catchUp(scope: BookScope, entry: Entry, stamp: Stamp, nextChange?: string): Promise<Entry | undefined> {
    const behind = stamp.userVersion - entry.userVersion;
    if (!onlyDataMoved(entry, stamp)) return undefined;
    if (behind <= 0 || behind > KEPT_CHANGES) return undefined;
    const logged = behind === 1 && nextChange !== undefined
      ? [{ change: nextChange }]
      : await listUserChanges(scope.db, scope.userId, entry.userVersion, stamp.userVersion);
    if (logged.length !== behind) return undefined;
    let { state } = entry;
    for (const { change } of logged) {
      const write = JSON.parse(change) as BookChange;
      // A deletion brings no market data in; an addition of symbols the book holds finds them loaded.
      if (write.added.length > 0) {
        await state.snapshot.ensure(new Set(write.added.map((t) => t.symbol)), new Set(write.added.map((t) => t.currency)));
      }
      state = applyWrite(state, write);
    }
    this.counts.caughtUp++;
    this.countLookup(false);
    return { ...stamp, state };
  }

  private async buildEntry(scope: BookScope, stamp: Stamp): Promise<Entry> {
    const started = performance.now();
    const { db, userId } = scope;
    for (;;) {
      const settings = readFigureSettings(stamp.settingsText || undefined);
      const [{ transactions, symbols, currencies, portfolios }, userSplits, props, taxRates] = await Promise.all([
        readTransactionsInPages(db, userId), listUserSplits(db, userId), listSymbolProps(db, userId), listTaxRates(db, userId),
      ]);
      const snapshot = this.snapshotOf(db, stamp.today, stamp.marketVersion);
      await snapshot.ensure(symbols, [...bookCurrencies(settings, []), ...currencies]);
      // A write that landed while the pages were read: read again, so no book mixes before and after.
      const now = await currentStamp(scope);
      if (!sameStamp(now, stamp)) { stamp = now; continue; }
      const state = makeBookState({ today: stamp.today, settings, transactions, userSplits, props, taxRates, names: { symbols, portfolios }, dayTotals: this.dayTotals }, snapshot);
      state.ledgers.set(CHECK_LEDGER, await buildLedgerInSlices(state.book, CHECK_LEDGER));
      // The figures it left when it went out of the cache at these versions: only what changed since is computed.
      const writes = this.resident.seed(this.keyOf(scope), stamp, state);
      const ms = performance.now() - started;
      const { counts } = this;
      counts.rebuilds++;
      counts.rebuildMsTotal += ms;
      counts.rebuildMsMax = Math.max(counts.rebuildMsMax, ms);
      for (const listener of this.listeners) listener({ userId, transactions: transactions.length, ms });
      return { ...stamp, state, writes };
    }
  }
}

/** What a write of the user's data does, as `BookCache.write` runs it inside the database transaction. */
export interface BookWrite<T> {
  /** What the write changed (transactions with their stored ids, splits, tax rates, props); none: the book is rebuilt on its next read. */
  write?: BookChange;
  /** The CHECK_LEDGER after the write, when the oversale check computed it. */
  sharesAfter?: Ledger;
  result: T;
}
