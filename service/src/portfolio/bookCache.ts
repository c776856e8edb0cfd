import { performance } from 'node:perf_hooks';
import { LRUCache } from 'lru-cache';
import type { CommandContext } from '../commands/registry.ts';
import type { Ledger } from '../domain/ledger.ts';
import type { Db } from '../store/database.ts';
import { listSymbolProps } from '../store/symbolProps.ts';
import { listTaxRates } from '../store/taxRates.ts';
import { withUserWrites, writeUserDataHeld } from '../store/transactions.ts';
import { bookStamp } from '../store/versions.ts';
import { KEPT_CHANGES, listUserChanges, logUserChange } from '../store/userChanges.ts';
import { listUserSplits } from '../store/userSplits.ts';
import { applyWrite, bookCurrencies, CHECK_LEDGER, makeBookState, type BookChange, type BookState } from './book.ts';
import { readFigureSettings } from './figureSettings.ts';
import { buildLedgerInSlices, readTransactionsInPages } from './slices.ts';
import { marketSnapshot } from './marketSnapshot.ts';

/**
 * The one cache of users' books, bounded by bytes (least recently used out first) and without idle
 * expiry. An entry is served while the user's data version, the market version, the day and the
 * settings text are those it was built from: a write elsewhere changes one of them. A write through
 * `writeBook` updates the entry instead of dropping it.
 */

/** Thrown inside a write to roll it back when its cached book turned out older than the stored data. */
const STALE_BOOK = new Error('the cached book is older than the stored data');

interface Entry {
  userVersion: number;
  marketVersion: string;
  today: string;
  settingsText: string;
  state: BookState;
}


export interface BookCacheStats {
  hits: number;
  misses: number;
  /** Writes applied to a cached book without a rebuild. */
  updates: number;
  /** Books brought up to date from the change log (writes through another instance) without a rebuild. */
  caughtUp: number;
  entries: number;
  bytes: number;
  maxBytes: number;
  rebuilds: number;
  rebuildMsTotal: number;
  rebuildMsMax: number;
  /** Rebuilds running now. */
  rebuilding: number;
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
const DEFAULT_MAX_BYTES = 512 * 2 ** 20;

let cache = newCache(DEFAULT_MAX_BYTES);
const building = new Map<string, Promise<Entry>>();
const listeners = new Set<(event: RebuildEvent) => void>();
const counts = { hits: 0, misses: 0, updates: 0, caughtUp: 0, rebuilds: 0, rebuildMsTotal: 0, rebuildMsMax: 0 };
const dbIds = new WeakMap<Db, number>();

function newCache(maxBytes: number): LRUCache<string, Entry> {
  return new LRUCache<string, Entry>({
    maxSize: maxBytes,
    sizeCalculation: (e) => BYTES_PER_BOOK + (e.state.ledgers.get(CHECK_LEDGER)?.positions.size ?? 0) * BYTES_PER_POSITION
      + e.state.book.transactions.length * BYTES_PER_TRANSACTION,
  });
}

/** Sizes the cache (the service does it once, from its settings); the cached books are dropped. */
export function configureBookCache(options: { maxBytes: number }): void {
  cache = newCache(options.maxBytes);
}

export function bookCacheStats(): BookCacheStats {
  return { ...counts, entries: cache.size, bytes: cache.calculatedSize, maxBytes: cache.maxSize, rebuilding: building.size };
}

/** Calls `listener` after every rebuild of a book; answers the function that stops it. */
export function onBookRebuilt(listener: (event: RebuildEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Drops every cached book of a database (all databases when none is given). */
export function forgetBooks(db?: Db): void {
  if (!db) { cache.clear(); return; }
  const prefix = `${dbId(db)}:`;
  for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
}

function dbId(db: Db): number {
  let id = dbIds.get(db);
  if (id === undefined) dbIds.set(db, (id = nextDbId++));
  return id;
}
let nextDbId = 1;

interface Stamp {
  userVersion: number;
  marketVersion: string;
  today: string;
  settingsText: string;
}

/** Read from the database on every use: a write or a market refresh through another instance moves it. */
async function currentStamp(ctx: CommandContext): Promise<Stamp> {
  return { ...(await bookStamp(ctx.db, ctx.userId)), today: ctx.clock.today() };
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.userVersion === b.userVersion && a.marketVersion === b.marketVersion && a.today === b.today && a.settingsText === b.settingsText;
}

/** The user's book as the store holds it now: cached, or built (once, however many ask at the same time). */
export async function loadBookState(ctx: CommandContext): Promise<BookState> {
  return (await loadEntry(ctx)).state;
}

async function loadEntry(ctx: CommandContext): Promise<Entry> {
  const key = `${dbId(ctx.db)}:${ctx.userId}`;
  for (;;) {
    const stamp = await currentStamp(ctx);
    const hit = cache.get(key);
    if (hit && sameStamp(hit, stamp)) {
      counts.hits++;
      return hit;
    }
    const pending = building.get(key);
    if (pending) {
      const built = await pending.catch(() => undefined);
      if (built && sameStamp(built, stamp)) return built;
      continue;
    }
    counts.misses++;
    // The old book is never served again: dropped now, the collector need not hold two large books during the build.
    if (hit) cache.delete(key);
    const build = hit ? catchUp(ctx, hit, stamp).then((caught) => caught ?? buildEntry(ctx, stamp)) : buildEntry(ctx, stamp);
    building.set(key, build);
    try {
      const entry = await build;
      cache.set(key, entry);
      return entry;
    } finally {
      building.delete(key);
    }
  }
}

/** Writes of more records than this are not logged: an instance behind them reads the book again. */
const MAX_LOGGED_RECORDS = 2_000;

function changeSize(change: BookChange): number {
  return change.removed.length + change.added.length;
}

/**
 * The cached book brought to the stored version by applying the changes logged since it was built,
 * when only the user's data moved and every version between has its change; else undefined.
 */
async function catchUp(ctx: CommandContext, entry: Entry, stamp: Stamp): Promise<Entry | undefined> {
  const behind = stamp.userVersion - entry.userVersion;
  if (entry.marketVersion !== stamp.marketVersion || entry.today !== stamp.today || entry.settingsText !== stamp.settingsText) return undefined;
  if (behind <= 0 || behind > KEPT_CHANGES) return undefined;
  const logged = await listUserChanges(ctx.db, ctx.userId, entry.userVersion, stamp.userVersion);
  if (logged.length !== behind) return undefined;
  let { state } = entry;
  for (const { change } of logged) {
    const write = JSON.parse(change) as BookChange;
    await state.snapshot.ensure([...new Set(write.added.map((t) => t.symbol))], [...new Set(write.added.map((t) => t.currency))]);
    state = applyWrite(state, write);
  }
  counts.caughtUp++;
  return { ...stamp, state };
}

async function buildEntry(ctx: CommandContext, stamp: Stamp): Promise<Entry> {
  const started = performance.now();
  const { db, userId } = ctx;
  for (;;) {
    const settings = readFigureSettings(stamp.settingsText || undefined);
    const [{ transactions, symbols, currencies, portfolios }, userSplits, props, taxRates] = await Promise.all([
      readTransactionsInPages(db, userId), listUserSplits(db, userId), listSymbolProps(db, userId), listTaxRates(db, userId),
    ]);
    const snapshot = marketSnapshot(db, stamp.today, stamp.marketVersion);
    await snapshot.ensure(symbols, [...bookCurrencies(settings, []), ...currencies]);
    // A write that landed while the pages were read: read again, so no book mixes before and after.
    const now = await currentStamp(ctx);
    if (!sameStamp(now, stamp)) { stamp = now; continue; }
    const state = makeBookState({ today: stamp.today, settings, transactions, userSplits, props, taxRates, names: { symbols, portfolios } }, snapshot);
    state.ledgers.set(CHECK_LEDGER, await buildLedgerInSlices(state.book, CHECK_LEDGER));
    const ms = performance.now() - started;
    counts.rebuilds++;
    counts.rebuildMsTotal += ms;
    counts.rebuildMsMax = Math.max(counts.rebuildMsMax, ms);
    for (const listener of listeners) listener({ userId, transactions: transactions.length, ms });
    return { ...stamp, state };
  }
}

/** What a write of transactions does, as `writeBook` runs it inside the database transaction. */
export interface BookWrite<T> {
  /** What the write changed (transactions with their stored ids, splits, tax rates, props); none: the book is rebuilt on its next read. */
  write?: BookChange;
  /** The CHECK_LEDGER after the write, when the oversale check computed it. */
  sharesAfter?: Ledger;
  result: T;
}

/**
 * Runs a write of the user's data as one database transaction, one write of the user at a time.
 * `work` gets the book as it stands (for checks) and the snapshot, already holding `symbols` and
 * `currencies`; the written transactions then update the cached book rather than rebuild it.
 */
export async function writeBook<T>(
  ctx: CommandContext, needs: { symbols: string[]; currencies: string[] },
  work: (trx: Db, state: BookState) => Promise<BookWrite<T>>,
): Promise<T> {
  const { db, userId } = ctx;
  return withUserWrites(db, userId, async () => {
    const key = `${dbId(db)}:${userId}`;
    for (;;) {
      const entry = await loadEntry(ctx);
      await entry.state.snapshot.ensure(needs.symbols, needs.currencies);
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
        const untouched = !stale && after === entry.userVersion + 1 && cache.get(key) === entry;
        if (untouched && done?.write) {
          counts.updates++;
          cache.set(key, { ...entry, userVersion: after, state: applyWrite(entry.state, done.write, done.sharesAfter) });
        } else if (!stale && after === entry.userVersion && cache.get(key) === entry) {
          // Rolled back: the book is as it was.
        } else {
          cache.delete(key);
        }
      }
    }
  });
}

