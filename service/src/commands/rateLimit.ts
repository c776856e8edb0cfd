import type { Db } from '../store/database.ts';
import { addRateEvent, countRateEvents } from '../store/accounts.ts';
import { CommandError } from './registry.ts';
import { metrics } from '../metrics.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
  message: string;
}

/** Refuses with the limit's text when its bucket already holds `max` events in the window. */
export async function checkLimits(db: Db, now: number, limits: Limit[]): Promise<void> {
  for (const limit of limits) {
    if (await countRateEvents(db, limit.bucket, now - limit.windowMs) >= limit.max) {
      // The bucket's kind ("fail:address", "mail"), without the address or id it ends with.
      metrics.rateLimitRefusals.inc({ limit: limit.bucket.slice(0, Math.max(0, limit.bucket.lastIndexOf(':'))) || limit.bucket });
      throw new CommandError(limit.message);
    }
  }
}

export async function recordEvent(db: Db, now: number, buckets: string[]): Promise<void> {
  for (const bucket of buckets) await addRateEvent(db, bucket, now);
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a few minutes and try again';
export const TOO_MANY_MAILS = 'Too many emails were sent to this address, please try again in an hour';

/** Failed password checks (sign-in, registration code, password change) share these buckets per address and account. */
export function failureBuckets(email: string, userId?: number): [string, ...string[]] {
  return [`fail:address:${email}`, ...(userId ? [`fail:account:${userId}`] : [])];
}

export function attemptLimits(limits: { loginPerMinute: number; loginPerHour: number }, email: string, userId?: number): Limit[] {
  const [address, account] = failureBuckets(email, userId);
  const result: Limit[] = [{ bucket: address, max: limits.loginPerMinute, windowMs: MINUTE, message: TOO_MANY_ATTEMPTS }];
  if (account) result.push({ bucket: account, max: limits.loginPerHour, windowMs: HOUR, message: TOO_MANY_ATTEMPTS });
  return result;
}
