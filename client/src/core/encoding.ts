import { APP_VERSION, API_LEVEL, type FieldValue } from '@fenwary/protocol';

/** RFC 3986: letters, digits, "-", ".", "_" and "~" stay; every other UTF-8 byte becomes %XX. */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function fieldText(value: Exclude<FieldValue, undefined>): string {
  if (value === null) return '';
  return typeof value === 'number' ? String(value) : String(value);
}

/** The request body: envelope first, then the caller's fields in order; absent fields are left out. */
export function buildRequestBody(email: string, token: string, fields: Array<[string, FieldValue]>): string {
  const all: Array<[string, FieldValue]> = [['API', API_LEVEL], ['version', APP_VERSION], ['email', email], ['token', token], ...fields];
  return all
    .filter((pair): pair is [string, Exclude<FieldValue, undefined>] => pair[1] !== undefined)
    .map(([name, value]) => `${encodeRfc3986(name)}=${encodeRfc3986(fieldText(value))}`)
    .join('&');
}
