/**
 * A draw's result fixed before its sales open. Each draw gets a secret seed when it is created
 * and publishes SHA-256(seed ‖ draw id) at once; at the draw time the numbers follow from the
 * seed alone, and the seed is revealed with the result, so anyone can check both. At rest the
 * seed is sealed under the server's key, bound to its draw.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { DrawResult } from './payouts.js';
import { seal, unseal } from './sealing.js';

const SEED_BYTES = 32;
const LOTS = [1000, 100, 100] as const;

export function newSeed(): Buffer {
  return randomBytes(SEED_BYTES);
}

/** SHA-256 over the seed's 32 bytes followed by the draw id as decimal digits, in hex. */
export function seedCommitment(seed: Buffer, drawId: number): string {
  return createHash('sha256').update(seed).update(String(drawId)).digest('hex');
}

/**
 * Lot n (1, 2, 3) is the first value below the largest multiple of its range (1000 or 100)
 * among the first 4 bytes, big-endian, of HMAC-SHA256(seed, "<draw id>:<n>:<counter>") for
 * counter 0, 1, 2...; that value modulo the range, padded to 3 or 2 digits. Rejecting the
 * values above the multiple keeps every number equally likely.
 */
export function numbersFromSeed(seed: Buffer, drawId: number): DrawResult {
  const [first, second, third] = LOTS.map((range, index) => {
    const value = firstBelowMultiple(range, (counter) =>
      createHmac('sha256', seed)
        .update(`${drawId}:${index + 1}:${counter}`)
        .digest()
        .readUInt32BE(0),
    );
    return String(value).padStart(String(range - 1).length, '0');
  }) as [string, string, string];
  return [first, second, third];
}

/** Rejection sampling over 32-bit values: the first below the largest multiple of `range`, reduced. */
export function firstBelowMultiple(range: number, valueAt: (counter: number) => number): number {
  const limit = 2 ** 32 - (2 ** 32 % range);
  for (let counter = 0; ; counter++) {
    const value = valueAt(counter);
    if (value < limit) return value % range;
  }
}

const boundTo = (drawId: number) => `draw:${drawId}`;

export function sealSeed(key: Buffer, seed: Buffer, drawId: number): string {
  return seal(key, seed, boundTo(drawId));
}

/** Throws when the sealed text was not sealed for this draw under this key. */
export function openSeed(key: Buffer, sealed: string, drawId: number): Buffer {
  return unseal(key, sealed, boundTo(drawId));
}
