/*
 * Feeds rows of typed numbers and amounts through the entry checks and compares the messages
 * raised with the lines let through, then covers how amount text is parsed. Messages and accepted
 * lines are compared separately because one does not exclude the other.
 */
import { describe, expect, it } from 'vitest';
import { checkLines, ENTRY_MESSAGES, type EntryLine, parseAmount } from './BuyTktCtrl.js';

const { negative, invalidNumber, duplicate, empty } = ENTRY_MESSAGES;
type Line = Omit<EntryLine, 'key'>;
/**
 * Keys come from the row's position, so a table row states just what the player typed; a missing
 * member stands for a field never filled in.
 */
const lines = (...rows: Line[]): EntryLine[] => rows.map((row, key) => ({ key, ...row }));

describe('ticket entry checks', () => {
  // Each row holds a title, the lines, the messages and the accepted lines. Amounts 0.5, 1 and 1
  // on numbers 1, 7 and 7 give `negative` from the first pass, which stops there with nothing
  // accepted, and `duplicate` from the other. A duplicate alone still leaves accepted lines, so an
  // empty message list, not a filled `accepted`, marks a good ticket.
  it.each<[string, Line[], string[], Line[]]>([
    ['one blank line', [{}], [empty], []],
    ['five characters pass', [{ number: '12345', amount: 1 }], [], [{ number: '12345', amount: 1 }]],
    ['six characters', [{ number: '123456', amount: 1 }], [invalidNumber], []],
    ['letters pass', [{ number: 'ab', amount: 2 }], [], [{ number: 'ab', amount: 2 }]],
    ['a fraction below 1', [{ number: '1', amount: 0.5 }], [negative], []],
    ['a negative amount', [{ number: '1', amount: -3 }], [negative], []],
    ['a fraction above 1', [{ number: '1', amount: 1.5 }], [], [{ number: '1', amount: 1.5 }]],
    ['an amount of 0 alone', [{ number: '1', amount: 0 }], [empty], []],
    ['an erased number alone', [{ number: '', amount: 4 }], [empty], []],
    [
      'a number without amount meets its twin',
      [{ number: '7' }, { number: '7', amount: 5 }],
      [duplicate],
      [{ number: '7', amount: 5 }],
    ],
    ['two blank lines', [{}, {}], [duplicate], []],
    [
      'two erased numbers',
      [
        { number: '', amount: 1 },
        { number: '', amount: 2 },
      ],
      [duplicate],
      [],
    ],
    [
      'a marriage and its reverse',
      [
        { number: '12x34', amount: 5 },
        { number: '34X12', amount: 5 },
        { number: '34x21', amount: 5 },
      ],
      [duplicate],
      [
        { number: '12x34', amount: 5 },
        { number: '34X12', amount: 5 },
        { number: '34x21', amount: 5 },
      ],
    ],
    [
      'a never-typed and an erased number differ',
      [{}, { number: '' }, { number: '3', amount: 1 }],
      [],
      [{ number: '3', amount: 1 }],
    ],
    [
      'both passes report, in order',
      [
        { number: '1', amount: 0.5 },
        { number: '7', amount: 1 },
        { number: '7', amount: 1 },
      ],
      [negative, duplicate],
      [],
    ],
    [
      'the first pass stops at its first fault',
      [
        { number: '2', amount: 3 },
        { number: '123456', amount: 1 },
        { number: '4', amount: 0.2 },
      ],
      [invalidNumber],
      [{ number: '2', amount: 3 }],
    ],
    [
      'lines kept in entry order',
      [
        { number: '5', amount: 10 },
        { number: '9', amount: 2.5 },
      ],
      [],
      [
        { number: '5', amount: 10 },
        { number: '9', amount: 2.5 },
      ],
    ],
  ])('%s', (_, rows, messages, accepted) => {
    const result = checkLines(lines(...rows));
    expect(result.messages).toEqual(messages);
    expect(result.accepted).toEqual(accepted);
  });

  it('hands over lines with exactly number then amount', () => {
    const [line] = checkLines([{ key: 9, number: '12', amount: 3 }]).accepted;
    // `toEqual` ignores the order of members, so the table above cannot pin it; comparing the key
    // list does. If no line was accepted, `{}` makes this fail on an empty list instead of
    // throwing.
    expect(Object.keys(line ?? {})).toEqual(['number', 'amount']);
  });

  // Blank text must give undefined, although `Number('')` is 0. A comma works as the decimal mark,
  // and -3 is parsed as it stands because refusing negatives is the job of `checkLines`.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['2.5', 2.5],
    ['2,5', 2.5],
    [' 10 ', 10],
    ['-3', -3],
  ])('reads the amount %j as %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
