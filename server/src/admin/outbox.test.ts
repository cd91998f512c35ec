/*
 * Runs the `outbox` and `mail` commands through `runAdmin` against files in a temporary data
 * directory, filled by the development SMS gateway and mail outbox themselves. The writers and the
 * commands meet only in those files, so the cases also hold both sides to one line format. The
 * first two cases each expect an empty outbox before filling it, so nothing may write to that
 * outbox earlier.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { createLogger } from '../log.js';
import { createDevMailOutbox } from '../mail/devOutbox.js';
import { loadSettings } from '../settings.js';
import { createDevOutboxGateway } from '../sms/devOutbox.js';
import { runAdmin } from './run.js';

describe('admin outbox and mail', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // The settings here and those `runAdmin` loads come from this same `env`, so the writers and the
  // commands resolve to the same outbox files.
  const env = { KESTROVA_DATA_DIR: dataDir };
  const settings = loadSettings(env);
  const quiet = createLogger({ write: () => {} });

  // Runs one command line in this process and keeps its output and its errors apart, so that a
  // case can check either one beside the exit code.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, env, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err: err.join('\n') };
  }

  it('prints what the development SMS gateway wrote, on Haiti’s clock, all of it or to one phone', async () => {
    expect(await admin('outbox')).toMatchObject({
      code: 0,
      out: [expect.stringMatching(/^no messages in /)],
    });

    const gateway = createDevOutboxGateway(settings, quiet, new ManualClock());
    await gateway.send('+16845551234', 'Kestrova: kòd verifikasyon ou se 0427.');
    await gateway.send('+50937123456', 'Kestrova: kòd pou chanje modpas ou se 9150.');
    // A broken third line shows that the command reports it by its number and carries on instead
    // of failing.
    appendFileSync(settings.smsOutboxPath, 'not json\n');

    expect((await admin('outbox')).out).toEqual([
      '2026-01-01 07:00:00 -05:00  +16845551234  Kestrova: kòd verifikasyon ou se 0427.',
      '2026-01-01 07:00:00 -05:00  +50937123456  Kestrova: kòd pou chanje modpas ou se 9150.',
      `line 3 of ${settings.smsOutboxPath} is not a message`,
    ]);
    // The phone may be typed as the screens join it, with the blank of its dial code.
    const toOne = await admin('outbox', '+1 6845551234');
    // The broken line is reported even when a phone is given, because it has no recipient to
    // filter on. Keeping only the lines with `kòd` leaves that report out of the comparison.
    expect(toOne.out.filter((line) => line.includes('kòd'))).toEqual([
      '2026-01-01 07:00:00 -05:00  +16845551234  Kestrova: kòd verifikasyon ou se 0427.',
    ]);
  });

  it('prints the development mail outbox the same way, each mail’s text below its subject', async () => {
    expect((await admin('mail')).out).toEqual([`no messages in ${settings.mailOutboxPath}`]);
    // Summer time: Haiti's clock is then four hours behind UTC.
    const mail = createDevMailOutbox(settings, quiet, new ManualClock(new Date('2026-07-01T16:30:00Z')));
    // The address has capitals and is asked for below in small letters: the match ignores case,
    // while the printed line keeps the case as sent.
    await mail.send('Mari@Lakay.ht', 'Konfime imèl ou', 'Louvri lyen sa a:\nhttp://127.0.0.1:8080/x?token=1');
    await mail.send('jan@lakay.ht', 'Konfime imèl ou', 'Louvri lyen sa a: http://127.0.0.1:8080/x?token=2');

    expect((await admin('mail', 'mari@lakay.ht')).out).toEqual([
      '2026-07-01 12:30:00 -04:00  Mari@Lakay.ht  Konfime imèl ou',
      '    Louvri lyen sa a:',
      '    http://127.0.0.1:8080/x?token=1',
    ]);
    // The first mail prints its head and two body lines, the second its head and one: 3 + 2 = 5.
    expect((await admin('mail')).out).toHaveLength(5);
  });

  it('answers exit code 2 and the usage for what it cannot read', async () => {
    const cases: Array<[string[], RegExp]> = [
      [['outbox', 'yesterday'], /not a recipient.*\n.*usage: npm run admin -- outbox \[phone\]/],
      [['outbox', '+50937123456', 'extra'], /at most one recipient/],
      [['mail', '+50937123456'], /not a recipient.*\n.*usage: npm run admin -- mail \[address\]/],
      [['frobnicate'], /unknown command: frobnicate[\s\S]*outbox \[phone\][\s\S]*mail \[address\]/],
    ];
    // The usage errors put the command's usage on the line after the message, while an unknown
    // command brings the whole help, which is why the last pattern looks for both commands.
    for (const [argv, message] of cases) {
      const run = await admin(...argv);
      // The joined arguments label the assertion, so a failure tells which command line it was.
      expect(run.code, argv.join(' ')).toBe(2);
      expect(run.err).toMatch(message);
    }
  });
});
