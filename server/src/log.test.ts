import { describe, expect, it } from 'vitest';
import { createLogger } from './log.js';

describe('logger', () => {
  it('writes one JSON object per line and blanks secret keys at any depth', () => {
    const lines: string[] = [];
    const log = createLogger({ write: (line: string) => lines.push(line) }, () => new Date(0));
    log.warn(
      { player: 7, request: { token: 'tok-123', body: { passcode: 4821, Password: 'pw' } }, code: '555111' },
      'hm',
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]!.endsWith('\n')).toBe(true);
    expect(JSON.parse(lines[0]!)).toEqual({
      time: '1970-01-01T00:00:00.000Z',
      level: 'warn',
      msg: 'hm',
      player: 7,
      request: { token: '[redacted]', body: { passcode: '[redacted]', Password: '[redacted]' } },
      code: '[redacted]',
    });
  });

  it('keeps what an error says, which JSON alone would drop', () => {
    const lines: string[] = [];
    const failure = Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    createLogger({ write: (line: string) => lines.push(line) }).error({ err: failure });
    expect(JSON.parse(lines[0]!).err).toMatchObject({
      name: 'Error',
      message: 'disk full',
      code: 'SQLITE_FULL',
    });
  });
});
