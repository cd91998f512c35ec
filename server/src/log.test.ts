/*
 * Runs the logger and the batching sink against in-memory targets, so each check sees the exact
 * text a real stream would receive. The clock and the deferral are passed in, which lets a test
 * fix the time and decide when a turn of the event loop ends.
 */
import { describe, expect, it } from 'vitest';
import { batchedSink, createLogger } from './log.js';

describe('logger', () => {
  it('writes one JSON object per line and blanks secret keys at any depth', () => {
    const lines: string[] = [];
    const log = createLogger({ write: (line: string) => lines.push(line) }, () => new Date(0));
    // The nesting and the mix of keys matter: `Password` matches because keys are lowercased
    // before the lookup, and the numeric passcode shows that blanking ignores the value's type.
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
    // `name` and `message` are not enumerable on an Error, so plain JSON would lose them. The
    // error's `code` survives because errors are copied field by field, without the secret-key
    // lookup that blanks an ordinary `code` field.
    const failure = Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    createLogger({ write: (line: string) => lines.push(line) }).error({ err: failure });
    expect(JSON.parse(lines[0]!).err).toMatchObject({
      name: 'Error',
      message: 'disk full',
      code: 'SQLITE_FULL',
    });
  });
});

describe('batched log sink', () => {
  it('writes the lines of one turn in one write, in order, and what waits on flush', () => {
    const writes: string[] = [];
    const turns: Array<() => void> = [];
    // Collects each scheduled flush instead of using `setImmediate`; calling `turns.shift()`
    // stands for the end of a turn.
    const sink = batchedSink({ write: (text: string) => writes.push(text) }, (flush) => turns.push(flush));
    sink.write('a\n');
    sink.write('b\n');
    expect(writes).toEqual([]);
    // Only the line that makes the queue one long schedules a flush, so "a" does and "b" does not.
    expect(turns).toHaveLength(1);
    turns.shift()!();
    expect(writes).toEqual(['a\nb\n']);
    sink.write('c\n');
    // The first flush was shifted out above, so this one entry is the flush newly scheduled by
    // "c".
    expect(turns).toHaveLength(1);
    sink.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    // The turn's own flush then finds nothing left to write.
    turns.shift()!();
    expect(writes).toHaveLength(2);
  });
});
