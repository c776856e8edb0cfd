import { isJsonObject, isOfflineReadable, VERSION_PATH, type CommandName } from '@fenwary/protocol';
import { appConfig } from './appConfig.ts';
import { inStore } from './indexedDb.ts';
import { useOfflineStore } from './offlineStore.ts';

/**
 * The last answers the app read, kept on the device so it opens without a connection and shows them,
 * read-only. They belong to one signed-in user: logout, an expired session or another user's sign-in
 * deletes them all, so nothing of a user stays readable once they are signed out.
 */

const DB_NAME = 'fenwary-offline';
const ANSWERS = 'answers';
const SESSION = 'session';

/** The token the app carries while it reads kept answers: the service would refuse it, so it is never sent. */
export const OFFLINE_TOKEN = 'offline';

interface Kept {
  email: string;
  at: number;
  answer: unknown;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(ANSWERS);
      request.result.createObjectStore(SESSION);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser storage could not be opened'));
  });
}

function run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return inStore(openDb, store, mode, work);
}

export function answerKey(command: string, fields: Record<string, unknown>): string {
  return `${command}|${JSON.stringify(Object.entries(fields).filter(([, v]) => v !== undefined))}`;
}

/** Keeps an answer of the signed-in user; a failure to keep it never disturbs the page. */
export async function keepAnswer(email: string, command: CommandName, fields: Record<string, unknown>, answer: unknown, at = Date.now()): Promise<void> {
  if (!isOfflineReadable(command) || !email) return;
  try {
    await run(ANSWERS, 'readwrite', (s) => { s.put({ email, at, answer } satisfies Kept, answerKey(command, fields)); });
  } catch {
    // Private browsing or a full disk: the app works online as before.
  }
}

/** The kept answer of this user, if any. */
export async function keptAnswer(email: string, command: CommandName, fields: Record<string, unknown>): Promise<Kept | undefined> {
  if (!isOfflineReadable(command)) return undefined;
  try {
    const kept = await run<Kept>(ANSWERS, 'readonly', (s) => s.get(answerKey(command, fields)));
    return kept && kept.email === email ? kept : undefined;
  } catch {
    return undefined;
  }
}

/** Marks the device's answers as this user's; another user's are deleted first. */
export async function startOfflineSession(email: string): Promise<void> {
  try {
    const current = await run<{ email: string }>(SESSION, 'readonly', (s) => s.get('user'));
    if (current && current.email !== email) await forgetOfflineData();
    await run(SESSION, 'readwrite', (s) => { s.put({ email }, 'user'); });
  } catch {
    // Nothing kept: nothing to read offline.
  }
}

/** The user whose answers the device keeps (who has not signed out). */
export async function offlineSessionEmail(): Promise<string | undefined> {
  try {
    return (await run<{ email: string }>(SESSION, 'readonly', (s) => s.get('user')))?.email;
  } catch {
    return undefined;
  }
}

/**
 * The overview keeps each portfolio's daily performance in the device's local storage under the portfolio's
 * name; those entries are the user's figures too, recognised by their members.
 */
function forgetKeptPerformance(): void {
  try {
    for (const key of Object.keys(localStorage)) {
      const value = localStorage.getItem(key) ?? '';
      if (!value.startsWith('{')) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (isJsonObject(parsed) && 'forDate' in parsed && 'myPortfolio' in parsed) localStorage.removeItem(key);
      } catch {
        // Not one of ours.
      }
    }
  } catch {
    // No local storage: nothing kept there.
  }
}

// The service worker keeps the logos of the symbols shown under this cache name (client/pwa/serviceWorker.js).
const LOGO_CACHE = 'fenwary-logos';

/** The kept logos of the holdings tell which symbols the user held. */
async function forgetKeptLogos(): Promise<void> {
  try {
    if ('caches' in globalThis) await caches.delete(LOGO_CACHE);
  } catch {
    // No cache storage (an insecure origin): nothing kept there.
  }
}

/** Deletes every kept answer, the kept performance figures and logos, and the session mark. */
export async function forgetOfflineData(): Promise<void> {
  useOfflineStore().reset();
  forgetKeptPerformance();
  await forgetKeptLogos();
  try {
    await run(ANSWERS, 'readwrite', (s) => { s.clear(); });
    await run(SESSION, 'readwrite', (s) => { s.clear(); });
  } catch {
    // No store: nothing kept.
  }
}

/**
 * Whether the service answers at all. The browser's own online flag misses a server that is down or a
 * network without a way out, so the service's version resource is asked (the service worker never keeps it).
 */
export async function serviceReachable(): Promise<boolean> {
  if (!navigator.onLine) return false;
  try {
    await fetch(new URL(VERSION_PATH, appConfig.serverUrl).href, { cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** The user to show kept figures for: one who did not sign out, while the service cannot be reached. */
export async function offlineUser(): Promise<string | undefined> {
  const email = await offlineSessionEmail();
  return email && !(await serviceReachable()) ? email : undefined;
}
