/*
 * Drives the operator console over HTTP and checks who may sign in, how long a session lasts, what
 * each role may change and what is recorded about it. Operators are made by a helper that hands
 * back a signed-in session, or through the command line where that is the thing under test. Nearly
 * all checks end in the operator_actions table, where an accepted change leaves a row and a
 * refused one must not. Sign-in codes, session limits and draw times follow a clock set by hand,
 * so its moves are part of each test.
 */
import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { OPERATOR_TEXTS } from '../src/domain/operatorSignIn.js';
import { addOperator, type OperatorRole, openOperatorSecret } from '../src/domain/operators.js';
import { fileReport } from '../src/domain/problemReports.js';
import { GUARD_TEXTS } from '../src/operator/guard.js';
import { loadSettings } from '../src/settings.js';
import { admin } from './adminKit.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { credit, currentDraw, line, TEST_ACTOR } from './lotteryKit.js';
import { CONSOLE_ORIGIN, codeAt, consoleOperator, consoleRequest } from './operatorKit.js';

const defaults = loadSettings({});
/**
 * Keeps the default lottery settings and changes only where results come from, so that operators
 * can publish them.
 */
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };
const MINUTE = 60_000;

/**
 * Reads the whole record, oldest first, so a test can note its length and later look at just the
 * rows added since.
 */
async function actions(app: TestApp<ManualClock>) {
  return app.db.selectFrom('operator_actions').selectAll().orderBy('id').execute();
}

describeEachDatabase('the operator console', (t) => {
  it('signs in with the password and a code, once per code, and counts wrong codes as guesses', async () => {
    const app = await t.start();
    const added = await addOperator(app.services, TEST_ACTOR, 'mari', 'viewer');
    if (!added.ok) throw new Error('not added');
    const { password, otpauthUrl } = added.value;
    const signIn = (body: Record<string, string>) =>
      consoleRequest(app, 'POST', '/operator/api/sign-in', { body });
    // Worked out at each call from the app's clock, so the same call gives another code once the
    // clock has moved on.
    const code = () => codeAt(otpauthUrl, app.clock);
    // One more than the right code, so it can't be equal to it. After 999999 comes 000000, and the
    // padding keeps leading zeros.
    const wrongCode = () => String((Number(code()) + 1) % 1_000_000).padStart(6, '0');

    // A wrong password and a wrong code get the same answer, so a guesser can't learn which of the
    // two was right.
    expect(await signIn({ name: 'mari', password: 'not it at all', code: code() })).toMatchObject({
      status: 401,
      body: { error: OPERATOR_TEXTS.wrong },
    });
    expect(await signIn({ name: 'mari', password, code: wrongCode() })).toMatchObject({
      status: 401,
      body: { error: OPERATOR_TEXTS.wrong },
    });
    // The name is matched without regard to case. This code was already sent above with a wrong
    // password, yet it still works: a failed try does not use it up.
    const first = await signIn({ name: 'MARI', password, code: code() });
    expect(first).toMatchObject({
      status: 200,
      body: { name: 'mari', role: 'viewer', mustChangePassword: true },
    });
    // 43200 seconds are 12 hours, the longest a session can last. The path keeps the browser from
    // sending the cookie with the players' requests.
    expect(first.cookie).toMatch(
      /^kestrova_operator=[\w-]{43}; Path=\/operator\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // The same code again, even from its rightful owner, is refused: it may have been seen.
    expect(await signIn({ name: 'mari', password, code: code() })).toMatchObject({
      status: 401,
      body: { error: OPERATOR_TEXTS.codeUsed },
    });
    // A code lasts 30 seconds, so this step brings a new one.
    app.clock.advance(30_000);
    expect((await signIn({ name: 'mari', password, code: code() })).status).toBe(200);

    // Ten wrong tries from one address lock it for the name, the right password and code included.
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn({ name: 'mari', password, code: wrongCode() })).status).toBe(401);
    }
    // Moves to a code not used before, so that the refusal below can come only from the lock and
    // not from a used code.
    app.clock.advance(30_000);
    expect(await signIn({ name: 'mari', password, code: code() })).toMatchObject({
      status: 401,
      body: { error: OPERATOR_TEXTS.locked },
    });
    // The lock has run out after 15 minutes, and by then the code is a new one too.
    app.clock.advance(15 * MINUTE);
    expect((await signIn({ name: 'mari', password, code: code() })).status).toBe(200);
  });

  it('marks the cookie Secure over HTTPS', async () => {
    const app = await t.start({ settings: { https: true } });
    const operator = await consoleOperator(app, 'viewer', { firstPassword: true });
    // The helper already signed this operator in with the current code, and a code works only
    // once.
    app.clock.advance(30_000);
    const again = await consoleRequest(app, 'POST', '/operator/api/sign-in', {
      body: {
        name: operator.name,
        password: operator.password,
        code: codeAt(operator.otpauthUrl, app.clock),
      },
    });
    // Secure comes last and only with HTTPS: the pattern in the first test ends right after
    // Max-Age.
    expect(again.cookie).toMatch(/; SameSite=Strict; Max-Age=43200; Secure$/);
  });

  it('ends a session after 30 minutes unused or 12 hours after its sign-in, and at sign-out', async () => {
    const app = await t.start();
    const idle = await consoleOperator(app, 'viewer');
    // This use at 29 minutes starts the idle time again. The next request comes 31 minutes after
    // it, which is over the limit of 30.
    app.clock.advance(29 * MINUTE);
    expect((await idle.get('/session')).status).toBe(200);
    app.clock.advance(31 * MINUTE);
    expect(await idle.get('/session')).toMatchObject({ status: 401, body: { error: GUARD_TEXTS.signedOut } });
    const busy = await consoleOperator(app, 'viewer');
    // 35 steps of 20 minutes make 700 minutes, or 11 hours 40. No gap reaches 30 minutes, so the
    // session stays alive.
    for (let used = 0; used < 35; used += 1) {
      app.clock.advance(20 * MINUTE);
      expect((await busy.get('/draws')).status).toBe(200);
    }
    // Now 725 minutes have passed since the sign-in, more than 12 hours. The gap is only 25
    // minutes, so it is the age of the session that ends it.
    app.clock.advance(25 * MINUTE);
    expect((await busy.get('/draws')).status).toBe(401);

    const leaving = await consoleOperator(app, 'viewer');
    expect((await leaving.post('/sign-out')).cookie).toMatch(/^kestrova_operator=; .*Max-Age=0/);
    // Clearing the browser's cookie is not enough: the session itself must be over as well.
    expect((await leaving.get('/session')).status).toBe(401);
  });

  it('refuses a change without the CSRF token, from another origin, or before the printed password is replaced', async () => {
    const app = await t.start();
    const cashier = await consoleOperator(app, 'cashier');
    const player = await app.player();
    const body = { phone: player.phone, amount: '10', receipt: '' };
    // The cashier's cookie goes with each request. Only the token and the origin differ, so each
    // refusal below has one cause.
    const post = (options: { csrf?: string; origin?: string | null }) =>
      consoleRequest(app, 'POST', '/operator/api/player/credit', {
        body,
        cookie: cashier.cookie,
        ...options,
      });

    expect(await post({})).toMatchObject({ status: 403, body: { error: GUARD_TEXTS.csrf } });
    // A token of the right length but with another value is refused like a missing one.
    expect(await post({ csrf: 'x'.repeat(43) })).toMatchObject({
      status: 403,
      body: { error: GUARD_TEXTS.csrf },
    });
    expect(await post({ csrf: cashier.csrf, origin: 'https://evil.example' })).toMatchObject({
      status: 403,
      body: { error: GUARD_TEXTS.otherOrigin },
    });
    // The code is made up and would earn a 401. The 403 shows that the origin is checked before
    // the name, password and code.
    expect(
      await consoleRequest(app, 'POST', '/operator/api/sign-in', {
        body: { name: cashier.name, password: cashier.password, code: '000000' },
        origin: 'https://evil.example',
      }),
    ).toMatchObject({ status: 403 });
    expect(await consoleRequest(app, 'GET', '/operator/api/draws')).toMatchObject({ status: 401 });
    // Both rows come from setting up the cashier. None of the refused requests added one.
    expect(await actions(app)).toHaveLength(2);

    const fresh = await consoleOperator(app, 'cashier', { firstPassword: true });
    expect(await fresh.get('/draws')).toMatchObject({
      status: 403,
      body: { error: GUARD_TEXTS.newPasswordFirst },
    });
    // The new password must differ from the printed one, or the forced change would change
    // nothing.
    expect(await fresh.post('/password', { current: fresh.password, next: fresh.password })).toMatchObject({
      status: 400,
      body: { error: OPERATOR_TEXTS.samePassword },
    });
    expect((await fresh.post('/password', { current: fresh.password, next: 'a better one' })).status).toBe(
      200,
    );
    // The same credit now goes through, so the refusals above were due to the token and the
    // origin, not to the body.
    expect((await post({ csrf: cashier.csrf, origin: CONSOLE_ORIGIN })).status).toBe(200);
    // The session opened with the printed password carries on after the change, with no new
    // sign-in.
    expect((await fresh.get('/draws')).status).toBe(200);
  });

  it('refuses each role what it may not change, and records nothing for it', async () => {
    const app = await t.start();
    const player = await app.player();
    const draw = await currentDraw(app.services);
    // Each entry holds an address, a well-formed body and the one role that may send it. Roles are
    // not a ladder: an admin may not credit a player or publish a result, just as a cashier may
    // not add an operator.
    const changes: Array<[string, unknown, OperatorRole]> = [
      ['/player/credit', { phone: player.phone, amount: '5', receipt: '' }, 'cashier'],
      [`/draws/${draw.id}/result`, { numbers: ['123', '45', '67'] }, 'results'],
      ['/caps', { target: '45', amount: '0', drawId: null }, 'manager'],
      ['/player/status', { phone: player.phone, status: 'blocked', reason: 'test' }, 'manager'],
      ['/messages', { to: player.phone, text: 'Bonjou' }, 'manager'],
      ['/operators', { name: 'someone', role: 'viewer' }, 'admin'],
    ];
    const roles: OperatorRole[] = ['viewer', 'cashier', 'results', 'manager', 'admin'];
    const operators = new Map<OperatorRole, Awaited<ReturnType<typeof consoleOperator>>>();
    for (const role of roles) operators.set(role, await consoleOperator(app, role));
    // Counted after the operators are made, because making them writes rows too.
    const before = (await actions(app)).length;
    for (const [url, body, allowed] of changes) {
      // Six changes with four wrong roles each give 24 refusals.
      for (const role of roles.filter((role) => role !== allowed)) {
        expect(await operators.get(role)!.post(url, body), `${role} ${url}`).toMatchObject({
          status: 403,
          body: { error: GUARD_TEXTS.role },
        });
      }
    }
    // The list of operators is a read that a viewer is refused, unlike the player page below.
    expect((await operators.get('viewer')!.get('/operators')).status).toBe(403);
    expect(await actions(app)).toHaveLength(before);
    // Every role reads.
    for (const role of roles) {
      // A plus sign in a query string is read as a space, so the phone number has to be encoded.
      expect(
        (await operators.get(role)!.get(`/player?phone=${encodeURIComponent(player.phone)}`)).status,
      ).toBe(200);
    }
  });

  it('records every change with who, from where, before and after', async () => {
    const app = await t.start({ settings: operatorResults });
    const player = await app.player();
    const draw = await currentDraw(app.services);
    // Amounts here are in centimes. 20.00 minus the 2.00 ticket leaves 18.00, and the cashier's
    // 250 then brings the balance to 268.00.
    await credit(app.db, player.id, 20_00);
    const buy = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('45', 2)] },
      { token: player.token, wrapped: true },
    );
    expect(buy.body.success).toBe(true);
    await fileReport(app.db, player.id, { kind: 'Sijesyon', details: 'Plis tiraj' }, app.clock.now());
    const [report] = await app.db.selectFrom('problem_reports').select('id').execute();
    // The draw's time, when its result may be published: the operators sign in then.
    app.clock.set(Date.parse(draw.draw_at));
    const cashier = await consoleOperator(app, 'cashier');
    const manager = await consoleOperator(app, 'manager');
    const results = await consoleOperator(app, 'results');
    const boss = await consoleOperator(app, 'admin');
    // Rows before this point come from setting up the four operators and are cut off below.
    const start = (await actions(app)).length;

    expect(
      await cashier.post('/player/credit', { phone: player.phone, amount: '250', receipt: 'R-1' }),
    ).toMatchObject({
      status: 200,
      body: { balance: 268_00 },
    });
    // The receipt was already used, so this is a conflict. It must also leave no second credit row
    // in the record.
    expect(
      await cashier.post('/player/credit', { phone: player.phone, amount: '250', receipt: 'R-1' }),
    ).toMatchObject({
      status: 409,
    });
    expect((await manager.post('/caps', { target: '34x12', amount: '3000', drawId: draw.id })).status).toBe(
      200,
    );
    expect(
      (await manager.post('/player/status', { phone: player.phone, status: 'blocked', reason: 'fraud' }))
        .status,
    ).toBe(200);
    expect(
      (await manager.post('/player/status', { phone: player.phone, status: 'active', reason: '' })).status,
    ).toBe(200);
    expect((await manager.post('/messages', { to: player.phone, text: 'Bonjou!' })).status).toBe(200);
    expect((await manager.post(`/reports/${report!.id}/reply`, { text: 'Mèsi' })).status).toBe(200);
    // The ticket played 45, which is neither 90 nor 78, so its win comes from the last two digits
    // of 345.
    expect(await results.post(`/draws/${draw.id}/result`, { numbers: ['345', '90', '78'] })).toMatchObject({
      status: 200,
      body: { kind: 'published', settlement: { tickets: 1, wins: 1 } },
    });
    const added = await boss.post('/operators', { name: 'jan', role: 'viewer' });
    expect(added.body.otpauthUrl).toMatch(/^otpauth:\/\/totp\/Kestrova:jan\?/);
    expect((await boss.post('/operators/disable', { name: 'jan' })).status).toBe(200);
    // A reset also makes a disabled operator active again, as the last recorded row shows.
    expect((await boss.post('/operators/reset', { name: 'jan' })).status).toBe(200);

    // Before and after are kept as JSON text, or null when there is nothing to tell. They are
    // parsed here so that the order of their keys does not matter.
    const recorded = (await actions(app)).slice(start).map((row) => ({
      operator: row.operator,
      via: row.via,
      kind: row.kind,
      before: row.before === null ? null : JSON.parse(row.before),
      after: row.after === null ? null : JSON.parse(row.after),
    }));
    const by = (operator: { name: string }) => ({ operator: operator.name, via: 'console' });
    // One row for each accepted change, in the order they were made, under the name of the
    // operator who made it.
    expect(recorded).toEqual([
      { ...by(cashier), kind: 'credit', before: { balance: 18_00 }, after: { balance: 268_00 } },
      { ...by(manager), kind: 'cap', before: null, after: { centimes: 3000_00 } },
      {
        ...by(manager),
        kind: 'block',
        before: { status: 'active' },
        after: { status: 'blocked', reason: 'fraud' },
      },
      {
        ...by(manager),
        kind: 'unblock',
        before: { status: 'blocked' },
        after: { status: 'active', reason: '' },
      },
      { ...by(manager), kind: 'message', before: null, after: { text: 'Bonjou!', reached: 1 } },
      { ...by(manager), kind: 'reply', before: { replied: false }, after: { replied: true, text: 'Mèsi' } },
      { ...by(results), kind: 'publish', before: null, after: { result: ['345', '90', '78'] } },
      { ...by(boss), kind: 'operator add', before: null, after: { role: 'viewer' } },
      { ...by(boss), kind: 'operator disable', before: { status: 'active' }, after: { status: 'disabled' } },
      { ...by(boss), kind: 'operator reset', before: { status: 'disabled' }, after: { status: 'active' } },
    ]);
    const page = await boss.get(`/actions?operator=${manager.name}&kind=cap`);
    // The cap was typed as 34x12 and is shown as 12x34: both orders of a pair mean the same cap.
    expect(page.body.actions.map((action: { summary: string }) => action.summary)).toEqual([
      `12x34 for draw ${draw.id}: none -> 3000.00 G`,
    ]);
    expect((await admin(app.services.settings, 'audit')).code).toBe(0);
  });

  it('publishes a result typed by two operators alike when the setting asks for two', async () => {
    const app = await t.start({
      settings: { lottery: { ...operatorResults.lottery, resultConfirmations: 2 } },
    });
    const draw = await currentDraw(app.services);
    app.clock.set(Date.parse(draw.draw_at));
    const ana = await consoleOperator(app, 'results');
    const ben = await consoleOperator(app, 'results');
    const enter = (who: typeof ana, numbers: string[]) => who.post(`/draws/${draw.id}/result`, { numbers });

    // The first entry is only held. Nothing is published until someone else types the same
    // numbers.
    expect(await enter(ana, ['123', '45', '67'])).toMatchObject({ body: { kind: 'awaiting-confirmation' } });
    expect((await ana.get(`/draws/${draw.id}`)).body.pending).toMatchObject({ proposedBy: ana.name });
    // The second operator types the result from the source, not from the record.
    expect(JSON.stringify((await ben.get('/actions?kind=propose')).body.actions)).not.toMatch(
      /"123"|123 45 67/,
    );
    // Ana can't confirm her own entry, even with the same numbers.
    expect(await enter(ana, ['123', '45', '67'])).toMatchObject({ status: 409 });
    // Ben typed 76 where Ana typed 67. The mismatch is refused and also drops Ana's entry, so
    // pending is null below and the draw stays open.
    expect(await enter(ben, ['123', '45', '76'])).toMatchObject({ status: 409 });
    expect((await ben.get(`/draws/${draw.id}`)).body).toMatchObject({
      pending: null,
      draw: { drawn_at: null },
    });
    // With nothing pending, Ben's entry counts as a first one. This time Ana is the one who
    // confirms.
    expect(await enter(ben, ['123', '45', '67'])).toMatchObject({ body: { kind: 'awaiting-confirmation' } });
    expect(await enter(ana, ['123', '45', '67'])).toMatchObject({ status: 200, body: { kind: 'published' } });
    const published = await app.db
      .selectFrom('operator_actions')
      .selectAll()
      .where('kind', '=', 'publish')
      .executeTakeFirstOrThrow();
    // The row is under Ana, whose entry published the result, and typedBy names Ben, who typed it
    // first.
    expect({ operator: published.operator, after: JSON.parse(published.after!) }).toEqual({
      operator: ana.name,
      after: { result: ['123', '45', '67'], typedBy: ben.name },
    });
  });

  it('adds, lists, disables and resets operators from the command line, recorded under its user', async () => {
    const app = await t.start();
    const added = await admin(app.services.settings, 'operator', 'add', 'Lina', 'cashier');
    expect(added.code).toBe(0);
    expect(added.out[0]).toBe('operator lina added as cashier');
    // Printed as a label, a colon, a space and the value. Splitting at colon and space leaves the
    // otpauth address whole, since its own colon has no space after it.
    const password = added.out[1]!.split(': ')[1]!;
    const otpauthUrl = added.out[2]!.split(': ')[1]!;
    const signedIn = await consoleRequest(app, 'POST', '/operator/api/sign-in', {
      body: { name: 'lina', password, code: codeAt(otpauthUrl, app.clock) },
    });
    expect(signedIn.status).toBe(200);
    // The authenticator secret is kept sealed, bound to its operator: the row alone gives nothing.
    const secret = new URL(otpauthUrl).searchParams.get('secret')!;
    const kept = await app.db.selectFrom('operators').select('totp_secret_sealed').executeTakeFirstOrThrow();
    expect(kept.totp_secret_sealed).not.toContain(secret);
    expect(openOperatorSecret(app.services.settings.operatorSecretKey, 'lina', kept.totp_secret_sealed)).toBe(
      secret,
    );
    // The key and the sealed text are the right ones and only the name differs. A secret copied
    // into another operator's row therefore can't be opened there.
    expect(() =>
      openOperatorSecret(app.services.settings.operatorSecretKey, 'ana', kept.totp_secret_sealed),
    ).toThrow();
    // The name is taken, whatever the role: code 1. An unknown role is a wrongly typed command:
    // code 2.
    expect((await admin(app.services.settings, 'operator', 'add', 'lina', 'viewer')).code).toBe(1);
    expect((await admin(app.services.settings, 'operator', 'add', 'lina', 'boss')).code).toBe(2);
    expect((await admin(app.services.settings, 'operator', 'list')).out).toEqual([
      expect.stringMatching(/^lina +cashier +active +since /),
    ]);
    expect((await admin(app.services.settings, 'operator', 'disable', 'lina')).code).toBe(0);
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = signedIn.cookie!.split(';')[0]!;
    // Disabling an operator ends a session that is already open, not just later sign-ins.
    expect((await consoleRequest(app, 'GET', '/operator/api/session', { cookie })).status).toBe(401);
    const reset = await admin(app.services.settings, 'operator', 'reset', 'lina');
    expect(reset.out[1]).not.toContain(password);
    const kinds = (await actions(app)).map((row) => [row.kind, row.via]);
    // Three rows for the three changes that went through. The two refused adds, the list and the
    // sign-in leave none.
    expect(kinds).toEqual([
      ['operator add', 'command line'],
      ['operator disable', 'command line'],
      ['operator reset', 'command line'],
    ]);
  });
});
