/**
 * Replies made before a request reaches a route: an address the router cannot read,
 * and what Node's HTTP parser refuses (malformed framing, both Content-Length and
 * Transfer-Encoding, oversized headers, a request too slow to arrive). They carry the
 * security headers and the refusal convention like every other reply.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { endpointRefusal, REFUSALS } from './refusals.js';
import type { SecurityHeaders } from './securityHeaders.js';

export function badUrlReply(headers: SecurityHeaders) {
  return (_error: Error, _request: FastifyRequest, reply: FastifyReply) =>
    reply
      .status(400)
      .headers(headers)
      .header('cache-control', 'no-store')
      .send(endpointRefusal(REFUSALS.badEnvelope));
}

function parserRefusal(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: REFUSALS.tooLarge };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: REFUSALS.tooSlow };
  return { status: 400, message: REFUSALS.badEnvelope };
}

/** Written on the socket itself: the parser gave up, so there is no request to answer through. */
export function clientErrorReply(headers: SecurityHeaders) {
  return (error: Error & { code?: string }, socket: Socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = parserRefusal(error.code);
    const body = JSON.stringify(endpointRefusal(message));
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy(error);
  };
}
