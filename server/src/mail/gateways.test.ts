/*
 * Checks both mail gateways without a network: the development outbox writes a real file in a
 * temporary directory, and the HTTP gateway posts through a stubbed `fetch`. Each is also given
 * settings it must refuse at creation.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.js';
import { createLogger } from '../log.js';
import { createDevMailOutbox } from './devOutbox.js';
import { createHttpMailGateway } from './httpGateway.js';

describe('mail gateways', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-mail-'));
  // The directory is made once for the suite but removed after each test; `force` lets the second
  // removal pass when it is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const quiet = createLogger({ write: () => {} });

  it('writes each mail to the development outbox, and refuses to exist in production', async () => {
    const mailOutboxPath = join(dir, 'mail-outbox.jsonl');
    // Months count from zero in `Date.UTC`, so 11 is December, matching the `at` value expected
    // below.
    const clock = new ManualClock(Date.UTC(2026, 11, 23, 14, 5));
    const outbox = createDevMailOutbox({ production: false, mailOutboxPath }, quiet, clock);
    await outbox.send('mari@lakay.ht', 'Konfime', 'https://kestrova.test/x?token=abc');
    expect(JSON.parse(readFileSync(mailOutboxPath, 'utf8'))).toEqual({
      to: 'mari@lakay.ht',
      subject: 'Konfime',
      text: 'https://kestrova.test/x?token=abc',
      at: '2026-12-23T14:05:00.000Z',
    });
    // The refusal comes from creating the gateway, not from sending, so the call is wrapped in a
    // function for `toThrow` to catch.
    expect(() => createDevMailOutbox({ production: true, mailOutboxPath }, quiet, clock)).toThrow(
      /KESTROVA_MAIL_GATEWAY/,
    );
  });

  it('posts to the provider over https with its credential, and fails when it refuses', async () => {
    const send = vi.fn(async () => new Response(null, { status: 202 }));
    const settings = { production: false, mailHttpUrl: 'https://mail.example/send', mailHttpToken: 'tok-9' };
    await createHttpMailGateway(settings, send as typeof fetch).send('mari@lakay.ht', 'S', 'T');
    expect(send).toHaveBeenCalledWith(
      'https://mail.example/send',
      expect.objectContaining({
        headers: { 'content-type': 'application/json', authorization: 'Bearer tok-9' },
        body: '{"to":"mari@lakay.ht","subject":"S","text":"T"}',
      }),
    );
    // Applies to the next call only; later calls would get the 202 again.
    send.mockResolvedValueOnce(new Response(null, { status: 500 }));
    await expect(
      createHttpMailGateway(settings, send as typeof fetch).send('a@b.ht', 'S', 'T'),
    ).rejects.toThrow(/500/);
    // Each case spoils one setting, first an empty token and then a plain http address.
    // `production` is false here, so both are refused outside production too.
    for (const bad of [
      { ...settings, mailHttpToken: '' },
      { ...settings, mailHttpUrl: 'http://mail.example/send' },
    ]) {
      expect(() => createHttpMailGateway(bad)).toThrow(/KESTROVA_MAIL_HTTP/);
    }
  });
});
