import type {
  ConsoleLog,
  DeviceCrypto,
  FileStore,
  KeptReply,
  KeyValueStore,
  ReplyCache,
} from '../contracts.js';
import { FILES, IV_BYTES, KEY_NAME, KEYS, openDeviceDb, openSealed } from './deviceDb.js';

export function createWebKeyValue(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

function request<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest | undefined,
): Promise<T> {
  return openDeviceDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = act(tx.objectStore(store));
        // A write counts as done only once its transaction is durable, not when the request succeeds.
        tx.oncomplete = () => resolve(req?.result as T);
        tx.onerror = () => reject(tx.error ?? req?.error);
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      }),
  );
}

export function createWebFileStore(): FileStore {
  return {
    async read(name) {
      const value = await request<Uint8Array | undefined>(FILES, 'readonly', (s) => s.get(name));
      return value ?? null;
    },
    async write(name, bytes) {
      await request(FILES, 'readwrite', (s) => s.put(bytes, name));
    },
    async replace(files) {
      await request(FILES, 'readwrite', (s) => {
        for (const [name, bytes] of Object.entries(files)) {
          if (bytes) s.put(bytes, name);
          else s.delete(name);
        }
        return undefined;
      });
    },
  };
}

/** Where the device key is kept between starts. */
export interface KeySlot {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless one is already there; false when another start stored one first. */
  store(key: CryptoKey): Promise<boolean>;
}

/** IndexedDB keeps a CryptoKey as it is, so a non-extractable key stays usable but unreadable. */
export const indexedDbKeySlot: KeySlot = {
  load: () => request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_NAME)),
  store: (key) =>
    request(KEYS, 'readwrite', (s) => s.add(key, KEY_NAME)).then(
      () => true,
      () => false,
    ),
};

async function deviceKey(slot: KeySlot): Promise<CryptoKey> {
  const stored = await slot.load();
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  if (await slot.store(key)) return key;
  const winner = await slot.load();
  if (!winner) throw new Error('device key could not be stored');
  return winner;
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw);
}

/** AES-GCM with a key that cannot be read out of the browser; each value has its own IV in front. */
export function createWebDeviceCrypto(slot: KeySlot = indexedDbKeySlot): DeviceCrypto {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    key ??= deviceKey(slot).catch((error) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return toBase64(out);
    },
    async decrypt(sealed) {
      return openSealed(await getKey(), sealed);
    },
  };
}

export function createWebConsole(): ConsoleLog {
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
}

const REPLIES_DB = 'kestrova-replies';
const REPLIES = 'replies';

/**
 * IndexedDB, in a database of its own so that a sign-out clears it whole: it holds structured
 * values as they are and is read without any engine, where the local SQL store would need SQLite.
 */
export function createWebReplyCache(): ReplyCache {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(REPLIES_DB, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(REPLIES);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const run = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    open().then(
      (opened) =>
        new Promise<T>((resolve, reject) => {
          const tx = opened.transaction(REPLIES, mode);
          const req = act(tx.objectStore(REPLIES));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error ?? req.error);
          tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
        }),
    );
  return {
    get: async (key) => (await run<KeptReply | undefined>('readonly', (s) => s.get(key))) ?? null,
    put: async (key, kept) => {
      await run('readwrite', (s) => s.put(kept, key));
    },
    clear: async () => {
      await run('readwrite', (s) => s.clear());
    },
  };
}
