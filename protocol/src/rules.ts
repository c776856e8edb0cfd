import { ALL_PORTFOLIOS } from './envelope.ts';

/**
 * Rules both halves check on what users type, written once. Each runs in time linear in its input:
 * lengths are checked before any pattern, and no pattern nests optional repetition.
 */

export const MAX_EMAIL = 254;

/**
 * Names of word characters joined by single dots or hyphens, "@", a domain of the same shape that
 * ends in a dot and two or three word characters. Every repeated group starts with a separator, so
 * a text can be matched in one way only and a failing match gives up after one pass.
 */
export const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL_PATTERN.test(text);
}

export const MAX_PORTFOLIO_NAME = 100;

/** The longest market symbol, exchange suffix included. */
export const MAX_SYMBOL = 30;

/** First characters that make a spreadsheet read a cell as a formula. */
export const FORMULA_FIRST_CHARACTERS: readonly string[] = ['=', '+', '-', '@', '\t', '\r'];

export type PortfolioNameFault = 'missing' | 'group' | 'slash' | 'formula' | 'comma' | 'control' | 'long';

/** The fault texts, as a sentence; the service writes them inside its own sentences. */
export const PORTFOLIO_NAME_MESSAGES: Readonly<Record<PortfolioNameFault, string>> = {
  missing: 'Portfolio name is missing',
  group: "There's a group with this name",
  slash: 'Invalid character in portfolio name',
  formula: 'A portfolio name cannot start with =, +, -, @, a tab or a line break',
  comma: 'A portfolio name cannot contain a comma',
  control: 'A portfolio name cannot contain line breaks, control or invisible characters',
  long: `A portfolio name can be at most ${MAX_PORTFOLIO_NAME} characters`,
};

/** Whether a text starts the way a spreadsheet formula does. */
export function startsFormula(text: string): boolean {
  const first = text[0];
  return first !== undefined && FORMULA_FIRST_CHARACTERS.includes(first);
}

/**
 * Control characters (C0, C1), line and paragraph separators and bidirectional controls, which reorder the
 * text shown around them, so a name could pass for another or turn a comment's line around.
 */
const CONTROL = /[\p{Cc}\u2028\u2029\p{Bidi_Control}]/u;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** Invisible characters that scripts such as Persian, and emoji sequences, need: joiners, variation selectors, tags. */
function isNeededInvisible(codePoint: number): boolean {
  return codePoint === 0x200c || codePoint === 0x200d || (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || (codePoint >= 0xe0020 && codePoint <= 0xe007f);
}

/** Whether a text holds a line break, a control character or a character that shows nothing; one pass per pattern. */
export function hasControlCharacter(text: string): boolean {
  if (CONTROL.test(text)) return true;
  for (const [invisible] of text.matchAll(INVISIBLE)) if (!isNeededInvisible(invisible.codePointAt(0)!)) return true;
  return false;
}

/**
 * Why a portfolio name, as it will be stored, cannot be used. Commas and line breaks would break the
 * CSV export's lines, and a formula's first character would run in the spreadsheet that opens it.
 */
export function portfolioNameFault(name: string, groupNames: Iterable<string>): PortfolioNameFault | undefined {
  if (name.trim() === '' || name === ALL_PORTFOLIOS) return 'missing';
  for (const group of groupNames) if (group === name) return 'group';
  if (name.includes('/') || name.includes('\\')) return 'slash';
  if (startsFormula(name)) return 'formula';
  if (name.includes(',')) return 'comma';
  if (hasControlCharacter(name)) return 'control';
  if (name.length > MAX_PORTFOLIO_NAME) return 'long';
  return undefined;
}

export const MAX_DISPLAY_NAME = 100;

export type DisplayNameFault = 'missing' | 'control' | 'long';

export const DISPLAY_NAME_MESSAGES: Readonly<Record<DisplayNameFault, string>> = {
  missing: 'Please enter a name',
  control: 'A name cannot contain line breaks, control or invisible characters',
  long: `A name can be at most ${MAX_DISPLAY_NAME} characters`,
};

/** Why a display name, as it will be stored (trimmed), cannot be used: it shows beside the user's public comments. */
export function displayNameFault(name: string): DisplayNameFault | undefined {
  if (name === '') return 'missing';
  if (name.length > MAX_DISPLAY_NAME) return 'long';
  if (hasControlCharacter(name)) return 'control';
  return undefined;
}

/**
 * The sign-in answer once an account has had too many attempts from everywhere. Its owner then
 * signs in with the code mailed to the address; the client asks for it when it reads this text.
 */
export const SIGN_IN_CODE_NEEDED = 'Too many sign-in attempts on this account. If it exists, a sign-in code was sent to its email address: enter it to sign in.';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
export const SHORT_PASSWORD = `Password must be at least ${MIN_PASSWORD} characters`;
export const LONG_PASSWORD = `Password must be at most ${MAX_PASSWORD} characters`;

/** A symbol comment, counted in characters as the reader sees them. */
export const MAX_COMMENT = 100;
export const LONG_COMMENT = `A comment can have at most ${MAX_COMMENT} characters`;

/** The display name, without the white space around it. */
export const MAX_USER_NAME = 100;
export const LONG_USER_NAME = `A name can be at most ${MAX_USER_NAME} characters`;

/** What `setSymbolProps` sets: the tax rate, the notes or a tag of a symbol. */
export const SYMBOL_PROP_SECTIONS = ['Tax', 'Notes', 'Tag'] as const;
export type SymbolPropSection = (typeof SYMBOL_PROP_SECTIONS)[number];
