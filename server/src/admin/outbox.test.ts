import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { createLogger } from '../log.js';
import { loadSettings } from '../settings.js';
import { createDevOutboxGateway } from '../sms/devOutbox.js';
import { runAdmin } from './run.js';

describe('admin outbox', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { KESTROVA_DATA_DIR: dataDir };

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, env, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err: err.join('\n') };
  }

  it('prints what the development gateway wrote, all of it or to one phone', async () => {
    expect(await admin('outbox')).toMatchObject({
      code: 0,
      out: [expect.stringMatching(/^no messages in /)],
    });

    const settings = loadSettings(env);
    const gateway = createDevOutboxGateway(settings, createLogger({ write: () => {} }), new ManualClock());
    await gateway.send('+16845551234', 'Kestrova: kòd verifikasyon ou se 0427.');
    await gateway.send('+50937123456', 'Kestrova: kòd pou chanje modpas ou se 9150.');
    appendFileSync(settings.smsOutboxPath, 'not json\n');

    expect((await admin('outbox')).out).toEqual([
      '2026-01-01T12:00:00.000Z  +16845551234  Kestrova: kòd verifikasyon ou se 0427.',
      '2026-01-01T12:00:00.000Z  +50937123456  Kestrova: kòd pou chanje modpas ou se 9150.',
      `line 3 of ${settings.smsOutboxPath} is not a message`,
    ]);
    // The phone may be typed as the screens join it, with the blank of its dial code.
    const toOne = await admin('outbox', '+1 6845551234');
    expect(toOne.out.filter((line) => line.includes('kòd'))).toEqual([
      '2026-01-01T12:00:00.000Z  +16845551234  Kestrova: kòd verifikasyon ou se 0427.',
    ]);
  });

  it('answers exit code 2 and the usage for what it cannot read', async () => {
    const cases: Array<[string[], RegExp]> = [
      [['outbox', 'yesterday'], /not a phone.*\n.*usage: npm run admin -- outbox \[phone\]/],
      [['outbox', '+50937123456', 'extra'], /at most one phone/],
      [['frobnicate'], /unknown command: frobnicate[\s\S]*outbox \[phone\]/],
    ];
    for (const [argv, message] of cases) {
      const run = await admin(...argv);
      expect(run.code, argv.join(' ')).toBe(2);
      expect(run.err).toMatch(message);
    }
  });
});
