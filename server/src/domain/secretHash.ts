import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Slow salted hashes for passwords, passcodes and one-time codes. A stored hash names
 * its own parameters, so raising the cost later leaves older hashes readable.
 */

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(secret: string, salt: Buffer, costLog2: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** costLog2;
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

export async function hashSecret(secret: string, costLog2: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(secret, salt, costLog2, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', costLog2, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * False for a wrong secret and for a stored value that is not one of our hashes.
 * Given no hash at all, it does the same work anyway, so that a missing account
 * answers as slowly as an existing one.
 */
export async function verifySecret(
  secret: string,
  stored: string | null,
  costLog2: number,
): Promise<boolean> {
  if (stored === null) {
    await derive(secret, randomBytes(SALT_BYTES), costLog2, BLOCK_SIZE, PARALLELISM);
    return false;
  }
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || cost === undefined || r === undefined || p === undefined) return false;
  if (salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(secret, Buffer.from(salt, 'base64'), Number(cost), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
