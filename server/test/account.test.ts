/*
 * Follows an account through registration, one-time codes, sign-in, password recovery and password
 * change, on each database the harness provides. Every test starts its own app, whose captured
 * texts supply the codes and whose manual clock decides when codes and limits run out. Sessions
 * are checked from outside, by calling an action with the token. Several tests send requests at
 * once, to show that the limits hold under parallel use.
 */
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS as TEXTS } from '../src/domain/accountTexts.js';
import { type AccountApp, otherCode, startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';

const MINUTE = 60 * 1000;

// As the registration screen sends it for American Samoa, whose dial code holds a blank.
const form = {
  country_name: 'AmericanSamoa',
  country_code: '+1 684',
  first_name: 'Roselande',
  last_name: 'Pierre',
  phone: '+1 6845551234',
  dob: '1990-01-05',
  password: 'lakay-mwen 2026',
  referral_id: null,
};
/**
 * The form's phone without its blank, which is how the app texts it and returns it.
 */
const PHONE = '+16845551234';

/**
 * Any action that needs a session would do as a probe; the message count itself does not matter.
 */
const stillSignedIn = async (app: AccountApp, token: string) =>
  (await app.call('getUnreadMessageCount', {}, { token })).body.success === true;

describeEachDatabase('registration', (t) => {
  it('turns a verified code into a player with a live session, one identity per phone', async () => {
    const app = await startAccounts(t);
    expect(await app.act('sendVerificationCode', form)).toEqual({ success: true });
    expect(app.sms).toHaveLength(1);
    // The form was sent with a blank in the phone, but the text goes to the number without it.
    expect(app.sms[0]?.to).toBe(PHONE);
    const code = app.lastCode(PHONE);

    const verified = (await app.act('verifyVerificationCode', {
      phone: form.phone,
      country_code: form.country_code,
      verification_code: code,
    })) as { success: boolean; token: string; data: { user_id: number } };
    expect(verified).toEqual({
      success: true,
      token: expect.stringMatching(/^[\w-]{43}$/),
      data: {
        user_id: expect.any(Number),
        first_name: 'Roselande',
        last_name: 'Pierre',
        email: '',
        phone: PHONE,
        country_code: '+1 684',
      },
    });
    // The token from registration works at once, with no separate sign-in.
    expect(await stillSignedIn(app, verified.token)).toBe(true);

    // The code is used up, and the phone, however it is written, now belongs to someone.
    const again = { phone: PHONE, country_code: '+1 684', verification_code: code };
    expect(await app.act('verifyVerificationCode', again)).toEqual({ success: false, data: TEXTS.codeSpent });
    // Moves past the one-minute spacing between texts, so that the refusal below can only be about
    // the phone being taken.
    app.clock.advance(2 * MINUTE);
    expect(await app.act('sendVerificationCode', { ...form, phone: '+16845551234' })).toEqual({
      success: false,
      data: TEXTS.phoneTaken,
    });

    // The sign-in action takes the phone in its `email` field, and here with the blank, as the
    // form wrote it.
    const signIn = await app.act('authenticateUser', { email: form.phone, password: form.password });
    expect(signIn).toEqual({
      success: true,
      token: expect.any(String),
      data: {
        user_id: verified.data.user_id,
        phone: PHONE,
        country_code: '+1 684',
        first_name: 'Roselande',
        last_name: 'Pierre',
        email: '',
        passcode: null,
      },
    });
    const row = await app.db.selectFrom('players').selectAll().executeTakeFirstOrThrow();
    // The stored value must not hold the password as typed.
    expect(row.password_hash).not.toContain(form.password);
    expect(row.slug).toMatch(/^[A-Z2-9]{8}$/);
  });

  it('refuses incomplete or unfit details, and texts nothing then', async () => {
    const app = await startAccounts(t);
    const { slug } = await app.player();
    // Removes the key altogether, as when no date was picked, instead of sending an empty value.
    const { dob: _dob, ...withoutDob } = form;
    // The clock stands at 2026-01-01.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no first name', { ...form, first_name: '  ' }, TEXTS.names],
      ['no country', { ...form, country_code: '' }, TEXTS.country],
      ['a phone without its dial code', { ...form, phone: '+50937123456' }, TEXTS.phone],
      ['a phone with letters', { ...form, phone: '+1 684555abcd' }, TEXTS.phone],
      ['no date picked', withoutDob, TEXTS.dob],
      ['a date that does not exist', { ...form, dob: '1990-02-30' }, TEXTS.dob],
      ['eighteen tomorrow', { ...form, dob: '2008-01-02' }, TEXTS.tooYoung],
      ['a password of 7 characters', { ...form, password: 'kòd-123' }, TEXTS.password],
      ['a password of 65 characters', { ...form, password: 'x'.repeat(65) }, TEXTS.password],
      ['an unknown referral', { ...form, referral_id: 'NOBODY99' }, TEXTS.referral],
    ];
    // Each case spoils one field of a form that passes otherwise, so the text returned belongs to
    // that field.
    for (const [name, fields, text] of cases) {
      expect(await app.act('sendVerificationCode', fields), name).toEqual({ success: false, data: text });
    }
    expect(app.sms).toEqual([]);

    // The accepted side of the limits: born on 2008-01-01, the player turns 18 on the clock's
    // current day. The password has 64 characters but 128 bytes in UTF-8, so the limit counts
    // characters. Blanks around the referral are ignored.
    const fit = { ...form, dob: '2008-01-01', password: 'è'.repeat(64), referral_id: ` ${slug} ` };
    expect(await app.act('sendVerificationCode', fit)).toEqual({ success: true });
  });

  it('answers the referral check in `error`', async () => {
    const app = await startAccounts(t);
    const { slug } = await app.player();
    expect(await app.act('checkReferral', { referral_id: slug })).toEqual({ success: true });
    // The refusal text is in `error` here, while the other actions in these tests put it in
    // `data`.
    expect(await app.act('checkReferral', { referral_id: 'NOBODY99' })).toEqual({
      success: false,
      error: TEXTS.referral,
    });
  });
});

describeEachDatabase('one-time codes', (t) => {
  const verify = (app: AccountApp, code: string) =>
    app.act('verifyVerificationCode', { phone: PHONE, country_code: '+1 684', verification_code: code });
  const refusal = (data: string) => ({ success: false, data });

  // Each case gets the code just texted and returns the one that must still register a player, or
  // an empty string if none may. The shared test below acts on that result.
  const cases: Array<[string, (app: AccountApp, code: string) => Promise<string>]> = [
    [
      'a wrong code is refused, and the right one still works',
      async (app, code) => {
        expect(await verify(app, otherCode(code))).toEqual(refusal(TEXTS.codeWrong));
        // An empty code counts as a wrong one, and the right code survives both tries.
        expect(await verify(app, '')).toEqual(refusal(TEXTS.codeWrong));
        return code;
      },
    ],
    [
      'an expired code is refused',
      async (app, code) => {
        // At exactly 10 minutes the code has already expired.
        app.clock.advance(10 * MINUTE);
        expect(await verify(app, code)).toEqual(refusal(TEXTS.codeSpent));
        return '';
      },
    ],
    [
      'a new code replaces the old one',
      async (app, code) => {
        // One full minute is enough to be allowed a second text.
        app.clock.advance(MINUTE);
        expect(await app.act('sendVerificationCode', form)).toEqual({ success: true });
        const newer = app.lastCode(PHONE);
        // Two random codes can happen to be equal, and then the old one would rightly be accepted;
        // the check is skipped in that case. Otherwise the old code is simply wrong, since a live
        // code exists for the phone.
        if (newer !== code) expect(await verify(app, code)).toEqual(refusal(TEXTS.codeWrong));
        return newer;
      },
    ],
    [
      'five wrong tries, even sent at once, spend the code',
      async (app, code) => {
        const wrong = otherCode(code);
        const replies = await Promise.all(Array.from({ length: 8 }, () => verify(app, wrong)));
        // Five of the eight are judged as wrong codes; the other three find the tries used up. The
        // right code is then refused as well.
        expect(replies.filter((reply) => JSON.stringify(reply).includes(TEXTS.codeWrong))).toHaveLength(5);
        expect(await verify(app, code)).toEqual(refusal(TEXTS.codeLocked));
        return '';
      },
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const app = await startAccounts(t);
    await app.act('sendVerificationCode', form);
    const code = await steps(app, app.lastCode(PHONE));
    // Either the code left over registers a player, or no player may exist at all, which shows
    // that the refused tries created nothing.
    if (code !== '') expect(await verify(app, code)).toMatchObject({ success: true });
    else expect(await app.db.selectFrom('players').select('id').execute()).toEqual([]);
  });

  it('texts a phone at most once a minute and five times in any hour, sends at once included', async () => {
    // The phone's own spacing, apart from the day's cap on a player's messages.
    const app = await startAccounts(t, { playerDailySms: 100 });
    // No player has this phone, and the limits apply all the same.
    const send = () => app.act('sendTempVerificationCode', { phone: PHONE });
    const burst = await Promise.all(Array.from({ length: 6 }, send));
    // Only one of six simultaneous sends may pass, so checking the spacing and recording the send
    // must act as one step.
    expect(burst.filter((reply) => JSON.stringify(reply) === '{"success":true}')).toHaveLength(1);
    expect(burst).toContainEqual(refusal(TEXTS.sendTooSoon));

    // Counting minutes from the first send, the loop sends at 50, 51, 52 and 53 and leaves the
    // clock at 54. That makes five sends within the hour, so the sixth is refused.
    app.clock.advance(50 * MINUTE);
    for (let sent = 2; sent <= 5; sent += 1) {
      expect(await send()).toEqual({ success: true });
      app.clock.advance(MINUTE);
    }
    expect(await send()).toEqual(refusal(TEXTS.sendHourly));
    // The hour rolls: once the first send is an hour old there is room for one more, not five.
    app.clock.advance(6 * MINUTE);
    expect(await send()).toEqual({ success: true });
    app.clock.advance(MINUTE);
    // At minute 61 the past hour holds the sends of 50, 51, 52, 53 and 60, which is five again.
    expect(await send()).toEqual(refusal(TEXTS.sendHourly));
  });
});

describeEachDatabase('sign-in', (t) => {
  it('limits wrong passwords per phone, counting tries sent at once, and lifts the limit after 15 minutes', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('sekrè-pa-m');
    const signIn = (password: string) => app.act('authenticateUser', { email: player.phone, password });

    const replies = await Promise.all(Array.from({ length: 14 }, () => signIn('pa-bon-ditou')));
    // Ten tries are judged on the password; the other four of the 14 must get a different reply.
    expect(replies.filter((reply) => JSON.stringify(reply).includes(TEXTS.signInWrong))).toHaveLength(10);
    // The right password is refused too, so a locked phone reveals nothing about whether a guess
    // was correct.
    expect(await signIn('sekrè-pa-m')).toEqual({ success: false, data: TEXTS.signInLocked });

    // Exactly 15 minutes is enough, and no other step is needed to lift the limit.
    app.clock.advance(15 * MINUTE);
    expect(await signIn('sekrè-pa-m')).toMatchObject({ success: true, data: { user_id: player.id } });
  });

  it('answers an unknown phone as it answers a wrong password', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('sekrè-pa-m');
    const wrong = await app.act('authenticateUser', { email: player.phone, password: 'pa-bon-ditou' });
    const unknown = await app.act('authenticateUser', { email: '+50930000000', password: 'sekrè-pa-m' });
    // Identical replies keep a caller from finding out which phones have an account.
    expect(unknown).toEqual(wrong);
    expect(wrong).toEqual({ success: false, data: TEXTS.signInWrong });
  });

  it('says `passcode` true once one is set, never what it is', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('sekrè-pa-m', {
      passcodeHash: 'scrypt$10$8$1$c2FsdA==$aGFzaA==',
    });
    const reply = await app.act('authenticateUser', { email: player.phone, password: 'sekrè-pa-m' });
    // The reply only tells whether a passcode exists: `true` here, `null` for the newly registered
    // player above.
    expect(reply).toMatchObject({ success: true, data: { passcode: true } });
  });
});

describeEachDatabase('password recovery', (t) => {
  it('looks the same for a phone that plays and one that does not, at every step', async () => {
    const app = await startAccounts(t);
    const known = await app.playerWithPassword('sekrè-pa-m');
    const unknown = '+50939999999';
    // The second send follows at once, to meet the one-minute spacing, and the two last steps try
    // a guessed code. All four replies are kept in order, so the two runs can be compared as a
    // whole.
    const run = async (phone: string) => [
      await app.act('sendTempVerificationCode', { phone }),
      await app.act('sendTempVerificationCode', { phone }),
      await app.act('verifyTempVerificationCode', { phone, temp_verification_code: '0000' }),
      await app.act('updatePassword', { phone, temp_verification_code: '0000', password: 'nouvo-modpas' }),
    ];
    const forKnown = await run(known.phone);
    const forUnknown = await run(unknown);
    // The known player's real code might be 0000; then its replies differ for that reason alone.
    if (app.lastCode(known.phone) !== '0000')
      expect(JSON.stringify(forUnknown)).toBe(JSON.stringify(forKnown));
    // Equal replies alone would also come from two runs that failed in the same way, so the
    // expected replies are pinned here.
    expect(forKnown[0]).toEqual({ success: true });
    expect(forKnown[1]).toEqual({ success: false, data: TEXTS.sendTooSoon });
    // The unknown phone was told that the send succeeded, but nothing was texted to it.
    expect(app.sms.map((message) => message.to)).toEqual([known.phone]);
  });

  it('sets a new password with the texted code and ends every session of the player', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('ansyen-modpas');
    await app.act('sendTempVerificationCode', { phone: player.phone });
    const code = app.lastCode(player.phone);
    const fields = { phone: player.phone, temp_verification_code: code };

    // Checking a code does not use it up, because the password update has to present the same code
    // again.
    expect(await app.act('verifyTempVerificationCode', fields)).toEqual({ success: true });
    // A password that is refused leaves the code usable, so the player can try a better one
    // without a new text.
    expect(await app.act('updatePassword', { ...fields, password: 'kout' })).toEqual({
      success: false,
      data: TEXTS.password,
    });
    expect(await app.act('updatePassword', { ...fields, password: 'nouvo-modpas' })).toEqual({
      success: true,
    });
    // The successful update spent the code, so it cannot set a second password.
    expect(await app.act('updatePassword', { ...fields, password: 'yon-lot-ankò' })).toEqual({
      success: false,
      data: TEXTS.codeSpent,
    });

    // The token was issued before the recovery, and whoever held the old password loses access
    // with it.
    expect(await stillSignedIn(app, player.token)).toBe(false);
    const signIn = (password: string) => app.act('authenticateUser', { email: player.phone, password });
    expect(await signIn('ansyen-modpas')).toMatchObject({ success: false });
    expect(await signIn('nouvo-modpas')).toMatchObject({ success: true });
  });
});

describeEachDatabase('password change', (t) => {
  it('finds the player by the token, checks any phone sent, and ends the other sessions only', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('ansyen-modpas', { phone: PHONE, countryCode: '+1 684' });
    const other = await app.playerWithPassword('lot-modpas-la');
    // Signing in again opens a second session beside the one the player was created with.
    const phone = await app.act('authenticateUser', { email: PHONE, password: 'ansyen-modpas' });
    const secondDevice = (phone as { token: string }).token;
    // The given fields are spread last, so each call below replaces only what it wants to test.
    const change = (fields: Record<string, unknown>) =>
      app.act(
        'changePassword',
        { current_password: 'ansyen-modpas', password: 'nouvo-modpas', ...fields },
        player.token,
      );

    expect(await change({ phone: other.phone })).toEqual({ success: false, data: TEXTS.phoneNotYours });
    expect(await change({ phone: null, current_password: 'pa-bon-ditou' })).toEqual({
      success: false,
      data: TEXTS.currentPasswordWrong,
    });
    expect(await change({ phone: null, password: 'kout' })).toEqual({ success: false, data: TEXTS.password });
    // None of the three refusals ended a session. The old password also still counts as current in
    // the next call, so none of them changed it.
    expect(await stillSignedIn(app, secondDevice)).toBe(true);

    // The phone is compared in its normalised form: with the blank removed, this is the player's
    // own number.
    expect(await change({ phone: '+1 6845551234' })).toEqual({ success: true });
    // The session that made the change stays, unlike in password recovery, where every session
    // ends.
    expect(await stillSignedIn(app, player.token)).toBe(true);
    expect(await stillSignedIn(app, secondDevice)).toBe(false);
    expect(await app.act('authenticateUser', { email: PHONE, password: 'nouvo-modpas' })).toMatchObject({
      success: true,
    });
  });

  it('refuses a `user_id` that is not the signed-in player', async () => {
    const app = await startAccounts(t);
    const player = await app.playerWithPassword('ansyen-modpas');
    const other = await app.player();
    // Everything but `user_id` is right, so the mismatch is the only reason for a refusal.
    const reply = await app.act(
      'changePassword',
      { user_id: other.id, phone: null, current_password: 'ansyen-modpas', password: 'nouvo-modpas' },
      player.token,
    );
    expect(reply).toMatchObject({ success: false });
    // The old password still signs in, so the refused call did not change the token owner's
    // password.
    expect(
      await app.act('authenticateUser', { email: player.phone, password: 'ansyen-modpas' }),
    ).toMatchObject({
      success: true,
    });
  });
});
