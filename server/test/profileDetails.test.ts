/*
 * Checks how players change their own profile: names and free text are saved at once, while a new
 * phone or e-mail address takes effect only after a code or a link proves it. Each test gets its
 * helpers from profileApp, asks for a change with details and reads the outcome with profile. A
 * phone change is finished with verify, an address change by opening the mailed link. Codes and
 * links are read from what the app has sent, and expiry is met by advancing the app's clock.
 */
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS } from '../src/domain/accountTexts.js';
import { EMAIL_CONFIRM_PATH, EMAIL_LINK_VALID_MS } from '../src/domain/profile.js';
import { PROFILE_TEXTS } from '../src/domain/profileTexts.js';
import { otherCode, startAccounts } from './accountFixtures.js';
import { describeEachDatabase, type TestPlayer } from './harness.js';

const MINUTE = 60 * 1000;
const refusal = (data: string) => ({ success: false, data });

async function profileApp(t: Parameters<typeof startAccounts>[0]) {
  const app = await startAccounts(t);
  const alice = await app.player({ phone: '+50937110001', countryCode: '+509' });
  // The defaults describe a change of names alone: who.phone.slice(4) drops '+509', so
  // '+50937110001' goes out as '37110001', the number already held, and no code is needed. The
  // given fields are spread last and may override any default, even user_id, while the token stays
  // that of who.
  const details = async (fields: Record<string, unknown>, who: TestPlayer = alice) =>
    (await app.act(
      'updateUserDetails',
      {
        user_id: who.id,
        first_name: 'Mari',
        last_name: 'Jozèf',
        phone: who.phone.slice(4),
        email: '',
        basic_info: null,
        ...fields,
      },
      who.token,
    )) as { success: boolean; phone_verification?: boolean; email_verification?: boolean };
  const profile = async (who: TestPlayer = alice) =>
    (
      (await app.act('getCurrentUserBalance', { user_id: who.id }, who.token)) as {
        data: Record<string, unknown>;
      }
    ).data;
  const verify = (code: string, who: TestPlayer = alice) =>
    app.act('verifyUpdatedVerificationCode', { user_id: who.id, verification_code: code }, who.token);
  return { app, alice, details, profile, verify };
}

/**
 * The reply when nothing is left to confirm. Tests spread it and set one flag to true where a code
 * or a link has been sent.
 */
const saved = {
  success: true,
  data: PROFILE_TEXTS.updated,
  phone_verification: false,
  email_verification: false,
};

describeEachDatabase('profile details', (t) => {
  it('saves trimmed names and free text at once, and keeps an untouched null', async () => {
    const { details, profile } = await profileApp(t);
    // The defaults send basic_info as null, and it must come back as null, not as an empty text.
    expect(await details({ first_name: '  Mari-Kàl ', last_name: 'Dézi' })).toEqual(saved);
    expect(await profile()).toMatchObject({ first_name: 'Mari-Kàl', last_name: 'Dézi', basic_info: null });
    // Blanks at both ends go and the CRLF becomes a single LF, but the break between the two lines
    // stays.
    expect(await details({ basic_info: ' Mwen renmen boul.\r\nLakay: Jakmèl ' })).toEqual(saved);
    expect((await profile()).basic_info).toBe('Mwen renmen boul.\nLakay: Jakmèl');
    expect(await details({ basic_info: '   ' })).toEqual(saved);
    expect((await profile()).basic_info).toBeNull();
  });

  it('refuses unfit details and changes nothing then', async () => {
    const { app, alice, details, profile } = await profileApp(t);
    const bob = await app.player();
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['an empty first name', { first_name: '   ' }, PROFILE_TEXTS.names],
      ['a last name of 51 characters', { last_name: 'é'.repeat(51) }, PROFILE_TEXTS.names],
      ['a zero-width space', { first_name: 'Ma\u200bri' }, PROFILE_TEXTS.names],
      ['a private-use character', { last_name: 'Jo\ue000' }, PROFILE_TEXTS.names],
      ['a name that is no text', { first_name: 7 }, PROFILE_TEXTS.names],
      ['an e-mail without a domain', { email: 'mari@lakay' }, PROFILE_TEXTS.email],
      ['an e-mail with a blank', { email: 'ma ri@lakay.ht' }, PROFILE_TEXTS.email],
      ['free text of 501 characters', { basic_info: 'a'.repeat(501) }, PROFILE_TEXTS.basicInfo],
      ['free text with a bell', { basic_info: 'a\u0007b' }, PROFILE_TEXTS.basicInfo],
      ['a phone with letters', { phone: '3711abcd' }, ACCOUNT_TEXTS.phone],
      ['a phone of another country', { phone: '+16845551234' }, ACCOUNT_TEXTS.phone],
    ];
    // 'Lòt' is sent beside the unfit field, so saving only the fit part would show below as a
    // first name other than 'Test'. Rows with a first_name of their own replace it.
    for (const [name, fields, text] of cases) {
      expect(await details({ first_name: 'Lòt', ...fields }), name).toEqual(refusal(text));
    }
    expect(await profile()).toMatchObject({ first_name: 'Test', phone: alice.phone });
    expect(app.sms).toEqual([]);
    // The body's user_id must be the token's player.
    expect(await details({ user_id: bob.id })).toMatchObject({ success: false });
    // The limit counts characters: 49 times 'é' and one 'e' make 50, just under the refused 51,
    // though they take 99 bytes in UTF-8.
    expect(await details({ first_name: 'Ok', last_name: `${'é'.repeat(49)}e` })).toEqual(saved);
  });

  it('changes the phone only once the code sent to the new one is given', async () => {
    const { app, alice, details, profile, verify } = await profileApp(t);
    // The blank is dropped and the dial code added, so '3711 0002' becomes '+50937110002'.
    expect(await details({ phone: '3711 0002' })).toEqual({ ...saved, phone_verification: true });
    expect(app.sms.map((sms) => sms.to)).toEqual(['+50937110002']);
    expect((await profile()).phone).toBe(alice.phone);

    const code = app.lastCode('+50937110002');
    expect(await verify(otherCode(code))).toEqual(refusal(ACCOUNT_TEXTS.codeWrong));
    // At exactly ten minutes the code is already spent, so even the right one is refused and the
    // old phone stays.
    app.clock.advance(10 * MINUTE);
    expect(await verify(code)).toEqual(refusal(ACCOUNT_TEXTS.codeSpent));
    expect((await profile()).phone).toBe(alice.phone);

    // Typing the dial code again means the same number.
    expect((await details({ phone: '+509 3711-0002' })).phone_verification).toBe(true);
    // The ten minutes that passed also allow this second code; two requests in a row for one
    // number are refused as too soon.
    const fresh = app.lastCode('+50937110002');
    expect(await verify(fresh)).toEqual({ success: true, data: PROFILE_TEXTS.phoneChanged });
    expect(await profile()).toMatchObject({ phone: '+50937110002', country_code: '+509' });
    // A confirmed change is used up, so the same code finds nothing left to confirm.
    expect(await verify(fresh)).toEqual(refusal(PROFILE_TEXTS.noPhoneChange));
    // Signing in now takes the new number.
    const row = await app.db
      .selectFrom('players')
      .select('phone')
      .where('id', '=', alice.id)
      .executeTakeFirst();
    expect(row?.phone).toBe('+50937110002');
  });

  it('refuses a phone another player holds, when asked and when the code comes', async () => {
    const { app, details, profile, verify } = await profileApp(t);
    await app.player({ phone: '+50937110009', countryCode: '+509' });
    expect(await details({ phone: '37110009' })).toEqual(refusal(ACCOUNT_TEXTS.phoneTaken));
    expect(app.sms).toEqual([]);

    expect((await details({ phone: '37110010' })).phone_verification).toBe(true);
    // The number is free when the code is sent and taken before it comes back. The check made at
    // the request cannot see that, so verify has to check again.
    await app.player({ phone: '+50937110010', countryCode: '+509' });
    expect(await verify(app.lastCode('+50937110010'))).toEqual(refusal(ACCOUNT_TEXTS.phoneTaken));
    expect((await profile()).phone).toBe('+50937110001');
  });

  it('keeps to the code send limits of the new phone', async () => {
    const { app, details } = await profileApp(t);
    expect((await details({ phone: '37110003' })).phone_verification).toBe(true);
    expect(await details({ phone: '37110003' })).toEqual(refusal(ACCOUNT_TEXTS.sendTooSoon));
    expect(app.sms).toHaveLength(1);
  });

  it('mails a link for a new address, which makes it the player’s once opened', async () => {
    const { app, details, profile } = await profileApp(t);
    expect(await details({ email: ' mari@lakay.ht ' })).toEqual({ ...saved, email_verification: true });
    expect((await profile()).email).toBe('');
    expect(app.mail).toHaveLength(1);
    expect(app.mail[0]?.to).toBe('mari@lakay.ht');
    // Takes the first address in the mail's text. If there is none, new URL('') throws and the
    // test fails here.
    const link = new URL(/https?:\/\/\S+/.exec(app.mail[0]?.text ?? '')?.[0] ?? '');
    expect(link.pathname).toBe(EMAIL_CONFIRM_PATH);

    const open = () => app.app.inject({ method: 'GET', url: link.pathname + link.search });
    const first = await open();
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(first.body).toContain('Imèl ou konfime');
    expect((await profile()).email).toBe('mari@lakay.ht');
    const spent = await open();
    expect(spent.statusCode).toBe(404);
    // Either page leads back to the app.
    for (const answer of [first, spent]) expect(answer.body).toContain('<a href="/">Ouvri Kestrova</a>');

    // A link opened too late confirms nothing.
    expect((await details({ email: 'mari@lòtbò.ht' })).email_verification).toBe(true);
    const late = new URL(/https?:\/\/\S+/.exec(app.mail[1]?.text ?? '')?.[0] ?? '');
    // The link is too old once exactly EMAIL_LINK_VALID_MS has passed, and the address confirmed
    // earlier must stay.
    app.clock.advance(EMAIL_LINK_VALID_MS);
    const lateAnswer = await app.app.inject({ method: 'GET', url: late.pathname + late.search });
    expect(lateAnswer.statusCode).toBe(404);
    expect((await profile()).email).toBe('mari@lakay.ht');
  });
});
