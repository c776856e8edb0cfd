import type { SymbolPropSection } from '@fenwary/protocol';
import type { Db } from './database.ts';
import { writeUserData } from './transactions.ts';

/**
 * The user's own properties of a symbol, per portfolio name (a real portfolio, "All Portfolios"
 * or a group): notes and tag. The tax lives in its history of rates (taxRates.ts); the `tax`
 * column is no longer written or read.
 */
export interface SymbolProps {
  portfolio: string;
  symbol: string;
  tax: number | null;
  notes: string;
  tag: string;
}

type LabelSection = Exclude<SymbolPropSection, 'Tax'>;

/** Every symbol property of the user. */
export async function listSymbolProps(db: Db, userId: number): Promise<SymbolProps[]> {
  return db.selectFrom('symbolProps').select(['portfolio', 'symbol', 'tax', 'notes', 'tag']).where('userId', '=', userId).execute();
}


/**
 * Saves one property of a symbol for a portfolio name, keeping the other two. The caller checks
 * the value (tax a number, notes and tag texts of their allowed length).
 */
export async function saveSymbolProp(
  db: Db, userId: number, portfolio: string, symbol: string, section: LabelSection, value: string,
): Promise<void> {
  await writeUserData(db, userId, (trx) => storeSymbolProp(trx, userId, portfolio, symbol, section, value));
}

/** `saveSymbolProp` inside a write of the user's data; answers the symbol's props for the portfolio name after it. */
export async function storeSymbolProp(
  trx: Db, userId: number, portfolio: string, symbol: string, section: LabelSection, value: string,
): Promise<SymbolProps> {
  const column = section === 'Notes' ? 'notes' : 'tag';
  const row = { userId, portfolio, symbol, tax: null as number | null, notes: '', tag: '', [column]: value };
  await trx.insertInto('symbolProps').values(row)
    .onConflict((oc) => oc.columns(['userId', 'portfolio', 'symbol']).doUpdateSet({ [column]: value }))
    .execute();
  return trx.selectFrom('symbolProps').select(['portfolio', 'symbol', 'tax', 'notes', 'tag'])
    .where('userId', '=', userId).where('portfolio', '=', portfolio).where('symbol', '=', symbol).executeTakeFirstOrThrow();
}

/** The distinct non-empty tags the user has given any symbol, sorted. */
export async function listTags(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('symbolProps').select('tag').distinct().where('userId', '=', userId).where('tag', '!=', '').execute();
  return rows.map((r) => r.tag).sort((a, b) => a.localeCompare(b));
}

/** Moves a portfolio's properties to its new name; call inside `writeUserData`. */
export async function renamePortfolioProps(trx: Db, userId: number, from: string, to: string): Promise<void> {
  await trx.deleteFrom('symbolProps').where('userId', '=', userId).where('portfolio', '=', to).execute();
  await trx.updateTable('symbolProps').set({ portfolio: to }).where('userId', '=', userId).where('portfolio', '=', from).execute();
}
