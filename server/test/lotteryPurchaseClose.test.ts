import { expect, it } from 'vitest';
import { writerThreadOf } from '../src/db/writer.js';
import { buyTicket, TICKET_TEXTS } from '../src/domain/tickets.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

describeEachDatabase('ticket purchase at the sales close', (t) => {
  it('judges the close when the purchase is written, not when it was asked for', async () => {
    const { services, player, db, clock } = await t.start();
    const buyer = await player();
    await credit(db, buyer.id, 50_00);
    const draw = await currentDraw(services);
    const close = Date.parse(draw.sales_close_at);

    // Held so that SQLite's writer thread cannot run the purchase before the close, however soon it gets to it.
    const release = await writerThreadOf(db)?.lease();
    clock.set(close - 1);
    const asked = buyTicket(services, buyer.id, draw.id, [line('45', 10)]);
    // The sales close while the purchase waits for its transaction.
    clock.set(close);
    release?.();
    expect(await asked).toEqual({ ok: false, errors: [TICKET_TEXTS.salesClosed], redirect: true });
    expect(await db.selectFrom('tickets').select('id').execute()).toEqual([]);
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
  });
});
