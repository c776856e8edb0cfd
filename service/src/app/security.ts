/*
 * Derives password hashes, makes random tokens and codes, and compares secrets without leaking
 * timing. A stored password carries its own cost and salt, so checking one needs no settings and
 * hashes made at another cost still verify. Nothing here keeps state between calls.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;
const KEY_LENGTH = 32;

/** scrypt with the parameters kept in the stored text: scrypt$N$r$p$salt$key. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  // scrypt needs about 128 × N × r bytes and Node refuses work above `maxmem`, so the limit grows
  // with N at twice that need.
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const N = Number(n);
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N, r: Number(r), p: Number(p), maxmem: 256 * N * Number(r) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A session token: 32 random bytes; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A 6-digit confirmation code from the CSPRNG. */
export function newConfirmCode(): string {
  // The upper bound is exclusive, and padding keeps small draws at six digits: 42 becomes
  // "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
