#!/usr/bin/env node
// Checks a Kestrova draw from what its details show:
//   node tools/verify-draw.mjs <draw id> <seed hex> <commitment hex> <lot 1> <lot 2> <lot 3>
import { createHash, createHmac } from 'node:crypto';

const [drawId, seedHex, commitment, ...shown] = process.argv.slice(2);
if (shown.length !== 3) {
  console.error('usage: verify-draw.mjs <draw id> <seed hex> <commitment hex> <lot 1> <lot 2> <lot 3>');
  process.exit(2);
}
const seed = Buffer.from(seedHex, 'hex');
const committed = createHash('sha256').update(seed).update(drawId).digest('hex') === commitment.toLowerCase();
/**
 * Draws below the largest multiple of range, so that each number is equally likely. For 1000, 2 **
 * 32 leaves 296 over, so values from 4294967000 up are skipped and the next counter is hashed.
 */
const lot = (n, range) => {
  for (let counter = 0; ; counter++) {
    const value = createHmac('sha256', seed).update(`${drawId}:${n}:${counter}`).digest().readUInt32BE(0);
    if (value < 2 ** 32 - (2 ** 32 % range))
      return String(value % range).padStart(range === 1000 ? 3 : 2, '0');
  }
};
const drawn = [lot(1, 1000), lot(2, 100), lot(3, 100)];
/**
 * Compared as text, in order and with leading zeros: a first lot of 7 must be given as 007.
 */
const matches = drawn.every((number, i) => number === shown[i]);
console.log(`commitment ${committed ? 'matches' : 'DOES NOT MATCH'} the seed`);
console.log(
  `numbers from the seed: ${drawn.join(' ')} (${matches ? 'match' : 'DO NOT MATCH'} ${shown.join(' ')})`,
);
process.exit(committed && matches ? 0 : 1);
