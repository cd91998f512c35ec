/**
 * Refusing a body that is too large as soon as that is known, instead of once it has all
 * arrived: on its declared length before anything is read, or on the byte that crosses
 * the limit. A reply sent while the body is still coming closes the connection, so that
 * Node does not read the rest of it to keep the connection for another request.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

/** True when the request declares a body longer than `maxBytes`. */
export function declaresMoreThan(request: FastifyRequest, maxBytes: number): boolean {
  const declared = request.headers['content-length'];
  return declared !== undefined && /^\d+$/.test(declared) && Number(declared) > maxBytes;
}

/**
 * Rejects once more than `maxBytes` of the body have arrived, and stops reading it then.
 * Attach it in the same turn as the body's reader, before either has seen a byte.
 */
export function bodyOverflow(raw: IncomingMessage, maxBytes: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    let received = 0;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= maxBytes) return;
      raw.off('data', count);
      raw.unpipe();
      raw.pause();
      reject(new BodyTooLarge());
    };
    raw.on('data', count);
  });
}

/** Asks Node to close the connection after this reply when the request's body has not all been read. */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('connection', 'close');
}
