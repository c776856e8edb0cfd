/**
 * Remembered sign-in: "uu" (e-mail) and "pp" (password), encrypted with AES-GCM under a
 * non-extractable WebCrypto key kept in IndexedDB, so they are never readable at rest.
 */
import { inStore } from './indexedDb.ts';

const DB_NAME = 'fenwary-credentials';
const STORE = 'entries';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser storage could not be opened'));
  });
}

function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return inStore(openStore, STORE, mode, work);
}

async function deviceKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey>('readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (s) => { s.put(key, KEY_ID); });
  return key;
}

async function seal(key: CryptoKey, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

async function open(key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

export async function rememberCredentials(email: string, password: string): Promise<void> {
  const key = await deviceKey();
  const [uu, pp] = await Promise.all([seal(key, email), seal(key, password)]);
  await withStore('readwrite', (s) => { s.put(uu, 'uu'); s.put(pp, 'pp'); });
}

/** The remembered e-mail and password; only when both entries are present. */
export async function loadCredentials(): Promise<{ email: string; password: string } | undefined> {
  try {
    const uu = await withStore<Sealed>('readonly', (s) => s.get('uu'));
    const pp = await withStore<Sealed>('readonly', (s) => s.get('pp'));
    if (!uu || !pp) return undefined;
    const key = await deviceKey();
    return { email: await open(key, uu), password: await open(key, pp) };
  } catch {
    // Unreadable entries (another key, a damaged store) count as not remembered.
    return undefined;
  }
}

export async function forgetCredentials(): Promise<void> {
  try {
    await withStore('readwrite', (s) => { s.delete('uu'); s.delete('pp'); });
  } catch {
    // Nothing stored, nothing to forget.
  }
}
