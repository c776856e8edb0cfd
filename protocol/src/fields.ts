import { z } from './zod.ts';
import { ALL_PORTFOLIOS } from './envelope.ts';
import { isIsoDate } from './calendar.ts';
import {
  LONG_COMMENT, LONG_PASSWORD, LONG_USER_NAME, MAX_COMMENT, MAX_PASSWORD, MAX_PORTFOLIO_NAME, MAX_SYMBOL, MAX_USER_NAME, MIN_PASSWORD,
  SHORT_PASSWORD,  SYMBOL_PROP_SECTIONS,
} from './rules.ts';

/**
 * The schemas of command fields. Every field travels as text (or is left out); the service parses each
 * command's fields with these, the client checks what a user typed with the same ones.
 */
export const text = (max: number) => z.string().max(max);

/** A refusal whose text the user reads as it is, in place of "Invalid {field}". */
export const shown = (error: string) => ({ error, params: { shown: true } });
/** Whether a schema's issue carries its own text for the user. */
export function isShownIssue(issue: { code: string; params?: unknown }): boolean {
  return issue.code === 'custom' && typeof issue.params === 'object' && issue.params !== null && 'shown' in issue.params;
}
export const requiredText = (max: number) => z.string().trim().min(1).max(max);
export const portfolioName = z.string().trim().min(1).max(MAX_PORTFOLIO_NAME);
/** The symbol page's portfolio: nothing chosen yet (a user without transactions) reads as all portfolios. */
export const pagePortfolioName = z.string().trim().max(MAX_PORTFOLIO_NAME).transform((n) => n || ALL_PORTFOLIOS);
export const symbol = z.string().trim().min(1).max(MAX_SYMBOL).transform((s) => s.toUpperCase());
/** "-" for every symbol of the view. */
export const symbolOrAll = z.union([z.literal('-'), symbol]);
/** Comma-separated symbols, upper-cased, each once. */
export const symbolList = z.string().max(200_000).transform((s) => [...new Set(s.split(',').map((x) => x.trim().toUpperCase()).filter(Boolean))]);
export const isoDate = z.string().refine(isIsoDate);
// One digit run before the point and one after: no two quantifiers compete for the same digits.
const DECIMAL_TEXT = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i;

/** A finite decimal number written plainly or with an exponent ("12", "-3.5", ".5", "1e3"), white space around it allowed. */
export function isDecimalText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= 50 && DECIMAL_TEXT.test(trimmed) && Number.isFinite(Number(trimmed));
}

export const decimal = z.string().trim().refine(isDecimalText).transform(Number);
export const wholeNumber = z.string().trim().max(20).regex(/^-?\d+$/).transform(Number);
/** A figure the client sends of its own copy (a market value): computed here, so only checked for size. */
export const clientFigure = text(50).optional();
/** A password as a sign-in gives it. */
export const password = z.string().refine((p) => p.length <= MAX_PASSWORD, shown(LONG_PASSWORD));
/** A password being chosen. */
export const newPassword = z.string()
  .refine((p) => p.length >= MIN_PASSWORD, { ...shown(SHORT_PASSWORD), abort: true })
  .refine((p) => p.length <= MAX_PASSWORD, shown(LONG_PASSWORD));
export const comment = z.string().refine((c) => [...c].length <= MAX_COMMENT, shown(LONG_COMMENT));
export const userName = z.string().trim().refine((n) => n.length <= MAX_USER_NAME, shown(LONG_USER_NAME));
/** Written in any case ("notes" is Notes). */
export const symbolPropSection = z.string().trim().max(20)
  .transform((s) => SYMBOL_PROP_SECTIONS.find((x) => x.toLowerCase() === s.toLowerCase()) ?? s)
  .refine((s) => (SYMBOL_PROP_SECTIONS as readonly string[]).includes(s), shown('Invalid section: use Tax, Notes or Tag'))
  .pipe(z.enum(SYMBOL_PROP_SECTIONS));
export const flag = z.enum(['0', '1']);
export const periodYears = wholeNumber.refine((n) => n >= 1 && n <= 50);
/** Split ratio sides: a positive number of shares. */
export const ratio = decimal.refine((n) => n > 0 && n <= 1_000_000);

export const DIVERS_MODES = ['sector', 'symbol', 'dividend', 'tag#', 'tag$'] as const;
export type DiversBy = (typeof DIVERS_MODES)[number];
