import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS as TEXTS } from '../src/domain/accountTexts.js';
import { type AccountApp, otherCode, registrationForm, startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const PASSWORD = 'sekrè-pa-m';
const WRONG = 'pa-bon-ditou';
/** A carrier's address, shared by every phone of a town. */
const CARRIER = '198.51.100.20';
const ELSEWHERE = '192.0.2.44';
const THIRD = '203.0.113.9';

const refusal = (data: string) => ({ success: false, data });
const signedIn = { success: true, data: expect.objectContaining({ user_id: expect.any(Number) }) };
const addressBusy = refusal(TEXTS.addressLimit('1 èdtan'));
const count = (replies: unknown[], reply: unknown) =>
  replies.filter((one) => JSON.stringify(one) === JSON.stringify(reply)).length;

let phones = 0;
const freshPhone = () => {
  phones += 1;
  return `+5093902${String(phones).padStart(4, '0')}`;
};

function actions(app: AccountApp) {
  return {
    register: (phone: string, from = CARRIER) =>
      app.act('sendVerificationCode', registrationForm(phone), undefined, from),
    recover: (phone: string, from = CARRIER) =>
      app.act('sendTempVerificationCode', { phone }, undefined, from),
    signIn: (phone: string, password: string, from = CARRIER) =>
      app.act('authenticateUser', { email: phone, password }, undefined, from),
  };
}

describeEachDatabase('limits of a shared client address', (t) => {
  it('lets 200 first code sends from one address go out, while 200 wrong passwords from it for one phone are held', async () => {
    const app = await startAccounts(t);
    const { register, signIn } = actions(app);
    const victim = await app.playerWithPassword(PASSWORD);
    const neighbour = await app.playerWithPassword(PASSWORD);

    const sends = await Promise.all(Array.from({ length: 200 }, () => register(freshPhone())));
    expect(count(sends, { success: true })).toBe(200);
    expect(app.sms).toHaveLength(200);

    const guesses = await Promise.all(Array.from({ length: 200 }, () => signIn(victim.phone, WRONG)));
    expect(count(guesses, refusal(TEXTS.signInWrong))).toBe(10);
    expect(count(guesses, refusal(TEXTS.signInLocked))).toBe(190);
    // Nobody else at the address is held for it, and the victim signs in from elsewhere.
    expect(await signIn(neighbour.phone, PASSWORD)).toMatchObject(signedIn);
    expect(await signIn(victim.phone, PASSWORD, ELSEWHERE)).toMatchObject(signedIn);
  });

  // Each way of spending an address's failures, with the limit lowered to 10.
  const spenders: Array<[string, (app: AccountApp) => Promise<void>]> = [
    [
      'wrong passwords for phones nobody has',
      async (app) => {
        for (let n = 0; n < 10; n += 1) await actions(app).signIn(freshPhone(), WRONG);
      },
    ],
    [
      'wrong registration codes',
      async (app) => {
        for (let n = 0; n < 10; n += 1) {
          const phone = freshPhone();
          await actions(app).register(phone, THIRD);
          const code = otherCode(app.lastCode(phone));
          await app.act(
            'verifyVerificationCode',
            { phone, country_code: '+509', verification_code: code },
            undefined,
            CARRIER,
          );
        }
      },
    ],
    [
      'registrations of taken phones',
      async (app) => {
        for (let n = 0; n < 10; n += 1) {
          const taken = await app.player();
          expect(await actions(app).register(taken.phone)).toEqual(refusal(TEXTS.phoneTaken));
        }
      },
    ],
  ];

  it.each(spenders)(
    'past its failures (%s), an address keeps right passwords and first codes, and loses guessing',
    async (_how, spend) => {
      const app = await startAccounts(t, { addressHourlyLimit: 10 });
      const { register, recover, signIn } = actions(app);
      const neighbour = await app.playerWithPassword(PASSWORD);
      const guessed = await app.playerWithPassword(PASSWORD);
      const taken = await app.player();
      const repeat = freshPhone();
      expect(await recover(repeat, ELSEWHERE)).toEqual({ success: true });
      await spend(app);
      const texted = app.sms.length;

      // A right password at the first try, and a phone's first code in the hour, still go through.
      expect(await signIn(neighbour.phone, PASSWORD)).toMatchObject(signedIn);
      expect(await register(freshPhone())).toEqual({ success: true });
      expect(app.sms).toHaveLength(texted + 1);
      // A phone keeps one wrong password from here, not ten: then even the right one waits its 15 minutes.
      expect(await signIn(guessed.phone, WRONG)).toEqual(refusal(TEXTS.signInWrong));
      expect(await signIn(guessed.phone, PASSWORD)).toEqual(refusal(TEXTS.signInLocked));
      app.clock.advance(MINUTE);
      // A second code to a phone within the hour is refused here, not elsewhere.
      expect(await recover(repeat)).toEqual(refusal(TEXTS.addressLimit('59 minit')));
      expect(await recover(repeat, ELSEWHERE)).toEqual({ success: true });
      // Which phones are taken is no longer told: a taken one is answered as a free one, and nothing is sent.
      expect(await register(taken.phone)).toEqual({ success: true });
      expect(app.sms.filter((sms) => sms.to === taken.phone)).toEqual([]);
      expect(
        await app.db
          .selectFrom('pending_registrations')
          .where('phone', '=', taken.phone)
          .selectAll()
          .execute(),
      ).toEqual([]);

      app.clock.advance(HOUR);
      expect(await signIn(guessed.phone, PASSWORD)).toMatchObject(signedIn);
      expect(await register(taken.phone)).toEqual(refusal(TEXTS.phoneTaken));
    },
  );

  it('caps the code messages one address asks for, and counts an IPv6 /64 as one address', async () => {
    const app = await startAccounts(t, { addressHourlyLimit: 10 });
    const { register, recover, signIn } = actions(app);
    const inOne64 = (n: number) => `2001:db8:5:9::${(n + 1).toString(16)}`;

    const sends = [];
    for (let n = 0; n < 12; n += 1)
      sends.push(await (n % 2 === 0 ? register : recover)(freshPhone(), inOne64(n)));
    expect(count(sends, { success: true })).toBe(10);
    expect(count(sends, addressBusy)).toBe(2);
    expect(await register(freshPhone(), '2001:db8:5:a::1')).toEqual({ success: true });

    // Ten wrong passwords for one phone, each from a new address of the /64, lock that phone there.
    const player = await app.playerWithPassword(PASSWORD);
    for (let n = 0; n < 10; n += 1) await signIn(player.phone, WRONG, inOne64(100 + n));
    expect(await signIn(player.phone, PASSWORD, inOne64(200))).toEqual(refusal(TEXTS.signInLocked));
    expect(await signIn(player.phone, PASSWORD, '2001:db8:5:a::1')).toMatchObject(signedIn);
  });
});
