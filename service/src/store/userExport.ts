import type { Db } from './database.ts';
import { USER_COLUMN, userTables } from './userRows.ts';

/**
 * Everything stored for one user, read the same generic way the deletion finds it: every table with a
 * user column, every row of the user. Secrets never leave: the password hash, and any column whose name
 * says it holds a hash, a secret or a token (session hashes, feed secrets, ...).
 */

const SECRET_COLUMN = /hash|secret|token/i;
/** Columns holding JSON text are exported as the value they hold, under their name without the suffix. */
const JSON_COLUMN = /Json$/;

export type ExportedRow = Record<string, unknown>;

export interface UserRows {
  account: { email: string; displayName: string; createdAt: string };
  /** By table, in id (or insertion) order. */
  tables: Record<string, ExportedRow[]>;
}

export async function readUserRows(db: Db, userId: number): Promise<UserRows | undefined> {
  const user = await db.selectFrom('users').select(['email', 'displayName', 'createdAt']).where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const tables: Record<string, ExportedRow[]> = {};
  for (const table of (await userTables(db)).sort()) {
    const rows = await db.selectFrom(table as 'transactions').selectAll().where(USER_COLUMN, '=', userId).execute();
    tables[table] = rows.map((row) => exportedRow(row));
  }
  await addMessageTexts(db, tables);
  return { account: { email: user.email, displayName: user.displayName, createdAt: new Date(Number(user.createdAt)).toISOString() }, tables };
}

function exportedRow(row: ExportedRow): ExportedRow {
  const out: ExportedRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (column === USER_COLUMN || SECRET_COLUMN.test(column)) continue;
    if (JSON_COLUMN.test(column) && typeof value === 'string') {
      out[column.replace(JSON_COLUMN, '')] = parseOrText(value);
    } else {
      out[column] = value;
    }
  }
  return out;
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A read message is worth more with its text than with its id. */
async function addMessageTexts(db: Db, tables: Record<string, ExportedRow[]>): Promise<void> {
  const reads = tables.messageReads;
  if (!reads?.length) return;
  const ids = reads.map((r) => Number(r.messageId));
  const messages = await db.selectFrom('messages').select(['id', 'text', 'createdAt']).where('id', 'in', ids).execute();
  const byId = new Map(messages.map((m) => [m.id, m]));
  for (const read of reads) {
    const message = byId.get(Number(read.messageId));
    if (message) Object.assign(read, { text: message.text, postedAt: new Date(Number(message.createdAt)).toISOString() });
  }
}
