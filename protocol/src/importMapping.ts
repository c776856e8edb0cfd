import { z } from './zod.ts';
import { isCurrencyCode } from './currencies.ts';

/**
 * A column mapping: how a CSV file in no broker's layout reads as transactions. Kept for the user, named, and
 * shared as a small JSON file; both halves check it with these schemas.
 */

/** What a column can hold. */
export const MAPPING_ROLES = ['date', 'action', 'symbol', 'isin', 'name', 'shares', 'price', 'amount', 'fees', 'currency', 'withholding'] as const;
export type MappingRole = (typeof MAPPING_ROLES)[number];

/** What a value of the action column means. */
export const MAPPED_ACTIONS = ['purchase', 'sale', 'reinvest', 'dividend', 'withholding', 'split', 'skip'] as const;
export type MappedAction = (typeof MAPPED_ACTIONS)[number];

/** Day, month and year order of the date column; any of "-", "/", "." or a space between them, a time of day after. */
export const MAPPING_DATE_ORDERS = ['ymd', 'dmy', 'mdy'] as const;

const MAX_COLUMNS = 300;
const MAX_ACTIONS = 500;
export const MAX_SAVED_MAPPINGS = 100;

export const columnMappingSchema = z.object({
  /** The header line the mapping was made for, column by column: a file with the same header is offered it. */
  header: z.array(z.string().max(200)).min(1).max(MAX_COLUMNS),
  /** Column number (0-based) of each role the file has. */
  columns: z.partialRecord(z.enum(MAPPING_ROLES), z.number().int().min(0).max(MAX_COLUMNS - 1)),
  /** Meaning of each value of the action column, as written (trimmed). Values not listed are skipped. */
  actions: z.record(z.string().max(200), z.enum(MAPPED_ACTIONS, { error: `An action means one of ${MAPPED_ACTIONS.join(', ')}` })).refine((a) => Object.keys(a).length <= MAX_ACTIONS, `At most ${MAX_ACTIONS} action values`),
  dateOrder: z.enum(MAPPING_DATE_ORDERS),
  /** Whether numbers are written with a decimal comma ("1.234,56"). */
  decimalComma: z.boolean(),
  /** The currency of lines without a currency column. */
  currency: z.string().refine((code: string): boolean => isCurrencyCode(code), 'Not a supported currency'),
  /** Whether a dividend line's amount is what was paid after the withholding tax (else before it). */
  dividendsNet: z.boolean(),
}).strict().superRefine((m, ctx) => {
  const used = Object.entries(m.columns);
  if (m.columns.date === undefined) ctx.addIssue({ code: 'custom', message: 'The mapping has no date column' });
  if (m.columns.symbol === undefined && m.columns.isin === undefined && m.columns.name === undefined) {
    ctx.addIssue({ code: 'custom', message: 'The mapping has no symbol, ISIN or name column' });
  }
  for (const [role, column] of used) {
    if (column >= m.header.length) ctx.addIssue({ code: 'custom', message: `The ${role} column is past the header's ${m.header.length} columns` });
  }
  const twice = used.find(([, column], i) => used.findIndex(([, other]) => other === column) !== i);
  if (twice) ctx.addIssue({ code: 'custom', message: `Column ${twice[1] + 1} is mapped twice` });
});
export type ColumnMapping = z.infer<typeof columnMappingSchema>;

export const mappingNameSchema = z.string().trim().min(1, 'A mapping needs a name').max(60, 'A mapping name has at most 60 characters');

export const savedMappingSchema = z.object({ name: mappingNameSchema, mapping: columnMappingSchema });
export type SavedMapping = z.infer<typeof savedMappingSchema>;

/** The shared file: a marker of what it is, the name, the mapping. */
export const MAPPING_FILE_KIND = 'fenwary-column-mapping';
export const mappingFileSchema = z.object({ kind: z.literal(MAPPING_FILE_KIND), version: z.literal(1), name: mappingNameSchema, mapping: columnMappingSchema });

/**
 * A mapping file's text as a named mapping, or the first reason it is none, in words a user can act on.
 */
export function readMappingFile(text: string): { saved?: SavedMapping; error?: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'The file is no JSON: it is not a column mapping file' };
  }
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== MAPPING_FILE_KIND) {
    return { error: 'The file is not a Fenwary column mapping file' };
  }
  const parsed = mappingFileSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.length > 0 ? ` (at ${issue.path.join('.')})` : '';
    return { error: `The mapping file cannot be used: ${issue.message}${where}` };
  }
  return { saved: { name: parsed.data.name, mapping: parsed.data.mapping } };
}

export function mappingFileText(saved: SavedMapping): string {
  return `${JSON.stringify({ kind: MAPPING_FILE_KIND, version: 1, name: saved.name, mapping: saved.mapping }, null, 2)}\n`;
}

/** The key two headers share when they name the same columns (case and surrounding space aside). */
export const headerKey = (header: readonly string[]): string => header.map((h) => h.trim().toLowerCase()).join('\u0000');
