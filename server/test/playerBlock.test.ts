import { UPLOAD_PATH } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS } from '../src/domain/accountTexts.js';
import { TRANSFER_TEXTS } from '../src/domain/transfers.js';
import type { Settings } from '../src/settings.js';
import { startAccounts } from './accountFixtures.js';
import { admin } from './adminKit.js';
import { describeEachDatabase } from './harness.js';
import { credit } from './lotteryKit.js';

const PASSWORD = 'sekrè-pa-m';

async function adminSays(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, ...argv: string[]) {
  const { code, out, err } = await admin(settings, ...argv);
  return { code, out: out.join('\n'), err };
}

describeEachDatabase('blocking a player', (t) => {
  it('ends the sessions and refuses sign-in and every action until unblocked, keeping the money and history', async () => {
    const app = await startAccounts(t);
    const settings = app.services.settings;
    const player = await app.playerWithPassword(PASSWORD, { firstName: 'Woz', lastName: 'Bèlfò' });
    const friend = await app.player();
    await credit(app.db, player.id, 250_00);
    const signIn = (password: string) => app.act('authenticateUser', { email: player.phone, password });
    const balance = (token: string) => app.act('getCurrentUserBalance', { user_id: player.id }, token);

    const blocked = await adminSays(settings, 'block', player.phone, 'kont', 'vòlè', 'rapòte');
    expect([blocked.code, blocked.out]).toEqual([0, `${player.phone} (Woz Bèlfò) is blocked now`]);

    for (const action of [
      'getCurrentUserBalance',
      'getUnreadMessageCount',
      'verifyPasscode',
      'transferCredit',
    ]) {
      expect(await app.act(action, {}, player.token), action).toMatchObject({ success: false, error: 401 });
    }
    const upload = await app.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { 'x-auth-token': player.token },
    });
    expect(upload.statusCode).toBe(401);
    // Told only to one who knows the password; a wrong one reads as ever.
    expect(await signIn('pa-bon-ditou')).toEqual({ success: false, data: ACCOUNT_TEXTS.signInWrong });
    expect(await signIn(PASSWORD)).toEqual({ success: false, data: ACCOUNT_TEXTS.blocked });
    // Nobody can send credit to a blocked account either.
    expect(await app.act('searchUser', { login_id: player.phone }, friend.token)).toEqual({
      success: false,
      data: TRANSFER_TEXTS.notFound,
    });

    const statement = await adminSays(settings, 'statement', player.phone);
    expect(statement.out).toMatch(
      /balance: 250\.00 Gourde\nstatus: blocked since \S+ by \S+: kont vòlè rapòte$/,
    );
    expect(await adminSays(settings, 'block', player.phone, 'ankò')).toMatchObject({
      code: 1,
      err: expect.stringContaining('is blocked already; nothing changed'),
    });

    expect((await adminSays(settings, 'unblock', player.phone)).code).toBe(0);
    const back = (await signIn(PASSWORD)) as { success: boolean; token: string };
    expect(back.success).toBe(true);
    expect(await balance(back.token)).toMatchObject({ success: true, data: { available_balance: 250 } });
    expect((await adminSays(settings, 'statement', player.phone)).out).toMatch(
      /status: active since \S+ by \S+$/,
    );
    const changes = await app.db
      .selectFrom('player_status_changes')
      .select(['status_before', 'status_after', 'reason'])
      .orderBy('id')
      .execute();
    expect(changes).toEqual([
      { status_before: 'active', status_after: 'blocked', reason: 'kont vòlè rapòte' },
      { status_before: 'blocked', status_after: 'active', reason: '' },
    ]);
  });

  it('refuses what it cannot read', async () => {
    const app = await startAccounts(t);
    const { settings } = app.services;
    const cases: Array<[string[], number]> = [
      [['block'], 2],
      [['block', '+50937000000'], 2],
      [['block', 'not-a-phone', 'reason'], 2],
      [['block', '+50937009999', 'nobody has it'], 1],
      [['unblock', '+50937009999'], 1],
    ];
    for (const [argv, code] of cases)
      expect((await adminSays(settings, ...argv)).code, argv.join(' ')).toBe(code);
  });
});
