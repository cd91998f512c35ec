import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, expect, it, vi } from 'vitest';
import { describePostgres } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';
import { startWallet } from './walletKit.js';

const keyed = () => ({ 'idempotency-key': randomUUID() });

/** The statements sent to PostgreSQL while `work` runs, each a round trip, as their first words. */
async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const query = vi.spyOn(pg.Client.prototype, 'query');
  await work();
  const sent = query.mock.calls.map(([first]) => {
    const text = typeof first === 'string' ? first : (first as { text: string }).text;
    return text.trim().split(/\s+/).slice(0, 3).join(' ');
  });
  query.mockRestore();
  return sent;
}

describePostgres('round trips of the money requests', (t) => {
  afterEach(() => vi.restoreAllMocks());

  it('a keyed purchase is the session and one statement, and a key sent again answers from the first', async () => {
    const app = await startWallet(t);
    const buyer = await app.walletPlayer();
    await credit(app.db, buyer.id, 50_00);
    const draw = await currentDraw(app.services);
    const key = keyed();
    const buy = () =>
      app.act(
        buyer,
        'addTicketDetails',
        { user_id: buyer.id, lottery_id: draw.id, tickets: [line('12', 10)] },
        key,
      );
    let first: unknown;
    const sent = await statementsOf(async () => {
      first = await buy();
    });
    expect(first).toMatchObject({ success: true });
    expect(sent).toHaveLength(2);
    expect(await buy()).toEqual(first);
  });

  it('a keyed transfer is the session, the two players, its transaction and two statements in it', async () => {
    const app = await startWallet(t);
    const [jan, mari] = [await app.walletPlayer(), await app.walletPlayer()];
    await credit(app.db, jan.id, 10_00);
    await app.verify(jan);
    const key = keyed();
    const send = () => app.act(jan, 'transferCredit', { receiver_login_id: mari.phone, amount: 1 }, key);
    let first: unknown;
    const sent = await statementsOf(async () => {
      first = await send();
    });
    expect(first).toMatchObject({ success: true });
    expect(sent).toHaveLength(6);
    expect(await send()).toEqual(first);
  });
});
