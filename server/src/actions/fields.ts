/** Field schemas that several action families share. */
import { z } from 'zod';
import { cleanFreeText, type FreeTextRule } from '../domain/freeText.js';

/** The largest id the tables hold: their id columns are 32-bit integers on PostgreSQL. */
export const MAX_ROW_ID = 2 ** 31 - 1;

/**
 * An id as a JSON number or, through a route parameter, as digits. One beyond the
 * columns' range names no row: it reads as null, which the handler answers as not
 * found without asking the database (PostgreSQL would fail on it).
 */
export const rowId = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .regex(/^\d{1,20}$/)
      .transform(Number),
  ])
  .transform((id) => (id >= 1 && id <= MAX_ROW_ID ? id : null));

/** The deepest page a list is asked for: far past any list, and well inside the offset's range. */
const MAX_PAGE = 999_999_999;

/** A 0-based page index, as a number or as digits. */
export const pageIndex = z.union([
  z.number().int().min(0).max(MAX_PAGE),
  z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number),
]);

/**
 * Free text that is stored and shown again, cleaned by the server's one rule (see
 * `cleanFreeText`); text that breaks the rule fails the schema. Absent or null stays so.
 */
export function freeText(rule: FreeTextRule) {
  return z
    .string()
    .nullish()
    .transform((value, context) => {
      if (value === null || value === undefined) return value;
      const text = cleanFreeText(value, rule);
      if (text === null) {
        context.addIssue({ code: 'custom', message: 'not acceptable text' });
        return z.NEVER;
      }
      return text;
    });
}
