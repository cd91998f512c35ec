/*
 * Exercises the web device crypto with the real Web Crypto API and a key slot in memory instead of
 * IndexedDB. Crypto objects that share one slot stand for several starts on one device; a new slot
 * stands for another device.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeviceCrypto, type KeySlot } from './storage.js';

function memorySlot() {
  let kept: CryptoKey | undefined;
  const slot: KeySlot & { kept(): CryptoKey | undefined } = {
    load: async () => kept,
    store: async (key) => {
      // Turns a second key down, as IndexedDB's `add` does, instead of replacing the one that
      // already sealed values.
      if (kept) return false;
      kept = key;
      return true;
    },
    kept: () => kept,
  };
  return slot;
}

describe('createWebDeviceCrypto', () => {
  it('seals with a fresh IV each time and opens with the key kept for the next start', async () => {
    const slot = memorySlot();
    // Both instances can find the slot empty and generate a key. The one whose `store` returns
    // false loads the winner's key, so a later start opens both values.
    const sealed = await Promise.all([
      createWebDeviceCrypto(slot).encrypt('tok-42'),
      createWebDeviceCrypto(slot).encrypt('tok-42'),
    ]);
    expect(sealed[0]).not.toBe(sealed[1]);
    expect(sealed[0]).not.toContain('tok-42');
    const nextStart = createWebDeviceCrypto(slot);
    expect(await Promise.all(sealed.map((s) => nextStart.decrypt(s)))).toEqual(['tok-42', 'tok-42']);
  });

  it('keeps a key that cannot be exported', async () => {
    const slot = memorySlot();
    await createWebDeviceCrypto(slot).encrypt('x');
    const key = slot.kept()!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value that was altered or sealed by another device', async () => {
    const sealed = await createWebDeviceCrypto(memorySlot()).encrypt('tok-42');
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    bytes[bytes.length - 1]! ^= 1;
    const altered = btoa(String.fromCharCode(...bytes));
    const slot = memorySlot();
    await expect(createWebDeviceCrypto(slot).decrypt(sealed)).rejects.toThrow();
    await expect(createWebDeviceCrypto(slot).decrypt(altered)).rejects.toThrow();
  });
});
