// Browser twin of storage_backend.ts: credentials are encrypted at rest with AES-GCM under a
// non-extractable key that lives in IndexedDB; other values stay in localStorage as they are.
import type { StorageBackend } from '@/platform/storage_backend';

export type { StorageBackend };

/**
 * Names are matched before PREFIX is added. A name added here loses its earlier plain value on
 * load, since decrypt gives null for text it did not seal.
 */
const PROTECTED = new Set(['_token']);
const PREFIX = 'souq.';
const DB_NAME = 'souq-keys';
const KEY_ID = 'store-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs before the open succeeds, and only when the browser has no database at version 1 yet;
  // another object store would need a higher version.
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  return request(open);
}

async function storeKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const existing = await request(db.transaction('keys').objectStore('keys').get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Needs a transaction of its own: the reading one has ended by the time the key is generated.
  await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function encrypt(key: CryptoKey, value: string): Promise<string> {
  // Fresh for each write, because AES-GCM must not reuse an IV under one key; it is stored in
  // front, as decrypt needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  // Base64 has no dot, so the split is unambiguous: a 5-byte value gives 16 characters of IV, the
  // dot, then 28 for 21 bytes (5 plus the 16-byte tag).
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function decrypt(key: CryptoKey, stored: string): Promise<string | null> {
  const [iv, sealed] = stored.split('.');
  if (!iv || !sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(sealed));
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): the credential is lost, not readable.
    return null;
  }
}

export function createStorageBackend(): StorageBackend {
  // Holds the promise, not the key, so overlapping calls share one storeKey run, started by the
  // first protected name.
  let key: Promise<CryptoKey> | null = null;
  const cryptoKey = () => (key ??= storeKey());
  return {
    async loadAll(keys) {
      const values = new Map<string, string>();
      for (const name of keys) {
        const stored = localStorage.getItem(PREFIX + name);
        if (stored === null) continue;
        const value = PROTECTED.has(name) ? await decrypt(await cryptoKey(), stored) : stored;
        // An undecryptable credential is left out, so callers see it as never stored.
        if (value !== null) values.set(name, value);
      }
      return values;
    },
    async write(name, value) {
      const stored = PROTECTED.has(name) ? await encrypt(await cryptoKey(), value) : value;
      localStorage.setItem(PREFIX + name, stored);
    },
    async remove(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}
