/*
 * Sends hand-written HTTP requests to a listening server and checks the headers and body of each
 * reply. Raw bytes are needed because some cases are malformed enough for Node's parser to refuse
 * them before any route runs, where headers added to ordinary replies could be missing. CASES
 * drives both tests: the first expects the security headers and a JSON body, the second the header
 * for HTTPS that comes only with the https setting.
 */
import { connect } from 'node:net';
import { ACTION_PATH } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { describeEachDatabase } from './harness.js';

/**
 * Header names are kept in lower case, so a lookup does not depend on how the server writes them.
 * Of a repeated header the last value stays.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes as they are, on loopback, so that Node's own HTTP parser sees them. The
 * socket stays open for writing until the server closes it: a half-closed one would
 * have its request dropped before the reply.
 */
function sendRaw(port: number, request: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    // Destroying the socket with an error emits 'error' and then 'close', so the promise is
    // rejected first and the later resolve has no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply within 5 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join below.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((headerLine) => {
          const colon = headerLine.indexOf(':');
          return [headerLine.slice(0, colon).toLowerCase(), headerLine.slice(colon + 1).trim()];
        }),
      );
      // 'HTTP/1.1 404 Not Found' gives 404; a connection closed without a reply gives NaN, which
      // fits no case.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

// A JSON reply: nothing may run in it or frame it; the policies only a page reads stay off it.
const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * sendRaw resolves when the server closes the connection, so each request asks for that. The blank
 * line ends the head, and a caller with a body appends it.
 */
const request = (lines: string[]) => `${[...lines, 'Connection: close'].join('\r\n')}\r\n\r\n`;
/**
 * Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
 */
const action = JSON.stringify({ controller: 'user', action: 'getUnreadMessageCount' });

/**
 * Each row holds a label, the bytes to send and the status expected. The padding of 20,000
 * characters goes past Node's default limit of 16 KB for headers.
 */
const CASES: Array<[string, string, number]> = [
  [
    'an action',
    request([
      `POST ${ACTION_PATH} HTTP/1.1`,
      'Host: k',
      'Content-Type: application/json',
      `Content-Length: ${action.length}`,
    ]) + action,
    200,
  ],
  [
    'a body that is not JSON',
    request([
      `POST ${ACTION_PATH} HTTP/1.1`,
      'Host: k',
      'Content-Type: application/json',
      'Content-Length: 1',
    ]) + '{',
    400,
  ],
  ['a missing API path', request(['GET /kestrova/api/nowhere HTTP/1.1', 'Host: k']), 404],
  ['an address the router cannot read', request(['GET /%c0%ae HTTP/1.1', 'Host: k']), 400],
  ['an API address the router cannot read', request(['GET /kestrova/api/%c0 HTTP/1.1', 'Host: k']), 400],
  [
    'both Content-Length and Transfer-Encoding',
    request([`POST ${ACTION_PATH} HTTP/1.1`, 'Host: k', 'Content-Length: 5', 'Transfer-Encoding: chunked']) +
      '0\r\n\r\n',
    400,
  ],
  [
    'a 20 KB header',
    request([`POST ${ACTION_PATH} HTTP/1.1`, 'Host: k', `X-Pad: ${'a'.repeat(20_000)}`]),
    431,
  ],
  ['a request line that is not HTTP', request(['HELLO']), 400],
];

describeEachDatabase('reply headers', (t) => {
  it('puts the security headers on every reply, and a JSON refusal on every error', async () => {
    const { app } = await t.start();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    for (const [name, bytes, status] of CASES) {
      const reply = await sendRaw(port, bytes);
      // The name stands on both sides so that a failure says which case broke.
      expect({ name, status: reply.status }).toEqual({ name, status });
      expect({ name, headers: reply.headers }).toEqual({
        name,
        headers: expect.objectContaining(SECURITY_HEADERS),
      });
      expect({ name, hsts: reply.headers['strict-transport-security'] }).toEqual({ name, hsts: undefined });
      expect({ name, pagePolicy: reply.headers['permissions-policy'] }).toEqual({
        name,
        pagePolicy: undefined,
      });
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // The action itself is refused too: no token, so the client is told to sign in.
      const body = JSON.parse(reply.body);
      // A missing session is answered with HTTP 200 and a number in error; the refusals with
      // another status carry a text there.
      expect({ name, success: body.success, error: typeof body.error }).toEqual({
        name,
        success: false,
        error: status === 200 ? 'number' : 'string',
      });
    }
  });

  it('tells browsers to keep to HTTPS only when the server is reached over it', async () => {
    const { app } = await t.start({ settings: { https: true } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // The connection is still plain HTTP: the setting decides about the header, not the socket.
    // Its 31536000 seconds are 365 days.
    for (const [name, bytes] of CASES) {
      const reply = await sendRaw(port, bytes);
      expect({ name, hsts: reply.headers['strict-transport-security'] }).toEqual({
        name,
        hsts: 'max-age=31536000',
      });
    }
  });
});
