import { expect, it } from 'vitest';
import { TICKET_TEXTS } from '../src/domain/tickets.js';
import { TRANSFER_TEXTS } from '../src/domain/transfers.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw } from './lotteryKit.js';
import { startWallet } from './walletKit.js';

const operatorResults = { lottery: { ...loadSettings({}).lottery, results: 'operator' as const } };

/** Amounts as a client may send them, and the centimes they must come to; null where a third decimal must be refused. */
const AMOUNTS: Array<[unknown, number | null]> = [
  ['1250.001', null],
  [1250.001, null],
  ['4999.995', null],
  [4999.995, null],
  ['1250.00', 1250_00],
  [1250, 1250_00],
  ['12.5', 12_50],
];

describeEachDatabase('amounts read exactly', (t) => {
  it('stakes: a third decimal is refused, text and numbers with two are taken at their value', async () => {
    const { services, call, player, db } = await t.start({ settings: operatorResults });
    const buyer = await player();
    await credit(db, buyer.id, 10_000_00);
    const draw = await currentDraw(services);
    for (const [amount, centimes] of AMOUNTS) {
      const tickets = [{ number: '12', amount }];
      const reply = await call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets },
        { token: buyer.token, wrapped: true },
      );
      expect(reply.body, JSON.stringify(amount)).toEqual(
        centimes === null
          ? { success: false, error: [TICKET_TEXTS.badAmount('12')], redirect: false }
          : { success: true, data: expect.objectContaining({ total_amount: centimes / 100 }) },
      );
    }
    const stakes = await db.selectFrom('ticket_lines').select('amount_centimes').orderBy('id').execute();
    expect(stakes.map((row) => Number(row.amount_centimes))).toEqual([1250_00, 1250_00, 12_50]);
  });

  it('transfers: "9999.995" and 1250.001 are refused, "1250.00" and 1250 move exactly that', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer();
    const mari = await app.walletPlayer();
    await credit(app.db, jan.id, 50_000_00);
    const cases: Array<[unknown, number | null]> = [['9999.995', null], [9999.995, null], ...AMOUNTS];
    for (const [amount, centimes] of cases) {
      expect(await app.transfer(jan, mari, amount), JSON.stringify(amount)).toEqual(
        centimes === null ? { success: false, data: TRANSFER_TEXTS.badAmount } : { success: true },
      );
    }
    const received = await app.db.selectFrom('credit_transfers').select('centimes').orderBy('id').execute();
    expect(received.map((row) => Number(row.centimes))).toEqual([1250_00, 1250_00, 12_50]);
  });
});
