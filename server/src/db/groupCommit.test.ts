/*
 * Queues passing and failing inserts together through `inTransaction`, then checks both what each
 * caller was told and which rows the database kept.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.js';
import { inTransaction } from './groupCommit.js';

describeEachDatabase('transactions that share a commit', (t) => {
  it('undoes a failing piece alone and keeps the others, whatever ran beside it', async () => {
    const { db } = await t.start();
    const insert = (name: string) =>
      inTransaction(db, async (trx) => {
        await trx
          .insertInto('ledger_transfers')
          .values({ kind: 'test', reference: name, memo: name, created_at: '2026-01-01T00:00:00.000Z' })
          .execute();
        // Thrown after the insert has run, so there is a written row to undo.
        if (name.startsWith('bad')) throw new Error(name);
        return name;
      });
    // All five calls are made before any is awaited, so on SQLite they queue up before the first
    // group starts and share its transaction.
    const outcomes = await Promise.allSettled(['a', 'bad-1', 'b', 'bad-2', 'c'].map(insert));
    expect(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason))),
    ).toEqual(['a', 'Error: bad-1', 'b', 'Error: bad-2', 'c']);
    // A duplicate reference breaks a constraint inside its piece only.
    await expect(insert('a')).rejects.toThrow();
    // Read back from the table, since a rejected promise alone would not prove its row was undone.
    const stored = await db.selectFrom('ledger_transfers').select('reference').orderBy('reference').execute();
    expect(stored.map((row) => row.reference)).toEqual(['a', 'b', 'c']);
  });
});
