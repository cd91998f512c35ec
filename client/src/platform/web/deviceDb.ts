/** The device's own database: the login store's files, and the device key that seals the token. */
const DB_NAME = 'kestrova-device';
export const FILES = 'files';
export const KEYS = 'keys';
export const KEY_NAME = 'device-key';
export const IV_BYTES = 12;

let deviceDb: Promise<IDBDatabase> | null = null;

export function openDeviceDb(): Promise<IDBDatabase> {
  deviceDb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(FILES);
      open.result.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return deviceDb;
}

/** A file and the device key, read in one transaction. */
export async function readFileAndKey(
  name: string,
): Promise<{ file: Uint8Array | undefined; key: CryptoKey | undefined }> {
  const db = await openDeviceDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction([FILES, KEYS], 'readonly');
    const file = tx.objectStore(FILES).get(name);
    const key = tx.objectStore(KEYS).get(KEY_NAME);
    tx.oncomplete = () => resolve({ file: file.result, key: key.result });
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Opens a value sealed by AES-GCM with its IV in front. */
export async function openSealed(key: CryptoKey, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}
