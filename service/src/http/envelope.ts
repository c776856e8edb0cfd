import { API_LEVEL, fieldNames, isCommandName } from '@fenwary/protocol';

export interface ParsedRequest {
  api: string;
  email: string;
  token: string;
  command: string;
  fields: Record<string, string | undefined>;
}

/** Reads the envelope and the command's own fields from a form body; unknown fields are ignored. */
export function parseCommandBody(body: string): ParsedRequest {
  const params = new URLSearchParams(body);
  const command = params.get('command') ?? '';
  const fields: Record<string, string | undefined> = {};
  const names = isCommandName(command) ? fieldNames(command) : [];
  for (const name of names) fields[name] = params.get(name) ?? undefined;
  return {
    api: params.get('API') ?? '',
    email: (params.get('email') ?? '').trim().toLowerCase(),
    token: params.get('token') ?? '',
    command,
    fields,
  };
}

export const API_TEXT = String(API_LEVEL);
export const OLD_CLIENT = 'This version of Fenwary is no longer supported, please reload the page to update it';
