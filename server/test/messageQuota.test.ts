/*
 * Checks the daily caps on SMS and mail by sending through the app's actions and counting what
 * lands in its outboxes. The clock is set by hand, so a day passes at once and the waiting time
 * named in a refusal can be worked out exactly. Profile changes and recovery codes draw on the
 * same SMS count.
 */
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS as TEXTS } from '../src/domain/accountTexts.js';
import { startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';

const HOUR = 60 * 60 * 1000;
const refusal = (data: string) => ({ success: false, data });

describeEachDatabase("a player's SMS and mails", (t) => {
  it('sends at most 5 SMS and 5 mails a day for 40 profile changes sent at once, and nothing for the rest', async () => {
    const app = await startAccounts(t);
    const alice = await app.player({ phone: '+50937220001', countryCode: '+509' });
    // Each n gives another phone and mail address, so an accepted change has to send a code to
    // both.
    const change = (n: number, fields: Record<string, unknown> = {}) =>
      app.act(
        'updateUserDetails',
        {
          user_id: alice.id,
          first_name: 'Mari',
          last_name: 'Jozèf',
          phone: `3722${String(1000 + n)}`,
          email: `mari${n}@example.com`,
          basic_info: null,
          ...fields,
        },
        alice.token,
      );

    const replies = await Promise.all(Array.from({ length: 40 }, (_, n) => change(n)));
    const accepted = replies.filter((reply) => (reply as { success: boolean }).success === true);
    expect(accepted).toHaveLength(5);
    expect(replies.filter((reply) => (reply as { success: boolean }).success !== true)).toEqual(
      Array(35).fill(refusal(TEXTS.smsQuota('24 èdtan'))),
    );
    expect([app.sms.length, app.mail.length]).toEqual([5, 5]);

    // Each channel on its own: a mail alone is refused for the mail cap, a phone alone for the SMS cap.
    const keepPhone = { phone: '37220001' };
    // This is Alice's own number without its country code, so only the new mail address needs a
    // code.
    expect(await change(90, keepPhone)).toEqual(refusal(TEXTS.mailQuota('24 èdtan')));
    expect(await change(91, { email: '' })).toEqual(refusal(TEXTS.smsQuota('24 èdtan')));
    // A recovery code for the player's own phone comes out of the same day's SMS.
    expect(await app.act('sendTempVerificationCode', { phone: alice.phone })).toEqual(
      refusal(TEXTS.smsQuota('24 èdtan')),
    );
    expect([app.sms.length, app.mail.length]).toEqual([5, 5]);

    // The first sends are now a full day old and no longer count. One mail and one SMS follow,
    // which makes 6 of each.
    app.clock.advance(24 * HOUR);
    expect(await change(92, keepPhone)).toMatchObject({ success: true, email_verification: true });
    expect(await app.act('sendTempVerificationCode', { phone: alice.phone })).toEqual({ success: true });
    expect([app.sms.length, app.mail.length]).toEqual([6, 6]);
  });

  it('counts recovery codes for a phone nobody has alike, so that the cap tells nobody who plays', async () => {
    const app = await startAccounts(t);
    const player = await app.player();
    const stranger = '+50937229999';
    const recover = (phone: string) => app.act('sendTempVerificationCode', { phone });
    for (let sent = 0; sent < 5; sent += 1) {
      expect([await recover(player.phone), await recover(stranger)]).toEqual([
        { success: true },
        { success: true },
      ]);
      app.clock.advance(HOUR);
    }
    // The five codes went out at hours 0 to 4 and the clock now stands at hour 5. The first one
    // stops counting at hour 24, so the wait is 24 - 5 = 19 hours.
    expect([await recover(player.phone), await recover(stranger)]).toEqual(
      Array(2).fill(refusal(TEXTS.smsQuota('19 èdtan'))),
    );
    // The stranger's codes were stored and limited, never sent.
    expect(app.sms.map((sms) => sms.to)).toEqual(Array(5).fill(player.phone));
  });
});
