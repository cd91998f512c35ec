/*
 * Checks the draw derivation against fixed outside vectors, then its rejection sampling with
 * hand-picked values, then seed sealing with random keys. The vectors freeze the exact bytes fed
 * to the hash and the HMAC, so changing either fails here even when the module still agrees with
 * itself.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { firstBelowMultiple, numbersFromSeed, openSeed, sealSeed, seedCommitment } from './drawProof.js';

// Computed once with a separate implementation (Python's hmac and hashlib), not with this module.
const KNOWN = [
  {
    seed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    drawId: 1,
    commitment: 'b495dc753afb3e8bded01e7912e76708e95c25c21e80b0d8f1b72e096d101a50',
    numbers: ['258', '36', '47'],
  },
  {
    seed: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
    drawId: 42,
    commitment: '19d396e49cd06f6f9a8386b7de7f70cd9dcc4ab86cdf16ff2f09e7dcfdd119f8',
    numbers: ['545', '52', '26'],
  },
  {
    seed: '52cef175fba47b089094546d703d7b046a4be953babba4e6667ddf15aa3818f8',
    drawId: 123456,
    commitment: '6d037bf1f8cf7bf872295d9fa703bc5dddb94dba53fdef157bb739ccab50b5d2',
    numbers: ['390', '28', '02'],
  },
];

describe('draw proof', () => {
  it.each(KNOWN)('derives the commitment and numbers of draw $drawId as computed elsewhere', (known) => {
    const seed = Buffer.from(known.seed, 'hex');
    expect(seedCommitment(seed, known.drawId)).toBe(known.commitment);
    expect(numbersFromSeed(seed, known.drawId)).toEqual(known.numbers);
  });

  it('skips the values at and above the largest multiple of the range, so that no number is favoured', () => {
    // 2^32 - (2^32 mod 1000) = 4294967000
    const values = [4294967295, 4294967000, 4294966999];
    // Counters 0 and 1 are both rejected, the second because the limit 4294967000 is itself
    // excluded; counter 2 is one below it and gives 4294966999 % 1000 = 999.
    expect(firstBelowMultiple(1000, (counter) => values[counter]!)).toBe(999);
    expect(firstBelowMultiple(100, () => 1234)).toBe(34);
  });

  it('opens a sealed seed only for its own draw under its own key', () => {
    const key = randomBytes(32);
    const seed = randomBytes(32);
    const sealed = sealSeed(key, seed, 7);
    expect(sealed).not.toContain(seed.toString('base64'));
    expect(openSeed(key, sealed, 7)).toEqual(seed);
    // Draw id and key are each changed alone, so each throw shows that this one input is bound to
    // the sealed text.
    expect(() => openSeed(key, sealed, 8)).toThrow();
    expect(() => openSeed(randomBytes(32), sealed, 7)).toThrow();
  });
});
