/**
 * Checks a draw in the browser: the commitment is SHA-256 of the seed followed by the draw id,
 * and each lot is read by rejection sampling from HMAC-SHA256(seed, "<draw id>:<lot>:<counter>"),
 * as the README describes. WebCrypto only: nothing is fetched.
 */
export type DrawCheck = 'match' | 'mismatch' | 'unavailable';

export interface CheckedDraw {
  drawId: number | string;
  /** Hex. */
  seed: string;
  commitment: string;
  numbers: readonly unknown[];
}

const LOTS = [1000, 100, 100] as const;
const utf8 = (text: string) => new TextEncoder().encode(text);

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!, (pair) => Number.parseInt(pair, 16));
}

const toHex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The three numbers a seed gives for a draw. */
async function numbersFrom(
  subtle: SubtleCrypto,
  seed: Uint8Array<ArrayBuffer>,
  drawId: string,
): Promise<string[]> {
  const key = await subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const numbers: string[] = [];
  for (const [index, range] of LOTS.entries()) {
    const limit = 2 ** 32 - (2 ** 32 % range);
    for (let counter = 0; ; counter++) {
      const mac = await subtle.sign('HMAC', key, utf8(`${drawId}:${index + 1}:${counter}`));
      const value = new DataView(mac).getUint32(0);
      if (value < limit) {
        numbers.push(String(value % range).padStart(String(range - 1).length, '0'));
        break;
      }
    }
  }
  return numbers;
}

export async function checkDraw(
  draw: CheckedDraw,
  // Browsers give WebCrypto to secure pages only.
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<DrawCheck> {
  if (subtle === null) return 'unavailable';
  const seed = hexBytes(draw.seed);
  if (seed === null) return 'mismatch';
  const drawId = String(draw.drawId);
  const committed = new Uint8Array([...seed, ...utf8(drawId)]);
  if (toHex(await subtle.digest('SHA-256', committed)) !== draw.commitment.toLowerCase()) return 'mismatch';
  const numbers = await numbersFrom(subtle, seed, drawId);
  return numbers.every((number, i) => number === String(draw.numbers[i])) ? 'match' : 'mismatch';
}
