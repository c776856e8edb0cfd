import { hashPassword, verifyPassword } from './security.ts';

/**
 * The one way to hash or check a password. At most `concurrency` hashes run at once (each takes
 * 128 × N × r bytes, 128 MB at the default cost), so a burst of sign-ins waits instead of
 * exhausting memory; the others queue in arrival order.
 */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as checking a real account's password, for an address without one. */
  verifyUnknown(password: string): Promise<false>;
}

/** The key derivation behind `Passwords`; tests put a counting one in its place. */
export interface Kdf {
  hash(password: string, n: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

const scryptKdf: Kdf = { hash: hashPassword, verify: verifyPassword };

export function makePasswords(scryptN: number, concurrency: number, kdf: Kdf = scryptKdf): Passwords {
  let running = 0;
  const waiting: Array<() => void> = [];
  const inSlot = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` never drops and rises again in between.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
  // Made on first use: a hash of a random text at the configured cost, so its check costs what a real one does.
  let unknownHash: Promise<string> | undefined;
  return {
    hash: (password) => inSlot(() => kdf.hash(password, scryptN)),
    verify: (password, stored) => inSlot(() => kdf.verify(password, stored)),
    async verifyUnknown(password) {
      unknownHash ??= inSlot(() => kdf.hash(crypto.randomUUID(), scryptN));
      const stored = await unknownHash;
      await inSlot(() => kdf.verify(password, stored));
      return false;
    },
  };
}
