/*
 * Pins the text rule at its edges, first by calling `cleanFreeText` directly on text of several
 * lines and of one line, then through the `freeText` schema built for a field. A refused text is
 * null from the function but a failed parse from the schema, while null and undefined given to the
 * schema pass through as they are.
 */
import { describe, expect, it } from 'vitest';
import { freeText } from '../actions/fields.js';
import { cleanFreeText } from './freeText.js';

describe('free text', () => {
  const details = { maxLength: 10, multiline: true };
  it.each([
    ['keeps line breaks, as "\\n"', ' a\r\nb\rc\n ', 'a\nb\nc'],
    ['refuses a tab', 'a\tb', null],
    ['refuses a NUL', 'a\u0000', null],
    ['refuses a direction override', '\u202ea', null],
    ['refuses a line separator in place of a line break', 'a\u2028b', null],
    ['counts characters, not UTF-16 units', '😀'.repeat(10), '😀'.repeat(10)],
    ['refuses beyond the length', 'x'.repeat(11), null],
    ['refuses empty', ' \n ', null],
  ])('in several lines, %s', (_, typed, stored) => {
    expect(cleanFreeText(typed, details)).toBe(stored);
  });

  it('refuses a line break in one-line text, and lets a field be cleared only when allowed', () => {
    // Only the line break can cause this refusal, as three characters are well within ten: without
    // `multiline` the "\n" stays in the checked text and matches as a control character.
    expect(cleanFreeText('a\nb', { maxLength: 10 })).toBeNull();
    expect(cleanFreeText('  ', { maxLength: 10 })).toBeNull();
    expect(cleanFreeText('  ', { maxLength: 10, allowEmpty: true })).toBe('');
  });

  it('serves as a field schema that stores the cleaned text and fails on a refused one', () => {
    const schema = freeText({ maxLength: 20, multiline: true });
    expect(schema.parse('  Bonjou\r\nmezanmi ')).toBe('Bonjou\nmezanmi');
    expect(schema.parse(null)).toBeNull();
    expect(schema.parse(undefined)).toBeUndefined();
    expect(schema.safeParse('a\u0007b').success).toBe(false);
    expect(schema.safeParse(7).success).toBe(false);
  });
});
