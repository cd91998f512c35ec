import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS as TEXTS } from '../src/domain/accountTexts.js';
import { type AccountApp, otherCode, registrationForm, startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const PASSWORD = 'sekrè-pa-m';
const WRONG = 'pa-bon-ditou';
const VICTIM_HOME = '198.51.100.7';
const ATTACKER = '203.0.113.66';
/** Distinct client addresses, as a spread-out attacker would have them. */
const address = (n: number) => `203.0.113.${n}`;

const refusal = (data: string) => ({ success: false, data });
const signedIn = { success: true, data: expect.objectContaining({ user_id: expect.any(Number) }) };
const count = (replies: unknown[], reply: unknown) =>
  replies.filter((one) => JSON.stringify(one) === JSON.stringify(reply)).length;

async function victim(app: AccountApp) {
  const player = await app.playerWithPassword(PASSWORD);
  const signIn = (password: string, from: string) =>
    app.act('authenticateUser', { email: player.phone, password }, undefined, from);
  const stillSignedIn = async () =>
    (await app.call('getUnreadMessageCount', {}, { token: player.token })).body.success === true;
  return { player, signIn, stillSignedIn };
}

describeEachDatabase('sign-in guessing', (t) => {
  it("locks out only the guesser's address: the player signs in from elsewhere at once, from there after 15 minutes, and stays signed in", async () => {
    const app = await startAccounts(t);
    const { signIn, stillSignedIn } = await victim(app);

    const burst = await Promise.all(Array.from({ length: 14 }, () => signIn(WRONG, ATTACKER)));
    expect(count(burst, refusal(TEXTS.signInWrong))).toBe(10);
    expect(count(burst, refusal(TEXTS.signInLocked))).toBe(4);
    expect(await signIn(PASSWORD, ATTACKER)).toEqual(refusal(TEXTS.signInLocked));

    expect(await signIn(PASSWORD, VICTIM_HOME)).toMatchObject(signedIn);
    expect(await stillSignedIn()).toBe(true);

    app.clock.advance(15 * MINUTE);
    expect(await signIn(PASSWORD, ATTACKER)).toMatchObject(signedIn);
  });

  it('past 50 tries a day for one phone, each try waits longer, the right password included, and works once the wait is over', async () => {
    const app = await startAccounts(t);
    const { signIn, stillSignedIn } = await victim(app);
    // 50 wrong passwords from five addresses, none of them past its own limit of ten.
    for (let n = 0; n < 50; n += 1)
      expect(await signIn(WRONG, address(n % 5))).toEqual(refusal(TEXTS.signInWrong));

    // Tries sent at once past the free ones: one is checked, the others wait.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, n) => signIn(WRONG, address(10 + n))));
    expect(count(burst, refusal(TEXTS.signInWrong))).toBe(1);
    expect(count(burst, refusal(TEXTS.signInSlowed('5 segonn')))).toBe(5);

    expect(await signIn(PASSWORD, VICTIM_HOME)).toEqual(refusal(TEXTS.signInSlowed('5 segonn')));
    app.clock.advance(5 * SECOND);
    expect(await signIn(PASSWORD, VICTIM_HOME)).toMatchObject(signedIn);

    // The wait doubles with every try checked past the free ones.
    expect(await signIn(WRONG, address(20))).toEqual(refusal(TEXTS.signInWrong));
    app.clock.advance(5 * SECOND);
    expect(await signIn(PASSWORD, VICTIM_HOME)).toEqual(refusal(TEXTS.signInSlowed('5 segonn')));
    app.clock.advance(5 * SECOND);
    expect(await signIn(WRONG, address(21))).toEqual(refusal(TEXTS.signInWrong));
    expect(await signIn(PASSWORD, VICTIM_HOME)).toEqual(refusal(TEXTS.signInSlowed('20 segonn')));

    // A refused wait spent nothing at the victim's address: ten tries there are still whole.
    expect(await stillSignedIn()).toBe(true);
    app.clock.advance(24 * HOUR);
    const freshDay = await Promise.all(Array.from({ length: 10 }, () => signIn(WRONG, VICTIM_HOME)));
    expect(count(freshDay, refusal(TEXTS.signInWrong))).toBe(10);
  });

  it.each([
    ['the socket address when no proxy is trusted', 0, ['10.9.8.7', '10.9.8.7, 10.9.8.8'], 'locked'],
    ['the address the trusted proxy saw', 1, ['203.0.113.1', '192.0.2.5, 203.0.113.2'], 'open'],
  ] as const)('counts failures by %s', async (_name, hops, forwarded, expected) => {
    const app = await t.start({ settings: { scryptCostLog2: 10, trustedProxyHops: hops } });
    const player = await app.player();
    const signIn = (xff: string) =>
      app.call(
        'authenticateUser',
        { email: player.phone, password: WRONG },
        { headers: { 'x-forwarded-for': xff }, from: '127.0.0.1' },
      );
    for (let n = 0; n < 10; n += 1) await signIn(forwarded[0]);
    const { body } = await signIn(forwarded[1]);
    expect(body).toEqual(refusal(expected === 'locked' ? TEXTS.signInLocked : TEXTS.signInWrong));
  });
});

describeEachDatabase('code guessing', (t) => {
  it('sends one phone at most 10 codes a day over every kind, and says when it may ask again', async () => {
    const app = await startAccounts(t, { playerDailySms: 100 });
    const phone = '+50937112233';
    const kinds = [
      () => app.act('sendVerificationCode', registrationForm(phone)),
      () => app.act('sendTempVerificationCode', { phone }),
    ];
    // An hour and a bit between sends keeps clear of the hourly limit.
    for (let sent = 0; sent < 10; sent += 1) {
      expect(await kinds[sent % 2]!()).toEqual({ success: true });
      app.clock.advance(61 * MINUTE);
    }
    // 610 minutes after the first send, 830 remain of its day.
    const texted = app.sms.length;
    for (const ask of kinds) expect(await ask()).toEqual(refusal(TEXTS.sendDaily('14 èdtan')));
    expect(app.sms).toHaveLength(texted);

    app.clock.advance(830 * MINUTE);
    expect(await kinds[1]!()).toEqual({ success: true });
  });

  it('allows one phone 15 wrong codes a day over every kind; right codes do not count; then even the right code waits', async () => {
    const app = await startAccounts(t);
    const phone = '+50937445566';
    const verify = (code: string) =>
      app.act('verifyVerificationCode', { phone, country_code: '+509', verification_code: code });
    const recover = (code: string) =>
      app.act('verifyTempVerificationCode', { phone, temp_verification_code: code });
    const newRecoveryCode = async () => {
      app.clock.advance(MINUTE);
      await app.act('sendTempVerificationCode', { phone });
      return app.lastCode(phone);
    };

    await app.act('sendVerificationCode', registrationForm(phone));
    const registration = app.lastCode(phone);
    for (let n = 0; n < 4; n += 1)
      expect(await verify(otherCode(registration))).toEqual(refusal(TEXTS.codeWrong));
    expect(await verify(registration)).toMatchObject({ success: true });

    const second = await newRecoveryCode();
    for (let n = 0; n < 5; n += 1) expect(await recover(otherCode(second))).toEqual(refusal(TEXTS.codeWrong));
    const third = await newRecoveryCode();
    const burst = await Promise.all(Array.from({ length: 5 }, () => recover(otherCode(third))));
    expect(count(burst, refusal(TEXTS.codeWrong))).toBe(5);
    const fourth = await newRecoveryCode();
    expect(await recover(otherCode(fourth))).toEqual(refusal(TEXTS.codeWrong));
    // Fifteen wrong codes: the day that began with the first, three minutes ago, is spent.
    expect(await recover(fourth)).toEqual(refusal(TEXTS.codeDaily('24 èdtan')));
    const reset = await app.act('updatePassword', {
      phone,
      temp_verification_code: fourth,
      password: 'yon-lòt 2026',
    });
    expect(reset).toEqual(refusal(TEXTS.codeDaily('24 èdtan')));
  });
});

describeEachDatabase('sign-out', (t) => {
  it('ends the session the token names and no other; the old token then answers 401', async () => {
    const app = await startAccounts(t);
    const { player, signIn } = await victim(app);
    const other = ((await signIn(PASSWORD, VICTIM_HOME)) as { token: string }).token;
    const unread = async (token: string) => (await app.call('getUnreadMessageCount', {}, { token })).body;

    expect((await app.call('signOut', {}, { token: player.token })).body).toEqual({ success: true });
    expect(await unread(player.token)).toMatchObject({ success: false, error: 401 });
    expect(await unread(other)).toMatchObject({ success: true });
    for (const token of [player.token, null]) {
      const { status, body } = await app.call('signOut', {}, { token, wrapped: true });
      expect([status, body]).toEqual([200, expect.objectContaining({ success: false, error: 401 })]);
    }
  });
});
