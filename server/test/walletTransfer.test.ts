/*
 * Drives recipient look-up, credit transfer and the list of recent movements the way a signed-in
 * player would, by sending named actions through app.act. Each test starts a wallet app on the
 * database handed in as t, makes its players and, where money moves, credits them first. A
 * transfer needs a passcode check made beforehand in the same session, so the order is credit,
 * verify, send. The outcome is then read from the replies, the players' inboxes and the ledger,
 * whose total must come to zero. Time passes through app.clock, so limits and expiry are tested
 * without waiting.
 */
import { expect, it } from 'vitest';
import { createSession } from '../src/domain/sessions.js';
import { TRANSFER_TEXTS as TEXTS } from '../src/domain/transfers.js';
import { describeEachDatabase } from './harness.js';
import { credit, ledgerCheck } from './lotteryKit.js';
import { inbox, ledgerEntryCount, startWallet } from './walletKit.js';

const MINUTE = 60 * 1000;
/**
 * The whole reply is compared with this shape, so a refusal that carried further data, such as a
 * balance, would fail the test.
 */
const refusal = (data: string) => ({ success: false, data });

describeEachDatabase('recipient look-up', (t) => {
  it('finds the player by phone as sign-in reads it, and tells nothing more than a transfer needs', async () => {
    const app = await startWallet(t);
    const me = await app.walletPlayer();
    await app.walletPlayer({
      phone: '+50937001122',
      firstName: 'Mari',
      lastName: 'Jozèf',
      dob: '1970-01-01',
    });
    const search = (login_id: unknown) => app.act(me, 'searchUser', { login_id });

    const found = { login_id: '+50937001122', first_name: 'Mari', last_name: 'Jozèf', phone: '+50937001122' };
    expect(await search('+50937001122')).toEqual({ success: true, data: found });
    // Spaces and hyphens in the typed number make no difference, and the reply still carries the
    // plain form of the phone.
    expect(await search('+509 3700-1122')).toEqual({ success: true, data: found });
    expect(await search('+50937009999')).toEqual(refusal(TEXTS.notFound));
    expect(await search('not a phone')).toEqual(refusal(TEXTS.notFound));
    expect(await search(me.phone)).toEqual(refusal(TEXTS.self));
  });

  it('allows 30 look-ups an hour, also when they are sent at once', async () => {
    const app = await startWallet(t);
    const me = await app.walletPlayer();
    const other = await app.walletPlayer();
    const search = () => app.act(me, 'searchUser', { login_id: other.phone });

    // All 40 calls start before any reply is awaited, so a limit that counts first and records
    // later could let more than 30 through.
    const replies = await Promise.all(Array.from({ length: 40 }, search));
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(30);
    expect(replies.filter((reply) => reply.success !== true)).toEqual(
      Array(10).fill(refusal(TEXTS.lookupLimit)),
    );
    // One millisecond past the hour, so that the look-ups above no longer count.
    app.clock.advance(60 * MINUTE + 1);
    expect((await search()).success).toBe(true);
  });
});

describeEachDatabase('credit transfer', (t) => {
  it('moves the credit once per passcode check, in balanced entries, and tells both players', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer({ firstName: 'Jan', lastName: 'Pyè' });
    const mari = await app.walletPlayer({ firstName: 'Mari', lastName: 'Jozèf' });
    // Credit is given in hundredths, 500_00 being 500.00 Gourde, while the actions take and return
    // Gourde with decimals.
    await credit(app.db, jan.id, 500_00);
    const send = (amount: number) =>
      app.act(jan, 'transferCredit', { receiver_login_id: mari.phone, amount });
    const balance = async (player: typeof jan) =>
      (await app.act(player, 'getCurrentUserBalance', { user_id: player.id })).data.available_balance;

    expect(await send(10)).toEqual(refusal(TEXTS.noVerification));
    await app.verify(jan);
    expect(await send(120.5)).toEqual({ success: true });
    // The same session sends again at once: the transfer before it has used the check up.
    expect(await send(10)).toEqual(refusal(TEXTS.noVerification));

    // A check made in another session does not open this one, and a check goes stale.
    await app.verify({ ...jan, token: await createSession(app.services, jan.id) });
    expect(await send(10)).toEqual(refusal(TEXTS.noVerification));
    await app.verify(jan);
    // One millisecond beyond the 15 minutes a check may be old.
    app.clock.advance(15 * MINUTE + 1);
    expect(await send(10)).toEqual(refusal(TEXTS.noVerification));

    // 500.00 less the single transfer of 120.50 leaves 379.50; the refused attempts took nothing.
    expect(await balance(jan)).toBe(379.5);
    expect(await balance(mari)).toBe(120.5);
    expect(await inbox(app.db, jan.id)).toEqual(['Ou voye 120.50 Goud bay Mari Jozèf.']);
    expect(await inbox(app.db, mari.id)).toEqual(['Ou resevwa 120.50 Goud nan men Jan Pyè.']);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('counts transfers sent at once against the daily most, each from a session of its own', async () => {
    const app = await startWallet(t);
    const [jan, mari] = [await app.walletPlayer(), await app.walletPlayer()];
    // Enough for all eight transfers of 10,000, so that a refusal can come from the daily limit
    // and not from lack of funds.
    await credit(app.db, jan.id, 80_000_00);
    // A check belongs to one session and pays for one transfer, so eight transfers at once need
    // eight sessions of the same player.
    const sessions = await Promise.all(
      Array.from({ length: 8 }, async () => ({ ...jan, token: await createSession(app.services, jan.id) })),
    );
    for (const session of sessions) await app.verify(session);
    const replies = await Promise.all(
      sessions.map((session) =>
        app.act(session, 'transferCredit', { receiver_login_id: mari.phone, amount: 10_000 }),
      ),
    );
    // The most a day is 50,000 Gourde: five of them.
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(5);
    expect(replies.filter((reply) => reply.success !== true)).toEqual(
      Array(3).fill(refusal(TEXTS.overDaily(50_000_00))),
    );
    expect(await inbox(app.db, mari.id)).toHaveLength(5);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('refuses bad amounts, the limits, oneself, strangers and overdrafts, writing nothing and keeping the check', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer();
    const mari = await app.walletPlayer();
    await credit(app.db, jan.id, 100_000_00);
    // Counted after the credit, whose own entries would otherwise look like something a refused
    // transfer had written.
    const entries = await ledgerEntryCount(app.db);
    // Each row holds a label for the failure message, the receiver, the amount and the expected
    // text. The amounts are typed unknown because one of them is text.
    const cases: Array<[string, unknown, unknown, string]> = [
      ['zero', mari.phone, 0, TEXTS.badAmount],
      ['negative', mari.phone, -5, TEXTS.badAmount],
      ['a third decimal', mari.phone, 10.005, TEXTS.badAmount],
      ['text that is no decimal', mari.phone, '10 Goud', TEXTS.badAmount],
      ['over one transfer', mari.phone, 10_000.01, TEXTS.overMax(10_000_00)],
      ['to oneself', jan.phone, 10, TEXTS.self],
      ['to an unknown phone', '+50930000000', 10, TEXTS.notFound],
    ];
    await app.verify(jan);
    for (const [name, receiver_login_id, amount, text] of cases) {
      expect(await app.act(jan, 'transferCredit', { receiver_login_id, amount }), name).toEqual(
        refusal(text),
      );
    }
    expect(await ledgerEntryCount(app.db)).toBe(entries);

    const poor = await app.walletPlayer();
    await credit(app.db, poor.id, 5_00);
    // app.transfer makes the passcode check itself before sending, which is why this player is
    // never verified separately. 5.01 is one hundredth more than the balance, and the 5 sent next
    // empties it exactly.
    expect(await app.transfer(poor, mari, 5.01)).toEqual(refusal(TEXTS.noFunds));
    // The refused transfer did not use the check up.
    expect(await app.act(poor, 'transferCredit', { receiver_login_id: mari.phone, amount: 5 })).toEqual({
      success: true,
    });

    // The check made before the refusals above is still in force.
    const send = (amount: number) =>
      app.act(jan, 'transferCredit', { receiver_login_id: mari.phone, amount });
    expect(await send(10_000)).toEqual({ success: true });
    // With the 10,000 just sent, these four reach 50,000 exactly, which is still allowed. Half of
    // the credit remains, so the next 0.01 is refused for the daily limit alone.
    for (let i = 0; i < 4; i++) expect((await app.transfer(jan, mari, 10_000)).success).toBe(true);
    expect(await app.transfer(jan, mari, 0.01)).toEqual(refusal(TEXTS.overDaily(50_000_00)));
    // The refusal above left its check unused, so this bare send gets as far as the daily limit
    // instead of being told that a check is missing.
    expect(await send(0.01)).toEqual(refusal(TEXTS.overDaily(50_000_00)));
    // Exactly one day is enough to free the limit. The check left over is stale by then, so the
    // next transfer makes a new one.
    app.clock.advance(24 * 60 * MINUTE);
    expect(await app.transfer(jan, mari, 0.01)).toEqual({ success: true });
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('lists the last 20 movements newest first, signed, with a type and a summary in Creole', async () => {
    const app = await startWallet(t);
    const jan = await app.walletPlayer({ firstName: 'Jan', lastName: 'Pyè' });
    const mari = await app.walletPlayer({ firstName: 'Mari', lastName: 'Jozèf' });
    await credit(app.db, jan.id, 100_00);
    expect((await app.transfer(jan, mari, 12.5)).success).toBe(true);
    expect((await app.transfer(mari, jan, 2)).success).toBe(true);

    const list = await app.act(jan, 'getRecentTransaction');
    expect(list).toEqual({
      success: true,
      data: [
        {
          transaction_type: 'Transfè resevwa',
          transaction_amount: '+2.00',
          transaction_summary: 'Resevwa nan men Mari Jozèf',
        },
        {
          transaction_type: 'Transfè voye',
          transaction_amount: '-12.50',
          transaction_summary: 'Voye bay Mari Jozèf',
        },
        { transaction_type: 'Depo nan branch', transaction_amount: '+100.00', transaction_summary: 'test' },
      ],
    });
    // These bring the player to 23 movements, so the three listed above must drop out and leave
    // only the new credits of 1.00.
    for (let i = 0; i < 20; i++) await credit(app.db, jan.id, 1_00);
    const long = (await app.act(jan, 'getRecentTransaction')).data;
    expect(long).toHaveLength(20);
    expect(long.every((row: { transaction_amount: string }) => row.transaction_amount === '+1.00')).toBe(
      true,
    );
  });
});
