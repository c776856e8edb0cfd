import ipaddr from 'ipaddr.js';
import { localOf, type Db } from '../store/database.ts';
import { addRateEvents, countRateEvents, deleteRateEvents, pruneRateEvents } from '../store/accounts.ts';
import { CommandError } from './errors.ts';
import { metrics } from '../metrics.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** No limit looks further back than this; older events are pruned. */
export const LONGEST_WINDOW = 24 * HOUR;
const PRUNE_EVERY = MINUTE;

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
  message: string;
}

/** The events an attempt holds; `release` gives them back when the attempt turns out not to count (a success). */
export interface Reservation {
  release(): Promise<void>;
}

/**
 * Counts an attempt against its limits before the slow work it guards, so attempts sent at once
 * cannot all pass a check made before any of them is counted. The events are written first and
 * counted after: two racing attempts each see the other, so a race can only refuse, never admit,
 * one too many. A refused attempt takes its events back and is not counted.
 */
export async function reserveAttempt(db: Db, now: number, limits: readonly Limit[]): Promise<Reservation> {
  await pruneNowAndThen(db, now);
  const ids = await addRateEvents(db, limits.map((l) => l.bucket), now);
  const release = () => deleteRateEvents(db, ids);
  for (const [i, limit] of limits.entries()) {
    // One event was added per limit, in order.
    if (await countRateEvents(db, limit.bucket, now - limit.windowMs, ids[i]!) > limit.max) {
      await release();
      // The bucket's kind ("client", "account", "mail"), without the address or e-mail after it.
      metrics.rateLimitRefusals.inc({ limit: limit.bucket.slice(0, Math.max(0, limit.bucket.indexOf(':'))) || limit.bucket });
      throw new LimitError(limit.message, limit.bucket);
    }
  }
  return { release };
}

/** A refusal by a limit; callers that offer a way past one limit tell it by its bucket. */
export class LimitError extends CommandError {
  constructor(message: string, readonly bucket: string) {
    super(message);
  }
}

/** Deletes events older than any window, at most once a minute per database. */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  const local = localOf(db);
  if (now - local.lastRatePrune < PRUNE_EVERY) return;
  local.lastRatePrune = now;
  await pruneRateEvents(db, now - LONGEST_WINDOW);
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a few minutes and try again';
export const TOO_MANY_FROM_CLIENT = 'Too many attempts from your network, please wait a few minutes and try again';
export const TOO_MANY_MAILS = 'Too many emails were sent to this address, please try again in an hour';

export interface AttemptSettings {
  loginPerMinute: number;
  loginPerHour: number;
  clientPerMinute: number;
}

/**
 * Password and code attempts. A client address is held to its own rate whatever account it tries,
 * an account is slowed per client address (an attacker elsewhere cannot slow its owner), and an
 * account has a high ceiling over all addresses, which its owner passes with a mailed code.
 * Buckets of an account end with ":{email}", so deleting the account finds them.
 */
export function attemptLimits(settings: AttemptSettings, email: string, clientAddress: string): Limit[] {
  const client = clientKey(clientAddress);
  return [
    { bucket: `client:${client}`, max: settings.clientPerMinute, windowMs: MINUTE, message: TOO_MANY_FROM_CLIENT },
    { bucket: `account-client:${client}:${email}`, max: settings.loginPerMinute, windowMs: MINUTE, message: TOO_MANY_ATTEMPTS },
  ];
}

/**
 * At most `max` mails of one kind to one address an hour. The bucket ends with ":{email}", so deleting the
 * account finds it. Each kind that must not starve another has its own.
 */
export function hourlyMailBudget(kind: string, max: number, email: string): Limit {
  return { bucket: `${kind}:${email}`, max, windowMs: HOUR, message: TOO_MANY_MAILS };
}

/**
 * Mails anyone can have sent to an address by naming it (registration codes, the notice to an owner):
 * an attacker can spend this budget, so nothing the owner needs to get in may draw on it.
 */
export function mailBudget(settings: { mailPerHour: number }, email: string): Limit {
  return hourlyMailBudget('mail', settings.mailPerHour, email);
}

/**
 * The sign-in codes an account's owner needs past its hourly ceiling: a budget of their own, so mails
 * an attacker triggers never starve them, and one that caps how many codes voiding them can bring.
 */
export function signInCodeBudget(settings: { signInCodesPerHour: number }, email: string): Limit {
  return hourlyMailBudget('sign-in-mail', settings.signInCodesPerHour, email);
}

/** Spends one mail of a budget: false when it is spent, and then nothing is counted. */
export async function spendMail(db: Db, now: number, budget: Limit): Promise<boolean> {
  try {
    await reserveAttempt(db, now, [budget]);
    return true;
  } catch (error) {
    if (error instanceof LimitError) return false;
    throw error;
  }
}

export function accountCeiling(settings: AttemptSettings, email: string, message: string): Limit {
  return { bucket: `account:${email}`, max: settings.loginPerHour, windowMs: HOUR, message };
}

/**
 * The client an address counts as. One host or one customer is handed a whole IPv6 /64, so every
 * address in it is one client; an IPv4 address written as IPv4-mapped IPv6 is that IPv4 address.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}
