/*
 * Checks the wrapper that limits how many password hashes run at once and that gives unknown
 * addresses a real check to fail. A fake key derivation is passed in, which counts calls and the
 * highest number running together, so the limit can be observed without depending on timing. The
 * last checks use the default derivation instead.
 */
import { describe, expect, it } from 'vitest';
import { makePasswords, type Kdf } from '../src/app/passwords.ts';
import { hashPassword } from '../src/app/security.ts';

/** A key derivation that takes a while and records how many run at once. */
function countingKdf() {
  let running = 0;
  const seen = { most: 0, calls: 0 };
  const slow = async <T>(value: T, fail = false): Promise<T> => {
    running += 1;
    seen.calls += 1;
    seen.most = Math.max(seen.most, running);
    // Yields to the event loop while the call counts as running; without this pause no two calls
    // would overlap and the highest count would stay at 1.
    await new Promise((resolve) => setImmediate(resolve));
    // Counted down before the throw, so a failing call does not inflate the counts of later ones.
    running -= 1;
    if (fail) throw new Error('kdf failed');
    return value;
  };
  const kdf: Kdf = {
    hash: (password) => slow(`hash:${password}`, password === 'fail'),
    verify: (password, stored) => slow(stored === `hash:${password}`),
  };
  return { kdf, seen };
}

describe('password hashing', () => {
  it('runs at most the configured number of hashes at once, and a failed one frees its slot', async () => {
    const { kdf, seen } = countingKdf();
    const passwords = makePasswords(1024, 2, kdf);
    // Calls 0, 3, 6 and 9 verify, the other eight hash, and call 4 fails: the single rejection
    // expected below.
    const work = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? passwords.verify('x', 'hash:x') : passwords.hash(i === 4 ? 'fail' : 'y')));
    const results = await Promise.allSettled(work);
    // Exactly 2, not merely at most 2: the slots must also be used in parallel.
    expect(seen.most).toBe(2);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(await passwords.verify('z', 'hash:z')).toBe(true);
  });

  it('checks an unknown address against a real hash of the configured cost', async () => {
    const { kdf, seen } = countingKdf();
    const passwords = makePasswords(1024, 1, kdf);
    expect(await passwords.verifyUnknown('guess')).toBe(false);
    expect(await passwords.verifyUnknown('guess')).toBe(false);
    // One hash made once, then one check per attempt, as for an account.
    expect(seen.calls).toBe(3);
    const real = makePasswords(1024, 1);
    const stored = await hashPassword('secret-password', 1024);
    expect(await real.verify('secret-password', stored)).toBe(true);
    expect(await real.verifyUnknown('secret-password')).toBe(false);
  });
});
