import type { Db } from './database.ts';
import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** Where symbols' market data came from, and how the market refreshes went. */

type Executor = Db | Transaction<Database>;

/** Records that `source` wrote these symbols' market data on the day `on`. */
export async function recordSources(db: Executor, symbols: Iterable<string>, source: 'yahoo' | 'import', on: string): Promise<void> {
  const rows = [...new Set(symbols)].map((symbol) => ({ symbol, source, refreshedOn: on }));
  // Small batches stay far below every dialect's limit of bound parameters.
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('marketSources').values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.column('symbol').doUpdateSet((eb) => ({ source: eb.ref('excluded.source'), refreshedOn: eb.ref('excluded.refreshedOn') })))
      .execute();
  }
}

export async function getSources(db: Db, symbols: readonly string[]): Promise<Map<string, { source: string; refreshedOn: string }>> {
  if (symbols.length === 0) return new Map();
  const rows = await db.selectFrom('marketSources').select(['symbol', 'source', 'refreshedOn']).where('symbol', 'in', [...symbols]).execute();
  return new Map(rows.map((r) => [r.symbol, { source: r.source, refreshedOn: r.refreshedOn }]));
}

export interface RefreshRecord {
  /** ms of the last refresh that worked. */
  okAt?: number;
  /** The service's day of that refresh. */
  okOn?: string;
  failedAt?: number;
  failure?: string;
}

async function setStatus(db: Db, name: string, value: string): Promise<void> {
  await db.insertInto('marketStatus').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
}

/** A refresh that worked; `problem` names what failed in part (some symbols) while the rest was refreshed. */
export async function recordRefresh(db: Db, at: number, on: string, problem?: string): Promise<void> {
  await setStatus(db, 'okAt', String(at));
  await setStatus(db, 'okOn', on);
  if (problem) {
    await setStatus(db, 'failedAt', String(at));
    await setStatus(db, 'failure', problem);
  } else {
    await db.deleteFrom('marketStatus').where('name', 'in', ['failedAt', 'failure']).execute();
  }
}

export async function recordRefreshFailure(db: Db, at: number, failure: string): Promise<void> {
  await setStatus(db, 'failedAt', String(at));
  await setStatus(db, 'failure', failure);
}

export async function getRefreshRecord(db: Db): Promise<RefreshRecord> {
  const rows = await db.selectFrom('marketStatus').select(['name', 'value']).execute();
  const values = new Map(rows.map((r) => [r.name, r.value]));
  const number = (name: string) => (values.has(name) ? Number(values.get(name)) : undefined);
  return { okAt: number('okAt'), okOn: values.get('okOn'), failedAt: number('failedAt'), failure: values.get('failure') };
}
