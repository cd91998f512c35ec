/*
 * Debits one player step by step, each time in a transaction of its own, and reads the effect back
 * from the returned balance, the player's statement and the entries of the `sales` account. The
 * order matters, since each debit starts from the balance the last accepted one left.
 */
import { expect, it } from 'vitest';
import { inTransaction } from '../src/db/groupCommit.js';
import { debitPlayer, playerBalance, playerStatement } from '../src/domain/ledger.js';
import { describeEachDatabase } from './harness.js';
import { credit, ledgerCheck } from './lotteryKit.js';

describeEachDatabase('ledger debit', (t) => {
  it('debits with balanced entries, refuses an overdraft and a reused reference, and writes nothing for them', async () => {
    const { player, db } = await t.start();
    const buyer = await player();
    await credit(db, buyer.id, 10_00);
    const debit = (centimes: number, reference: string) =>
      inTransaction(db, (trx) =>
        debitPlayer(trx, buyer.id, centimes, 'sales', {
          kind: 'purchase',
          reference,
          memo: reference,
          at: new Date(),
        }),
      );

    expect(await debit(4_00, 'd1')).toEqual({ balance: 6_00 });
    // One centime more than the `6_00` left gives null. The reused `d1` below is covered by the
    // balance, so it throws for its reference alone.
    expect(await debit(6_01, 'd2')).toBeNull();
    await expect(debit(1_00, 'd1')).rejects.toThrow();
    expect(await debit(6_00, 'd3')).toEqual({ balance: 0 });

    expect(await playerBalance(db, buyer.id)).toBe(0);
    expect(
      (await playerStatement(db, buyer.id)).map((line) => [line.memo, line.centimes, line.balanceAfter]),
    ).toEqual([
      ['test', 10_00, 10_00],
      ['d1', -4_00, 6_00],
      ['d3', -6_00, 0],
    ]);
    // The house side mirrors the statement with the sign turned, and has no entry for either
    // refused debit.
    const sales = await db
      .selectFrom('ledger_entries')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .select('ledger_entries.amount')
      .where('accounts.house', '=', 'sales')
      .orderBy('ledger_entries.id')
      .execute();
    expect(sales.map((entry) => Number(entry.amount))).toEqual([4_00, 6_00]);
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
  });
});
