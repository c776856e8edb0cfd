import { z } from './zod.ts';
import { settingsRecordSchema, symbolCommentSchema, type SettingsRecord } from './records.ts';
import { defaultSettings } from './settings.ts';
import { isJsonArray, JsonTooDeepError, parseJson } from './json.ts';

/** The JSON texts that travel inside fields and results, each with its schema, read the same way by both halves. */

/** Parses a JSON text with a schema; undefined when it is no JSON, nests too deep or is not of the schema's shape. */
export function parseJsonText<S extends z.ZodType>(schema: S, text: string | null | undefined): z.infer<S> | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** A field of JSON text, parsed by its schema with the other fields: the handler receives the value. */
export function jsonField<S extends z.ZodType>(schema: S, max: number) {
  return z.string().max(max).transform((text, ctx): z.output<S> => {
    const value = parseJsonText(schema, text);
    if (value !== undefined) return value;
    ctx.issues.push(refusal(text));
    return z.NEVER;
  });
}

/** A field of JSON text checked by its schema and received as the text, for a handler that stores it as it came. */
export function checkedJsonText<S extends z.ZodType>(schema: S, max: number) {
  return z.string().max(max).superRefine((text, ctx) => {
    if (parseJsonText(schema, text) === undefined) ctx.addIssue(refusal(text));
  });
}

/** Why a JSON text field is refused: a text nested too deep says so ("Invalid {field}: nested more than ..."). */
function refusal(text: string) {
  const tooDeep = nestsTooDeep(text);
  return tooDeep
    ? { code: 'custom' as const, message: tooDeep, input: text, params: { namedField: true } }
    : { code: 'custom' as const, message: 'Not JSON of its shape', input: text };
}

function nestsTooDeep(text: string): string | undefined {
  try {
    parseJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeepError) return error.message;
  }
  return undefined;
}

/** Whether a field's issue is said after the field's name, as "Invalid {field}: {issue}". */
export function isNamedFieldIssue(issue: { code: string; params?: unknown }): boolean {
  return issue.code === 'custom' && typeof issue.params === 'object' && issue.params !== null && 'namedField' in issue.params;
}

/** `chat` of getSymbolCommentsInfo. */
export const commentThreadSchema = z.array(symbolCommentSchema);
/** `availableTags` of getSymbolInformation. */
export const tagListSchema = z.array(z.string());
/** `incomePeriods` of getIncomePeriods: [week received, remain], [month received, remain], [year received, remain, projected]. */
export const incomePeriodsSchema = z.tuple([z.array(z.number()).length(2), z.array(z.number()).length(2), z.array(z.number()).length(3)]);
/** `myPortfolio` and `sp500` of getPerformance: date "YYYY-MM-DD" to total return in percent. */
export const performanceSeriesSchema = z.record(z.string(), z.number());
/**
 * `transactionInfo` of addTransaction and editTransaction: the records, each checked on its own so an error names it.
 * The parsed array is taken as it is: an array schema would copy an import's 50,000 items one by one.
 */
export const transactionInfoSchema = z.custom<unknown[]>(isJsonArray);

type Member = keyof SettingsRecord;
const MEMBERS = Object.keys(settingsRecordSchema.shape) as Member[];
const isMember = (key: string): key is Member => (MEMBERS as string[]).includes(key);
// The loading rule names these three; any other missing member follows in the record's own order.
const FILLED_FIRST: Member[] = ['portfolioGroups', 'firstDayOfWeek', 'defaultTax', ...MEMBERS.filter((m) => !['portfolioGroups', 'firstDayOfWeek', 'defaultTax'].includes(m))];

/**
 * A loaded settings text as a whole record: members keep the order they were loaded in, and one that is not of
 * its shape (an empty `firstDayOfWeek`, a `defaultTax` of "") takes its default in place; missing members take
 * their defaults and come last. Undefined when the text is no JSON object.
 */
export function settingsFromText(text: string | null | undefined): SettingsRecord | undefined {
  const loaded = parseJsonText(z.record(z.string(), z.unknown()), text);
  if (!loaded) return undefined;
  const defaults = defaultSettings();
  const record: Partial<Record<Member, unknown>> = {};
  for (const key of Object.keys(loaded)) {
    if (!isMember(key)) continue;
    const member = settingsRecordSchema.shape[key].safeParse(loaded[key]);
    record[key] = member.success && !(key === 'firstDayOfWeek' && member.data === '') ? member.data : defaults[key];
  }
  for (const key of FILLED_FIRST) if (!(key in record)) record[key] = defaults[key];
  // Every member is set above, from its own schema or its default.
  return record as SettingsRecord;
}
