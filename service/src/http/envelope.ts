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
  const params = new URLSearchParams(body);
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

export const API_TEXT = String(API_LEVEL);
export const OLD_CLIENT = 'This version of Fenwary is no longer supported, please reload the page to update it';
