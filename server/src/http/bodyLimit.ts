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

/** How long a refused body is still read and dropped after the reply, before the connection is cut. */
const LINGER_MS = 2_000;

/**
 * Asks Node to close the connection after this reply when the request's body has not all been
 * read. Closing a socket with unread bytes resets it, and a reset can wipe the reply from the
 * client's side before it is read: so the reply is followed by our end of the connection only,
 * and what the client still sends is dropped until it stops or the linger runs out.
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  reply.header('connection', 'close');
  const socket = request.raw.socket;
  socket.destroySoon = () => {
    socket.end();
    request.raw.resume();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    socket.once('end', () => socket.destroy());
  };
}
