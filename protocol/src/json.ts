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

/** How deep a JSON text may nest: far past any record of the app (a saved grid view nests about eight levels). */
export const MAX_JSON_DEPTH = 64;

/** A JSON text nested deeper than MAX_JSON_DEPTH: code walking it member by member would run out of stack. */
export class JsonTooDeepError extends Error {
  constructor() {
    super(`nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
}

/**
 * How deep the arrays and objects of a JSON text nest, brackets inside strings left out; one pass over the text,
 * jumping from a string's opening quote to its closing one (the native search beats reading each character).
 */
function nestingDepth(text: string, stopAbove: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
      if (i < 0) return deepest; // an unclosed string: no JSON, JSON.parse says so
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** The index of the quote closing the string opened at `open`, or -1: a quote after an odd run of backslashes is escaped. */
function stringEnd(text: string, open: number): number {
  for (let from = open + 1; ;) {
    const close = text.indexOf('"', from);
    if (close < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return close;
    from = close + 1;
  }
}

/** JSON.parse for texts from outside: a SyntaxError for no JSON, a JsonTooDeepError past MAX_JSON_DEPTH levels. */
export function parseJson(text: string): unknown {
  if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new JsonTooDeepError();
  return JSON.parse(text);
}
