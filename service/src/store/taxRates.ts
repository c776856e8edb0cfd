import type { Db } from './database.ts';
import { writeUserData } from './transactions.ts';

/**
 * The user's withholding tax rates of a symbol per portfolio name, each in force from its `since`
 * day ('' = from the start) until the next one. No entry at all: the settings' default tax.
 */
export interface StoredTaxRate {
  portfolio: string;
  symbol: string;
  since: string;
  tax: number;
}

/** Every tax rate of the user, oldest first within each symbol and portfolio. */
export async function listTaxRates(db: Db, userId: number): Promise<StoredTaxRate[]> {
  return db.selectFrom('symbolTaxRates').select(['portfolio', 'symbol', 'since', 'tax'])
    .where('userId', '=', userId).orderBy('since').execute();
}

/**
 * Sets a symbol's rate for a portfolio name. From the start (`since` ''): the one rate of every
 * payment, past ones corrected. From a day: payments before it keep the rates they had, and a
 * later entry (a change dated after the day) gives way.
 */
export async function saveTaxRate(db: Db, userId: number, portfolio: string, symbol: string, tax: number, since: string): Promise<void> {
  await writeUserData(db, userId, (trx) => storeTaxRate(trx, userId, portfolio, symbol, tax, since));
}

/** `saveTaxRate` inside a write of the user's data; answers the symbol's rates for the portfolio name after it. */
export async function storeTaxRate(trx: Db, userId: number, portfolio: string, symbol: string, tax: number, since: string): Promise<StoredTaxRate[]> {
  {
    const ofSymbol = trx.deleteFrom('symbolTaxRates').where('userId', '=', userId).where('portfolio', '=', portfolio).where('symbol', '=', symbol);
    await ofSymbol.where('since', '>=', since).execute();
    const before = await trx.selectFrom('symbolTaxRates').select('tax')
      .where('userId', '=', userId).where('portfolio', '=', portfolio).where('symbol', '=', symbol).where('since', '<', since)
      .orderBy('since', 'desc').limit(1).executeTakeFirst();
    // The same rate as the one in force already is no change: the history keeps one entry for it.
    if (before?.tax !== tax) await trx.insertInto('symbolTaxRates').values({ userId, portfolio, symbol, since, tax }).execute();
  }
  return trx.selectFrom('symbolTaxRates').select(['portfolio', 'symbol', 'since', 'tax'])
    .where('userId', '=', userId).where('portfolio', '=', portfolio).where('symbol', '=', symbol).orderBy('since').execute();
}

/** Moves a portfolio's tax rates to its new name; call inside `writeUserData`. */
export async function renamePortfolioTaxRates(trx: Db, userId: number, from: string, to: string): Promise<void> {
  await trx.deleteFrom('symbolTaxRates').where('userId', '=', userId).where('portfolio', '=', to).execute();
  await trx.updateTable('symbolTaxRates').set({ portfolio: to }).where('userId', '=', userId).where('portfolio', '=', from).execute();
}

/** Moves a symbol's tax rates to another symbol; where the new one has rates for a portfolio, those stay. */
export async function moveSymbolTaxRates(trx: Db, userId: number, from: string, to: string): Promise<void> {
  const taken = await trx.selectFrom('symbolTaxRates').select('portfolio').distinct().where('userId', '=', userId).where('symbol', '=', to).execute();
  if (taken.length > 0) {
    await trx.deleteFrom('symbolTaxRates').where('userId', '=', userId).where('symbol', '=', from)
      .where('portfolio', 'in', taken.map((t) => t.portfolio)).execute();
  }
  await trx.updateTable('symbolTaxRates').set({ symbol: to }).where('userId', '=', userId).where('symbol', '=', from).execute();
}
