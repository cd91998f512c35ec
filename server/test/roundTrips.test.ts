import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, expect, it, vi } from 'vitest';
import { describePostgres } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';
import { startWallet } from './walletKit.js';

const keyed = () => ({ 'idempotency-key': randomUUID() });

/**
 * The statements, each a round trip, that a keyed request sends to PostgreSQL, by their first
 * words; the request is sent again with its key, which must answer as the first did.
 */
async function roundTripsOf(send: () => Promise<unknown>): Promise<string[]> {
  const query = vi.spyOn(pg.Client.prototype, 'query');
  const first = await send();
  const sent = query.mock.calls.map(([statement]) => {
    const text = typeof statement === 'string' ? statement : (statement as { text: string }).text;
    return text.trim().split(/\s+/).slice(0, 3).join(' ');
  });
  query.mockRestore();
  expect(first).toMatchObject({ success: true });
  expect(await send()).toEqual(first);
  return sent;
}

describePostgres('round trips of the money requests', (t) => {
  afterEach(() => vi.restoreAllMocks());

  it('a keyed purchase is one statement, its session checked in it, once its number has sold before', async () => {
    const app = await startWallet(t);
    const buyer = await app.walletPlayer();
    await credit(app.db, buyer.id, 50_00);
    const { id } = await currentDraw(app.services);
    const ticket = { user_id: buyer.id, lottery_id: id, tickets: [line('12', 10)] };
    // The number's first sale makes its shares of the draw's liability, in a transaction of its own.
    expect(await app.act(buyer, 'addTicketDetails', ticket, keyed())).toMatchObject({ success: true });
    const key = keyed();
    expect(await roundTripsOf(() => app.act(buyer, 'addTicketDetails', ticket, key))).toHaveLength(1);
  });

  it('a keyed transfer is the session, the two players, its transaction and two statements in it', async () => {
    const app = await startWallet(t);
    const [jan, mari] = [await app.walletPlayer(), await app.walletPlayer()];
    await credit(app.db, jan.id, 10_00);
    await app.verify(jan);
    const transfer = { receiver_login_id: mari.phone, amount: 1 };
    const key = keyed();
    expect(await roundTripsOf(() => app.act(jan, 'transferCredit', transfer, key))).toHaveLength(6);
  });
});
