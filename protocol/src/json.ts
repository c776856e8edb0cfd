/**
 * Guards for parsed JSON of no known shape, for code that reads it member by member. No schema library here:
 * the login page uses these too.
 */

/** Whether a parsed JSON value is an object of members (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a parsed JSON value is an array; its items stay unknown until checked. */
export function isJsonArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}
