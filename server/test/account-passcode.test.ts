/*
 * Drives the passcode and date-of-birth actions through the app, on each database the harness
 * provides. The tests share no state: each starts its own app and player, and moves that app's
 * clock by hand. Two counters run through them: passcode failures in a row, which a right passcode
 * or an accepted date of birth clears, and date-of-birth checks, which are limited per day.
 * Requests sent at once check that parallel tries cannot slip past either limit.
 */
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS as TEXTS } from '../src/domain/accountTexts.js';
import { type AccountApp, startAccounts } from './accountFixtures.js';
import { describeEachDatabase } from './harness.js';

const MINUTE = 60 * 1000;
const DOB = '1990-05-17';

const refusal = (data: string) => ({ success: false, data });

/**
 * A first passcode needs no date-of-birth check, so one call is enough. The reply is checked here
 * so that a failed setup does not show up later as a puzzling refusal.
 */
async function playerWithPasscode(app: AccountApp, passcode: number) {
  const player = await app.player({ dob: DOB });
  expect(await app.act('updatePasscode', { user_id: player.id, passcode }, player.token)).toEqual({
    success: true,
  });
  return player;
}

describeEachDatabase('passcode', (t) => {
  it('is set once freely, and replaced only within 10 minutes of an accepted date of birth', async () => {
    const app = await startAccounts(t);
    const player = await app.player({ dob: DOB });
    // Typed `unknown` so that malformed values can be sent as well.
    const set = (passcode: unknown) =>
      app.act('updatePasscode', { user_id: player.id, passcode }, player.token);
    const dob = (value: string) => app.act('verifyDOB', { user_id: player.id, dob: value }, player.token);
    const verify = (passcode: number) =>
      app.act('verifyPasscode', { user_id: player.id, passcode, passcodeAttempt: 0 }, player.token);

    // 999 and 10000 lie just outside the four-digit numbers, and 1234.5 is in range but not whole.
    // The check after the loop shows that none of them was stored.
    for (const bad of [999, 10000, 1234.5, null])
      expect(await set(bad), String(bad)).toEqual(refusal(TEXTS.passcodeShape));
    expect(await verify(4821)).toEqual(refusal(TEXTS.passcodeNotSet));
    expect(await set(4821)).toEqual({ success: true });
    // The token alone is not enough to replace it.
    expect(await set(1111)).toEqual(refusal(TEXTS.passcodeChangeRefused));
    expect(await verify(4821)).toEqual({ success: true });

    expect(await dob('1990-05-18')).toEqual(refusal(TEXTS.dobWrong));
    expect(await dob(DOB)).toEqual({ success: true });
    expect(await set(2468)).toEqual({ success: true });
    // One accepted date of birth pays for one replacement: the clock has not moved since, yet a
    // second change is refused.
    expect(await set(1357)).toEqual(refusal(TEXTS.passcodeChangeRefused));
    expect(await verify(2468)).toEqual({ success: true });

    expect(await dob(DOB)).toEqual({ success: true });
    // Exactly 10 minutes is already too late, so the window excludes its end.
    app.clock.advance(10 * MINUTE);
    expect(await set(1357)).toEqual(refusal(TEXTS.passcodeChangeRefused));
    expect(await verify(2468)).toEqual({ success: true });
  });

  it('accepts the stored passcode again on the set-passcode sheet, each try counted against the limit', async () => {
    const app = await startAccounts(t);
    const player = await playerWithPasscode(app, 4821);
    const set = (passcode: number) =>
      app.act('updatePasscode', { user_id: player.id, passcode }, player.token);
    const verify = (passcode: number) =>
      app.act('verifyPasscode', { user_id: player.id, passcode, passcodeAttempt: 0 }, player.token);

    // The first reply was lost: the same passcode again is a success, and changes nothing.
    expect(await set(4821)).toEqual({ success: true });
    // Three refused replacements and one wrong verification make four failures in one shared
    // count, which leaves 1 of the 5 tries.
    for (let wrong = 0; wrong < 3; wrong += 1)
      expect(await set(1111)).toEqual(refusal(TEXTS.passcodeChangeRefused));
    expect(await verify(1234)).toEqual(refusal(TEXTS.passcodeWrong(1)));
    // A right one ends the run of failures, as a verification does.
    expect(await set(4821)).toEqual({ success: true });
    // 4 left means this is the first failure of a new run. Had the accepted passcode not cleared
    // the count, this would have been the fifth failure and the reply the lock.
    expect(await verify(1234)).toEqual(refusal(TEXTS.passcodeWrong(4)));
    // With the wrong verification above, these three bring the run to four. The next wrong one is
    // the fifth and is answered with the lock, not with the usual refusal.
    for (let wrong = 0; wrong < 3; wrong += 1) await set(1111);
    expect(await set(1111)).toEqual(refusal(TEXTS.passcodeLocked));
    expect(await set(4821)).toEqual(refusal(TEXTS.passcodeLocked));
    expect(await verify(4821)).toEqual(refusal(TEXTS.passcodeLocked));
  });

  it('locks after 5 failures in a row even when 50 are sent at once, until the date of birth is given', async () => {
    const app = await startAccounts(t);
    const player = await playerWithPasscode(app, 4821);
    const verify = (passcode: number, passcodeAttempt = 0) =>
      app.act('verifyPasscode', { user_id: player.id, passcode, passcodeAttempt }, player.token);

    // Sent together, so the count has to be raised correctly under parallel requests; a plain read
    // followed by a write could let more than five through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => verify(1234)));
    const texts = replies.map((reply) => (reply as { data: string }).data);
    // Replies may come in any order, hence the sort. Only the first four failures say how many
    // tries are left, each number once; the fifth and the 45 after it answer that the passcode is
    // locked.
    expect(texts.filter((text) => text !== TEXTS.passcodeLocked).sort()).toEqual(
      [1, 2, 3, 4].map((left) => TEXTS.passcodeWrong(left)),
    );
    expect(replies.every((reply) => (reply as { success: boolean }).success === false)).toBe(true);
    // Whatever the client claims to have counted, the right passcode is now refused.
    expect(await verify(4821, 0)).toEqual(refusal(TEXTS.passcodeLocked));

    expect(await app.act('verifyDOB', { user_id: player.id, dob: DOB }, player.token)).toEqual({
      success: true,
    });
    // The stored passcode works again as it was, so the date of birth lifts the lock without a new
    // passcode being set.
    expect(await verify(4821)).toEqual({ success: true });
  });

  it('counts failures in a row: an accepted passcode starts the run again', async () => {
    const app = await startAccounts(t);
    const player = await playerWithPasscode(app, 4821);
    const verify = (passcode: number) =>
      app.act('verifyPasscode', { user_id: player.id, passcode, passcodeAttempt: 0 }, player.token);
    for (let round = 0; round < 2; round += 1) {
      // Two rounds make eight failures in all, more than the limit of five, but never more than
      // four in a row.
      for (let wrong = 0; wrong < 4; wrong += 1) expect(await verify(1234)).toMatchObject({ success: false });
      expect(await verify(4821)).toEqual({ success: true });
    }
  });

  it('takes 5 date-of-birth checks a day, and a missing date is not one of them', async () => {
    const app = await startAccounts(t);
    const player = await app.player({ dob: DOB });
    const dob = (fields: Record<string, unknown>) =>
      app.act('verifyDOB', { user_id: player.id, ...fields }, player.token);

    // Sent first on purpose: if it were counted, only four of the seven tries below could be
    // answered as wrong.
    expect(await dob({})).toEqual(refusal(TEXTS.dobMissing));
    const tries = await Promise.all(Array.from({ length: 7 }, () => dob({ dob: '2000-01-01' })));
    expect(
      tries.filter((reply) => JSON.stringify(reply) === JSON.stringify(refusal(TEXTS.dobWrong))),
    ).toHaveLength(5);
    // Once the day's checks are used up, even the right date is refused.
    expect(await dob({ dob: DOB })).toEqual(refusal(TEXTS.dobLocked));
    // A full day later the same date is accepted.
    app.clock.advance(24 * 60 * MINUTE);
    expect(await dob({ dob: DOB })).toEqual({ success: true });
  });

  it("refuses a `user_id` that is not the signed-in player's, and leaves the other player untouched", async () => {
    const app = await startAccounts(t);
    const player = await app.player({ dob: DOB });
    const other = await app.player({ dob: DOB });
    const cases: Array<[string, Record<string, unknown>]> = [
      ['updatePasscode', { passcode: 4821 }],
      ['verifyPasscode', { passcode: 4821, passcodeAttempt: 0 }],
      ['verifyDOB', { dob: DOB }],
    ];
    // The token belongs to `player` while `user_id` names `other`, so each action has to compare
    // the two.
    for (const [action, fields] of cases) {
      expect(await app.act(action, { user_id: other.id, ...fields }, player.token), action).toMatchObject({
        success: false,
      });
    }
    const rows = await app.db.selectFrom('players').select(['id', 'passcode_hash']).orderBy('id').execute();
    // Neither player got a passcode: the refused call did not fall back to the token's owner
    // either.
    expect(rows.map((row) => row.passcode_hash)).toEqual([null, null]);
    // The refusal comes before any counting, so nobody can use up another player's tries this way.
    expect(await app.db.selectFrom('attempt_counters').selectAll().execute()).toEqual([]);
  });
});
