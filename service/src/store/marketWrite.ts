import { randomUUID } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { CompiledQuery, sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import { isSqlite, type Db } from './database.ts';
import type { Database } from './schema.ts';
import type { MarketRows } from './marketRows.ts';

/**
 * Writes to the market tables, for the providers and the file import. Bulk rows go in as multi-row inserts
 * whose text Kysely compiles once per shape, so the same code runs on every dialect Kysely speaks.
 */

type Executor = Kysely<Database> | Transaction<Database>;
type MarketTable = 'instruments' | 'closes' | 'dividends' | 'splits' | 'fundamentals' | 'fxRates' | 'curatedList';

const KEYS: Record<MarketTable, string[]> = {
  instruments: ['symbol'],
  closes: ['symbol', 'date'],
  dividends: ['symbol', 'exDate'],
  splits: ['symbol', 'date'],
  fundamentals: ['symbol'],
  fxRates: ['currency', 'date'],
  curatedList: ['version', 'symbol'],
};

const COLUMNS: Record<MarketTable, string[]> = {
  instruments: ['symbol', 'name', 'currency', 'sector', 'exchange', 'logoSvg', 'isin'],
  closes: ['symbol', 'date', 'close'],
  dividends: ['symbol', 'exDate', 'payDate', 'amount', 'currency'],
  splits: ['symbol', 'date', 'fromShares', 'toShares'],
  fundamentals: ['symbol', 'earningsPerShare', 'forwardEarningsPerShare', 'returnOnEquity', 'beta', 'marketCap', 'bookValuePerShare', 'debtEquity', 'updatedOn'],
  fxRates: ['currency', 'date', 'perUsd'],
  curatedList: ['version', 'symbol'],
};

// Well under SQLite's 32,766 and PostgreSQL's 65,535 bound parameters per statement.
const MAX_PARAMETERS = 30_000;
const MAX_BATCH = 2_000;
const statementCache = new Map<string, string>();

/** The SQL text of an insert of `count` rows that replaces rows with the same key. */
function insertSql(db: Executor, table: MarketTable, count: number): string {
  // Placeholders differ between dialects ($1 against ?).
  const cacheKey = `${isSqlite(db) ? 'sqlite' : 'pg'}:${table}:${count}`;
  let text = statementCache.get(cacheKey);
  if (!text) {
    const columns = COLUMNS[table];
    const keys = KEYS[table];
    const blank = Object.fromEntries(columns.map((c) => [c, '']));
    const updates = columns.filter((c) => !keys.includes(c));
    // Dynamic table names defeat Kysely's row typing; the column lists above are the contract.
    const query = (db as Kysely<any>).insertInto(table).values(Array.from({ length: count }, () => blank))
      .onConflict((oc) => (updates.length === 0
        ? oc.columns(keys).doNothing()
        : oc.columns(keys).doUpdateSet(Object.fromEntries(updates.map((c) => [c, (eb: ExpressionBuilder<any, any>) => eb.ref(`excluded.${c}`)])))));
    text = query.compile().sql;
    statementCache.set(cacheKey, text);
  }
  return text;
}

/** Inserts rows given as value lists in the table's column order; a row with an existing key replaces it. */
export async function upsertValues(db: Executor, table: MarketTable, rows: readonly (readonly unknown[])[]): Promise<void> {
  const width = COLUMNS[table].length;
  const batch = Math.min(MAX_BATCH, Math.floor(MAX_PARAMETERS / width));
  for (let at = 0; at < rows.length; at += batch) {
    const chunk = rows.slice(at, at + batch);
    const params: unknown[] = new Array(chunk.length * width);
    let p = 0;
    for (const row of chunk) for (let c = 0; c < width; c++) params[p++] = row[c];
    await db.executeQuery(CompiledQuery.raw(insertSql(db, table, chunk.length), params));
  }
}

function objectValues<T extends object>(table: MarketTable, rows: readonly T[]): unknown[][] {
  const columns = COLUMNS[table];
  return rows.map((row) => columns.map((c) => (row as Record<string, unknown>)[c] ?? null));
}

/** Writes every kind of market row; existing rows with the same keys are replaced. */
export async function upsertMarketRows(db: Executor, rows: Partial<MarketRows>): Promise<void> {
  if (rows.instruments?.length) await upsertValues(db, 'instruments', objectValues('instruments', rows.instruments));
  if (rows.closes?.length) await upsertValues(db, 'closes', rows.closes);
  if (rows.dividends?.length) await upsertValues(db, 'dividends', objectValues('dividends', rows.dividends));
  if (rows.splits?.length) await upsertValues(db, 'splits', objectValues('splits', rows.splits));
  if (rows.fundamentals?.length) await upsertValues(db, 'fundamentals', objectValues('fundamentals', rows.fundamentals));
  if (rows.fx?.length) await upsertValues(db, 'fxRates', rows.fx);
  if (rows.curated?.length) await upsertValues(db, 'curatedList', objectValues('curatedList', rows.curated));
}

export interface MarketScope {
  /** Instruments whose rows go (their closes, dividends, splits and fundamentals too). */
  symbols?: readonly string[];
  /** Currencies whose FX rates go. */
  currencies?: readonly string[];
  /** Drop the whole curated list. */
  curated?: boolean;
}

/** Deletes the rows of some instruments and currencies (a provider's own data, before it writes anew). */
export async function deleteMarketRows(db: Executor, scope: MarketScope): Promise<void> {
  const symbols = [...(scope.symbols ?? [])];
  for (let at = 0; at < symbols.length; at += 500) {
    const chunk = symbols.slice(at, at + 500);
    for (const table of ['closes', 'dividends', 'splits', 'fundamentals', 'instruments'] as const) {
      await db.deleteFrom(table).where('symbol', 'in', chunk).execute();
    }
  }
  if (scope.currencies?.length) await db.deleteFrom('fxRates').where('currency', 'in', [...scope.currencies]).execute();
  if (scope.curated) await db.deleteFrom('curatedList').execute();
}

/** Deletes closes and FX rates before a day (the oldest history, as the window moves on). */
export async function deleteRatesBefore(db: Executor, symbols: readonly string[], currencies: readonly string[], before: string): Promise<void> {
  for (let at = 0; at < symbols.length; at += 500) {
    await db.deleteFrom('closes').where('symbol', 'in', symbols.slice(at, at + 500)).where('date', '<', before).execute();
  }
  if (currencies.length) await db.deleteFrom('fxRates').where('currency', 'in', [...currencies]).where('date', '<', before).execute();
}

/** Replaces the dividends and splits of some instruments by the given ones. */
export async function replaceEvents(db: Executor, symbols: readonly string[], rows: Pick<MarketRows, 'dividends' | 'splits'>): Promise<void> {
  for (let at = 0; at < symbols.length; at += 500) {
    const chunk = symbols.slice(at, at + 500);
    await db.deleteFrom('dividends').where('symbol', 'in', chunk).execute();
    await db.deleteFrom('splits').where('symbol', 'in', chunk).execute();
  }
  await upsertMarketRows(db, rows);
}

/** Replaces the whole curated list by one version. */
export async function replaceCuratedList(db: Executor, rows: MarketRows['curated']): Promise<void> {
  await db.deleteFrom('curatedList').execute();
  await upsertMarketRows(db, { curated: rows });
}

export async function getMarketMeta(db: Executor, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('marketMeta').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function setMarketMeta(db: Executor, name: string, value: string): Promise<void> {
  await db.insertInto('marketMeta').values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
}

/** Runs market writes as one transaction: they land whole or not at all, with a new market version. */
export async function inMarketTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await work(trx);
    await renewMarketVersion(trx);
    return result;
  });
}

/** Gives the market data a new version, so books valued on the old data are valued again. */
export async function renewMarketVersion(db: Executor): Promise<void> {
  const version = randomUUID();
  await db.insertInto('marketVersion').values({ id: 1, version }).onConflict((oc) => oc.column('id').doUpdateSet({ version })).execute();
}

/** The market data's version ('' before the first market write). */
export async function getMarketVersion(db: Executor): Promise<string> {
  const row = await db.selectFrom('marketVersion').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? '';
}

/** The last close date of each instrument. */
export async function lastCloseDates(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('closes').select(['symbol', (eb) => eb.fn.max('date').as('last')]).groupBy('symbol').execute();
  return new Map(rows.map((r) => [r.symbol, String(r.last)]));
}

/** Empties every market table (another provider's data is never mixed with this one's). */
export async function clearMarketTables(db: Executor): Promise<void> {
  for (const table of ['closes', 'dividends', 'splits', 'fundamentals', 'fxRates', 'curatedList', 'instruments', 'marketMeta', 'marketSources'] as const) {
    await db.deleteFrom(table).execute();
  }
  await renewMarketVersion(db);
}

/** Symbol and name of every instrument, for the search index. */
export async function listInstrumentNames(db: Executor): Promise<Array<{ symbol: string; name: string }>> {
  return db.selectFrom('instruments').select(['symbol', 'name']).execute();
}

export async function getLogoSvg(db: Executor, symbol: string): Promise<string | undefined> {
  const row = await db.selectFrom('instruments').select('logoSvg').where('symbol', '=', symbol).executeTakeFirst();
  return row?.logoSvg ?? undefined;
}

// A copy of the market tables in a file of their own. Tests and demos open many fresh databases for the same
// fixed day; copying a generated market takes a fraction of generating it again. SQLite only: elsewhere the
// functions below do nothing and the market is generated as usual.
const TEMPLATE_TABLES = ['instruments', 'closes', 'dividends', 'splits', 'fundamentals', 'fxRates', 'curatedList', 'marketMeta'] as const;

/** A text that changes whenever the market tables' definitions change. */
export async function marketSchemaText(db: Db): Promise<string | undefined> {
  if (!isSqlite(db)) return undefined;
  const rows = await sql<{ sql: string | null }>`select sql from sqlite_master where tbl_name in (${sql.join([...TEMPLATE_TABLES])}) order by name`.execute(db);
  return rows.rows.map((r) => r.sql ?? '').join('\n');
}

/** Copies the market tables into a new file (written aside, then renamed, so readers never see half a file). */
export async function saveMarketTemplate(db: Db, file: string, createEmpty: (file: string) => Promise<void>): Promise<void> {
  if (!isSqlite(db)) return;
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await createEmpty(partial);
  await sql`attach database ${partial} as template`.execute(db);
  let written = false;
  try {
    await sql`pragma template.journal_mode = delete`.execute(db);
    await db.transaction().execute(async (trx) => {
      for (const table of TEMPLATE_TABLES) await sql`insert into ${sql.raw(`template.${table}`)} select * from ${sql.raw(`main.${table}`)}`.execute(trx);
    });
    written = true;
  } finally {
    await sql`detach database template`.execute(db);
    if (written) renameSync(partial, file); else rmSync(partial, { force: true });
  }
}

/** Fills the (empty) market tables from a template file; false when there is none. */
export async function loadMarketTemplate(db: Db, file: string): Promise<boolean> {
  if (!isSqlite(db) || !existsSync(file)) return false;
  await sql`attach database ${file} as template`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of TEMPLATE_TABLES) await sql`insert into ${sql.raw(`main.${table}`)} select * from ${sql.raw(`template.${table}`)}`.execute(trx);
      await renewMarketVersion(trx);
    });
  } finally {
    await sql`detach database template`.execute(db);
  }
  return true;
}

/** The last FX rate date of each currency. */
export async function lastFxDates(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('fxRates').select(['currency', (eb) => eb.fn.max('date').as('last')]).groupBy('currency').execute();
  return new Map(rows.map((r) => [r.currency, String(r.last)]));
}

/** The trading currency of every stored instrument. */
export async function listInstrumentCurrencies(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('instruments').select(['symbol', 'currency']).execute();
  return new Map(rows.map((r) => [r.symbol, r.currency]));
}

/** The symbols among these that are stored instruments. */
export async function findInstrumentSymbols(db: Executor, symbols: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (let at = 0; at < symbols.length; at += 500) {
    const rows = await db.selectFrom('instruments').select('symbol').where('symbol', 'in', symbols.slice(at, at + 500)).execute();
    for (const row of rows) found.push(row.symbol);
  }
  return found;
}

/** Meta entry with the day and moment of the last file import (running services follow the market version). */
export const IMPORTED_AT = 'import.at';
