/*
 * Sends messages through the gateway to a real HTTP server on the loopback address and checks what
 * arrived there. The server records each request and answers with the shared `status`, which a
 * test changes to play a refusing provider. The settings checks need no server, since creating the
 * gateway must already throw.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpGateway } from './httpGateway.js';

describe('HTTP SMS gateway', () => {
  const received: Array<{ authorization: string | undefined; body: unknown }> = [];
  let status = 200;
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded only at the end of the request, since the JSON body may come in several chunks.
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
      response.writeHead(status).end();
    });
  });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts each message with the bearer credential, and fails when the provider refuses it', async () => {
    const gateway = createHttpGateway({ production: false, smsHttpUrl: url, smsHttpToken: 'tok-123' });
    await gateway.send('+50937123456', 'Kestrova: kòd ou se 0427.');
    expect(received).toEqual([
      { authorization: 'Bearer tok-123', body: { to: '+50937123456', text: 'Kestrova: kòd ou se 0427.' } },
    ]);
    // Read when the server answers, so this affects the next send only.
    status = 503;
    await expect(gateway.send('+50937123456', 'x')).rejects.toThrow(/503/);
  });

  it('refuses to start without its settings, or over plain HTTP in production', () => {
    // The last case is refused outside production too, where the loopback address of the first
    // test was accepted over plain HTTP.
    const cases: Array<[Parameters<typeof createHttpGateway>[0], RegExp]> = [
      [{ production: false, smsHttpUrl: '', smsHttpToken: 'tok' }, /KESTROVA_SMS_HTTP_URL/],
      [
        { production: false, smsHttpUrl: 'https://sms.example/send', smsHttpToken: '' },
        /KESTROVA_SMS_HTTP_TOKEN/,
      ],
      [{ production: true, smsHttpUrl: 'http://127.0.0.1:9/send', smsHttpToken: 'tok' }, /https/],
      [{ production: false, smsHttpUrl: 'http://sms.example/send', smsHttpToken: 'tok' }, /https/],
    ];
    for (const [settings, message] of cases) expect(() => createHttpGateway(settings)).toThrow(message);
  });
});
