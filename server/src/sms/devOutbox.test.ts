/*
 * Runs the development gateway against a real file in a temporary directory and a log captured in
 * memory. A manual clock fixes the time, so the stored lines can be compared exactly. The second
 * test needs no file, because creating the gateway must already throw.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.js';
import { createLogger } from '../log.js';
import { createDevOutboxGateway } from './devOutbox.js';

describe('development SMS outbox', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-outbox-'));
  // Runs after each test, while the directory is made only once for the whole group.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('appends one JSON line per message and shows it in the log', async () => {
    const logs: string[] = [];
    // The `nested` directory does not exist yet, so the writer has to create it.
    const smsOutboxPath = join(dir, 'nested', 'sms-outbox.jsonl');
    const gateway = createDevOutboxGateway(
      { production: false, smsOutboxPath },
      createLogger({ write: (line: string) => logs.push(line) }),
      new ManualClock(Date.UTC(2026, 11, 23, 14, 5)),
    );
    await gateway.send('+50937123456', 'Kòd ou se 123456');
    await gateway.send('+50937000000', 'Kòd ou se 654321');
    // A trailing newline would leave an empty last piece, on which `JSON.parse` throws.
    const lines = readFileSync(smsOutboxPath, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      { to: '+50937123456', text: 'Kòd ou se 123456', at: '2026-12-23T14:05:00.000Z' },
      { to: '+50937000000', text: 'Kòd ou se 654321', at: '2026-12-23T14:05:00.000Z' },
    ]);
    expect(logs.join('')).toContain('Kòd ou se 123456');
  });

  it('refuses to exist in production', () => {
    expect(() =>
      createDevOutboxGateway(
        { production: true, smsOutboxPath: join(dir, 'x.jsonl') },
        createLogger({ write: () => {} }),
        new ManualClock(),
      ),
    ).toThrow(/KESTROVA_SMS_GATEWAY/);
  });
});
