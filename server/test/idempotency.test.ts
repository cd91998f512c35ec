/*
 * Sends transfers and ticket purchases several times under one `idempotency-key` header and checks
 * that the money moves once while each send gets the same answer. Each test starts an app of its
 * own, credits its players straight in the ledger and then goes through the server's actions, at
 * once with `Promise.all` or one after another. What the replies claim is held against the
 * database afterwards: balances and, in some tests, row counts and the ledger check. Ledger
 * amounts are centimes, while the amounts inside requests are Gourde, so `amount: 30` moves
 * `30_00`.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { allActions } from '../src/actions/index.js';
import type { PlayerActionContext } from '../src/actions/registry.js';
import { IDEMPOTENCY_TEXTS, requestFingerprint } from '../src/domain/idempotency.js';
import { TRANSFER_TEXTS } from '../src/domain/transfers.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';
import { allBalances, startWallet } from './walletKit.js';

const keyed = (key: string) => ({ 'idempotency-key': key });

describeEachDatabase('money requests sent again', (t) => {
  it('moves the money once for a key sent 10 times at once, and answers each alike, also after the check is spent', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer();
    const mari = await app.walletPlayer();
    await credit(app.db, jan.id, 100_00);
    // Records one verification, which pays for one transfer: the other nine sends can succeed only
    // through the answer kept for the key.
    await app.verify(jan);
    const key = keyed(randomUUID());
    const send = () => app.act(jan, 'transferCredit', { receiver_login_id: mari.phone, amount: 30 }, key);

    const replies = await Promise.all(Array.from({ length: 10 }, send));
    expect(replies).toEqual(Array(10).fill({ success: true }));
    // The verification was used by the first send; the key's answer comes before that check,
    // and before the checks made ahead of the transaction, such as a limit lowered since.
    expect(await send()).toEqual({ success: true });
    // The settings object belongs to the running app, so the old limit is put back afterwards. At
    // `10_00` the limit lies below the 30 Gourde sent, and a send that got as far as that check
    // would be refused.
    const { maxCentimes } = app.services.settings.transfers;
    app.services.settings.transfers.maxCentimes = 10_00;
    expect(await send()).toEqual({ success: true });
    app.services.settings.transfers.maxCentimes = maxCentimes;
    // Ten transfers would have needed 300 Gourde; one leaves Jan 100 − 30 = 70 and gives Mari 30.
    expect(await allBalances(app.db)).toEqual([70_00, 30_00]);
    expect(await app.db.selectFrom('credit_transfers').select('id').execute()).toHaveLength(1);

    // Without a key, the spent check is asked for again.
    expect(await app.act(jan, 'transferCredit', { receiver_login_id: mari.phone, amount: 30 })).toEqual({
      success: false,
      data: TRANSFER_TEXTS.noVerification,
    });
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('refuses a key reused for another request or a malformed one, and keeps no refusal', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer();
    const mari = await app.walletPlayer();
    await credit(app.db, jan.id, 10_00);
    const key = keyed(randomUUID());

    // The first use binds the key to a transfer of 5 Gourde, so a changed amount alone is enough
    // for the next send to be refused.
    expect(await app.transfer(jan, mari, 5, key)).toEqual({ success: true });
    const other = { success: false, data: IDEMPOTENCY_TEXTS.otherRequest };
    expect(await app.transfer(jan, mari, 6, key)).toEqual(other);
    // A search under the bound key still succeeds: the key is not held against an action that
    // moves no money.
    expect(await app.act(jan, 'searchUser', { login_id: mari.phone }, key)).toMatchObject({ success: true });
    expect(await app.transfer(jan, mari, 1, keyed('short'))).toEqual({
      success: false,
      data: IDEMPOTENCY_TEXTS.badKey,
    });
    // Keys are the player's own: another player's request with the same key is a request of its own.
    await credit(app.db, mari.id, 1_00);
    // Mari has 5 + 1 = 6 Gourde here and sends 1 back, which leaves her 5 and Jan 6.
    expect(await app.transfer(mari, jan, 1, key)).toEqual({ success: true });

    const later = keyed(randomUUID());
    // Jan holds 6 Gourde, so 20 is refused. Were that refusal kept under the key, the same request
    // would still get it after the credit below.
    expect(await app.transfer(jan, mari, 20, later)).toEqual({
      success: false,
      data: TRANSFER_TEXTS.noFunds,
    });
    await credit(app.db, jan.id, 20_00);
    expect(await app.transfer(jan, mari, 20, later)).toEqual({ success: true });
    // Jan: 6 + 20 − 20 = 6. Mari: 5 + 20 = 25.
    expect(await allBalances(app.db)).toEqual([6_00, 25_00]);
  });

  it('takes over a key whose transfer or purchase died unanswered, which moved nothing', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer();
    const mari = await app.walletPlayer();
    await credit(app.db, jan.id, 10_00);
    const draw = await currentDraw(app.services);
    const transferFields = { receiver_login_id: mari.phone, amount: 4 };
    const ticketFields = { user_id: jan.id, lottery_id: draw.id, tickets: [line('12', 1)] };
    // Writes the row that a request leaves when it dies unanswered: key and fingerprint are there,
    // the reply is null, and it is a minute old by the app's clock. The fingerprint must come from
    // the same action and fields as the later send, or that send would be refused as another
    // request.
    const died = (key: string, action: string, fields: Record<string, unknown>) =>
      app.db
        .insertInto('idempotency_keys')
        .values({
          player_id: jan.id,
          key,
          action,
          fingerprint: requestFingerprint(action, fields, true),
          reply: null,
          created_at: new Date(app.clock.now().getTime() - 60_000).toISOString(),
        })
        .execute();
    const transferKey = randomUUID();
    const ticketKey = randomUUID();
    await died(transferKey, 'transferCredit', transferFields);
    await died(ticketKey, 'addTicketDetails', ticketFields);

    // No answer is kept for this key, so the transfer really runs and needs a verification of its
    // own.
    await app.verify(jan);
    expect(await app.act(jan, 'transferCredit', transferFields, keyed(transferKey))).toEqual({
      success: true,
    });
    expect(await app.act(jan, 'addTicketDetails', ticketFields, keyed(ticketKey))).toMatchObject({
      success: true,
      data: { total_amount: 1 },
    });
    // Both requests ran once: Jan has 10 − 4 − 1 = 5 Gourde left, Mari the 4 sent to her.
    expect(await allBalances(app.db)).toEqual([5_00, 4_00]);
  });

  it('buys one ticket for a key sent again, even once the sales have closed', async () => {
    const app = await startWallet(t);
    const buyer = await app.walletPlayer();
    await credit(app.db, buyer.id, 50_00);
    const draw = await currentDraw(app.services);
    const key = keyed(randomUUID());
    const buy = (tickets = [line('12', 10)]) =>
      app.act(buyer, 'addTicketDetails', { user_id: buyer.id, lottery_id: draw.id, tickets }, key);

    // The arrow keeps the arguments that `Array.from` hands its callback out of `tickets`, so each
    // send uses the default line.
    const first = await Promise.all(Array.from({ length: 5 }, () => buy()));
    // Success is checked before equality, since five equal refusals would pass the next line as
    // well.
    expect(first[0]).toMatchObject({ success: true, data: { total_amount: 10 } });
    expect(first).toEqual(Array(5).fill(first[0]));
    // One millisecond past the close, so a purchase made anew would come too late and only the
    // kept answer can match.
    app.clock.set(Date.parse(draw.sales_close_at) + 1);
    expect(await buy()).toEqual(first[0]);
    // The refusal names the key and not the closed sales, so the request is compared with the
    // key's first one before the sales time counts.
    expect(await buy([line('12', 11)])).toEqual({
      success: false,
      error: [IDEMPOTENCY_TEXTS.otherRequest],
      redirect: false,
    });
    // The same fields in the flat shape would buy an unpaid ticket: another request, not this one's answer.
    const flat = await app.call(
      'addTicketDetails',
      { user_id: buyer.id, lottery_id: draw.id, tickets: [line('12', 10)] },
      { token: buyer.token, headers: key },
    );
    expect(flat.body).toMatchObject({ success: false, error: [IDEMPOTENCY_TEXTS.otherRequest] });
    expect(await app.db.selectFrom('tickets').select('id').execute()).toHaveLength(1);
    expect(await allBalances(app.db)).toEqual([40_00]);
  });

  it('answers a purchase sent again after its process died right after the commit', async () => {
    // The first purchase commits, then its process is gone before anything else runs.
    let dying = true;
    // Replaces the handler of one action and passes the others through as they are. The
    // `needsPlayer` test also narrows the type, so that `handle` can be given a player's context.
    const actions = allActions.map((action) =>
      action.name !== 'addTicketDetails' || !action.needsPlayer
        ? action
        : {
            ...action,
            async handle(input: unknown, context: PlayerActionContext) {
              const reply = await action.handle(input, context);
              if (dying) {
                // Cleared before the throw, so only the first purchase dies and the one sent again
                // gets its reply.
                dying = false;
                throw new Error('process died');
              }
              return reply;
            },
          },
    );
    const app = await startWallet(t, { actions });
    const buyer = await app.walletPlayer();
    await credit(app.db, buyer.id, 50_00);
    const draw = await currentDraw(app.services);
    const key = keyed(randomUUID());
    const buy = () =>
      app.act(
        buyer,
        'addTicketDetails',
        { user_id: buyer.id, lottery_id: draw.id, tickets: [line('12', 10)] },
        key,
      );

    // Only the lack of a success matters here, not the form the failure takes.
    expect((await buy()).success).not.toBe(true);
    // The ticket exists although its buyer was told of no success. Its id is expected in the next
    // answer, which a second purchase could not give.
    const tickets = await app.db.selectFrom('tickets').select('id').execute();
    expect(tickets).toHaveLength(1);
    expect(await buy()).toEqual({
      success: true,
      data: { user_id: buyer.id, ticket_id: tickets[0]!.id, total_amount: 10 },
    });
    expect(await app.db.selectFrom('tickets').select('id').execute()).toHaveLength(1);
    expect(await allBalances(app.db)).toEqual([40_00]);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });
});
