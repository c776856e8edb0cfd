import type { Db } from './database.ts';
import type { Close, Dividend, Instrument, Split } from '../domain/types.ts';
import type { Fundamentals } from '../domain/types.ts';
import { round4 } from '../domain/money.ts';

/** The user's screener list and the market facts its rows are computed from. */

// Keeps every IN list well below the placeholder limits of SQLite and PostgreSQL.
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** The user's screener symbols in the order they were added. */
export async function listScreenerSymbols(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('screener').select('symbol').where('userId', '=', userId)
    .orderBy('position').orderBy('symbol').execute();
  return rows.map((r) => r.symbol);
}

/** Appends the symbols not yet listed, in the order given; answers how many were added. */
export async function addScreenerSymbols(db: Db, userId: number, symbols: readonly string[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = new Set(await listScreenerSymbols(trx, userId));
    const fresh = [...new Set(symbols)].filter((s) => !existing.has(s));
    if (fresh.length === 0) return 0;
    const top = await trx.selectFrom('screener').select((eb) => eb.fn.max('position').as('top'))
      .where('userId', '=', userId).executeTakeFirst();
    const start = Number(top?.top ?? 0) + 1;
    for (const part of chunks(fresh.map((symbol, i) => ({ userId, symbol, position: start + i })))) {
      await trx.insertInto('screener').values(part).execute();
    }
    return fresh.length;
  });
}

export async function deleteScreenerSymbols(db: Db, userId: number, symbols: readonly string[]): Promise<void> {
  for (const part of chunks(symbols)) {
    await db.deleteFrom('screener').where('userId', '=', userId).where('symbol', 'in', part).execute();
  }
}

/**
 * Symbols with shares held in at least one of the user's portfolios. A split never turns a holding
 * to nothing, so the plain sum of bought and sold shares tells whether any are left.
 */
export async function heldSymbols(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('transactions').select(['portfolio', 'symbol', (eb) => eb.fn.sum<number>('shares').as('net')])
    .where('userId', '=', userId).groupBy(['portfolio', 'symbol']).execute();
  // Shares are 4-decimal figures: a sum that rounds to 0 is a closed position, not float residue.
  const held = rows.filter((r) => round4(Number(r.net)) > 0).map((r) => r.symbol);
  return [...new Set(held)].sort();
}

/** The curated list version the user last received, if any. */
export async function getBrannockSeen(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('brannockSeen').select('version').where('userId', '=', userId).executeTakeFirst();
  return row?.version;
}

export async function setBrannockSeen(db: Db, userId: number, version: string): Promise<void> {
  await db.insertInto('brannockSeen').values({ userId, version })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ version })).execute();
}

/** Market facts of many symbols at once, grouped by symbol. */
export interface MarketFacts {
  instruments: Map<string, Instrument>;
  closes: Map<string, Close[]>;
  dividends: Map<string, Dividend[]>;
  splits: Map<string, Split[]>;
  fundamentals: Map<string, Fundamentals>;
}

function group<T extends { symbol: string }, V>(rows: readonly T[], map: (row: T) => V): Map<string, V[]> {
  const out = new Map<string, V[]>();
  for (const row of rows) {
    let list = out.get(row.symbol);
    if (!list) out.set(row.symbol, (list = []));
    list.push(map(row));
  }
  return out;
}

/**
 * Instruments, closes from `closesFrom` to `today` (plus the last two before today, however old),
 * every dividend and split, and the fundamentals of some symbols.
 */
export async function loadMarketFacts(db: Db, symbols: readonly string[], closesFrom: string, today: string): Promise<MarketFacts> {
  const facts: MarketFacts = { instruments: new Map(), closes: new Map(), dividends: new Map(), splits: new Map(), fundamentals: new Map() };
  for (const part of chunks([...new Set(symbols)])) {
    const instruments = await db.selectFrom('instruments').select(['symbol', 'name', 'currency', 'sector', 'exchange'])
      .where('symbol', 'in', part).execute();
    for (const i of instruments) facts.instruments.set(i.symbol, i);

    const closes = await db.selectFrom('closes').select(['symbol', 'date', 'close'])
      .where('symbol', 'in', part).where('date', '>=', closesFrom).where('date', '<=', today)
      .orderBy('symbol').orderBy('date').execute();
    for (const [symbol, list] of group(closes, (c) => ({ date: c.date, close: c.close }))) facts.closes.set(symbol, list);

    const dividends = await db.selectFrom('dividends').select(['symbol', 'exDate', 'payDate', 'amount', 'currency'])
      .where('symbol', 'in', part).orderBy('symbol').orderBy('exDate').execute();
    for (const [symbol, list] of group(dividends, (d) => d)) facts.dividends.set(symbol, list);

    const splits = await db.selectFrom('splits').select(['symbol', 'date', 'fromShares', 'toShares'])
      .where('symbol', 'in', part).orderBy('symbol').orderBy('date').execute();
    for (const [symbol, list] of group(splits, (s) => s)) facts.splits.set(symbol, list);

    const fundamentals = await db.selectFrom('fundamentals')
      .select(['symbol', 'earningsPerShare', 'forwardEarningsPerShare', 'returnOnEquity', 'beta', 'marketCap', 'bookValuePerShare', 'debtEquity'])
      .where('symbol', 'in', part).execute();
    for (const { symbol, ...f } of fundamentals) facts.fundamentals.set(symbol, f);
  }
  // A symbol that stopped trading still has a price and a change: its last two closes.
  for (const symbol of facts.instruments.keys()) {
    const recent = facts.closes.get(symbol) ?? [];
    if (recent.length >= 2) continue;
    const lastTwo = await db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', symbol)
      .where('date', '<', closesFrom).orderBy('date', 'desc').limit(2 - recent.length).execute();
    facts.closes.set(symbol, [...lastTwo.reverse(), ...recent]);
  }
  return facts;
}
