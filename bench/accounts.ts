import { randomBytes } from 'node:crypto';
import type { TransactionRecord } from '@fenwary/protocol';
import { sha256 } from '../service/src/app/security.ts';
import { createAccount, createSession } from '../service/src/store/accounts.ts';
import type { Db } from '../service/src/store/database.ts';
import { insertTransactions } from '../service/src/store/transactions.ts';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { E2E_TODAY, type RunningApp } from '../e2e/harness.ts';
import { generateTransactions } from './fixtures.ts';
import { resultOf } from './stats.ts';

/** Users of the service benches: seeded straight into the store, called over HTTP. */

export interface Seeded { email: string; token: string; userId: number }

/** A user with a session, straight into the store (signing up 1,000 users through mail would measure the mail). */
export async function seedUser(db: Db, email: string, records: readonly TransactionRecord[]): Promise<Seeded> {
  const userId = await createAccount(db, email, 'not-a-password-hash', Date.now());
  const token = randomBytes(24).toString('hex');
  await createSession(db, userId, sha256(token), Date.now());
  if (records.length > 0) await db.transaction().execute((trx) => insertTransactions(trx, userId, records).then(() => undefined));
  return { email, token, userId };
}

/**
 * A command's form body, encoded with `encodeURIComponent`: Node's URLSearchParams takes 60-130 ms over
 * the 4 MB of a 20,000-record import, which would count this client's time in the service's.
 */
export function formBody(user: Seeded, command: string, fields: Record<string, string | number> = {}): string {
  const form = { API: String(API_LEVEL), version: APP_VERSION, email: user.email, token: user.token, command, ...fields };
  return Object.entries(form).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** Sends a form body made by `formBody`; answers the command's result, its error text fails the bench. */
export async function post(app: RunningApp, command: string, body: string): Promise<unknown> {
  const response = await fetch(`${app.url}${COMMAND_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });
  return resultOf(command, await response.json());
}

/** A command's result; its error text fails the bench. */
export async function call(app: RunningApp, user: Seeded, command: string, fields: Record<string, string | number> = {}): Promise<unknown> {
  return post(app, command, formBody(user, command, fields));
}

/** The market's symbols and a generator of deterministic histories over them, ten years up to the app's day. */
export async function historyMaker(db: Db): Promise<{ symbols: string[]; history: (seed: number, transactions: number, portfolios?: number) => TransactionRecord[] }> {
  const instruments = await db.selectFrom('instruments').select(['symbol', 'currency']).where('symbol', 'not like', '%.INDX').execute();
  const symbols = instruments.map((i) => i.symbol);
  const currencies = new Map(instruments.map((i) => [i.symbol, i.currency]));
  return {
    symbols,
    history: (seed, transactions, portfolios = 3) => generateTransactions(symbols, currencies, E2E_TODAY, { portfolios, transactions, years: 10, seed }),
  };
}
