import { unescape } from 'node:querystring';
import { API_LEVEL, fieldNames, isCommandName } from '@fenwary/protocol';

export interface ParsedRequest {
  api: string;
  email: string;
  token: string;
  command: string;
  fields: Record<string, string | undefined>;
  /** The first field (or `email`) holding a NUL character: no store keeps one in a text, so it is refused up front. */
  badField?: string;
}

/** Reads the envelope and the command's own fields from a form body; unknown fields are ignored. */
export function parseCommandBody(body: string): ParsedRequest {
  const params = formFields(body);
  const command = params.get('command') ?? '';
  const fields: Record<string, string | undefined> = {};
  const names = isCommandName(command) ? fieldNames(command) : [];
  for (const name of names) fields[name] = params.get(name) ?? undefined;
  const email = (params.get('email') ?? '').trim().toLowerCase();
  const badField = email.includes('\u0000') ? 'email' : names.find((name) => fields[name]?.includes('\u0000'));
  return {
    api: params.get('API') ?? '',
    email,
    token: params.get('token') ?? '',
    command,
    fields,
    badField,
  };
}

/**
 * The fields of a form body as URLSearchParams reads them (the first of a repeated name), decoded
 * with the native decoder: URLSearchParams walks the text in JavaScript, 100 ms over a 50,000-record import.
 */
export function formFields(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    if (!fields.has(name)) fields.set(name, eq < 0 ? '' : decodeFormText(pair.slice(eq + 1)));
  }
  return fields;
}

// querystring's unescape: decodeURIComponent, and for a malformed escape or bytes that are no UTF-8 the
// lenient decoding URLSearchParams does (the escape kept as it is, U+FFFD for the bytes).
function decodeFormText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  return spaced.includes('%') ? unescape(spaced) : spaced;
}

export const API_TEXT = String(API_LEVEL);
export const OLD_CLIENT = 'This version of Fenwary is no longer supported, please reload the page to update it';
