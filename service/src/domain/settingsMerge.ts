import { createHash } from 'node:crypto';
import { isJsonObject } from '@fenwary/protocol';

/** Per member of the settings record, a fingerprint of its value as one session last saw it. */
export type SettingsBase = Record<string, string>;

type SettingsObject = Record<string, unknown>;

/** Whether a parsed value is a settings base: fingerprint texts by member. */
export function isSettingsBase(value: unknown): value is SettingsBase {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string');
}

const fingerprint = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('base64url');

/** The members of a settings text; the texts were checked as settings records before they got here. */
function membersOf(text: string): SettingsObject {
  const parsed: unknown = JSON.parse(text);
  return isJsonObject(parsed) ? parsed : {};
}

export function settingsBase(text: string): SettingsBase {
  const base: SettingsBase = {};
  // defineProperty: a member may be called "__proto__".
  for (const [key, value] of Object.entries(membersOf(text))) {
    Object.defineProperty(base, key, { value: fingerprint(value), enumerable: true, writable: true, configurable: true });
  }
  return base;
}

/**
 * The record to store when a session saves `sent`, having last seen the record as `base`, while the
 * stored record may have been changed by another session since. The members this session changed
 * (added, altered or removed) take its values; every other member keeps the stored one. When nothing
 * changed meanwhile the sent text is kept exactly, member order included. Without a base (the session
 * never loaded the record) the sent record replaces the stored one.
 */
export function mergeSettings(stored: string | undefined, base: SettingsBase | undefined, sent: string): string {
  if (stored === undefined || base === undefined) return sent;
  const storedObject = membersOf(stored);
  const storedKeys = Object.keys(storedObject);
  const unchangedMeanwhile = storedKeys.length === Object.keys(base).length
    && storedKeys.every((key) => base[key] === fingerprint(storedObject[key]));
  if (unchangedMeanwhile) return sent;

  const sentObject = membersOf(sent);
  const changedHere = (key: string) => base[key] !== fingerprint(sentObject[key]);
  const merged: SettingsObject = {};
  const put = (key: string, value: unknown) => void Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
  for (const key of Object.keys(sentObject)) {
    if (changedHere(key)) put(key, sentObject[key]);
    else if (Object.hasOwn(storedObject, key)) put(key, storedObject[key]);
    // else: removed by the other session, untouched here: it stays removed.
  }
  // Members missing from what was sent: added or changed by the other session they stay; removed here they go.
  for (const key of storedKeys) {
    if (Object.hasOwn(sentObject, key)) continue;
    if (!Object.hasOwn(base, key) || base[key] !== fingerprint(storedObject[key])) put(key, storedObject[key]);
  }
  return JSON.stringify(merged);
}
