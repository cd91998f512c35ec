import { ACTION_PATH } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { z } from 'zod';
import { type ActionDef, defineAction, Registry } from '../src/actions/registry.js';
import { sendMessage } from '../src/domain/messages.js';
import { SESSION_IDLE_LIMIT_MS } from '../src/domain/sessions.js';
import { describeEachDatabase } from './harness.js';

const echo = defineAction({
  name: 'echo',
  needsPlayer: false,
  input: z.object({ n: z.number(), data: z.string().optional() }),
  async handle(input, { player }) {
    return { success: true, data: { ...input, player: player?.id ?? null } };
  },
});

const whoAmI = defineAction({
  name: 'whoAmI',
  needsPlayer: true,
  input: z.object({ user_id: z.union([z.number(), z.string()]).optional() }),
  async handle(_input, { player }) {
    return { success: true, data: player };
  },
});

const explode = defineAction({
  name: 'explode',
  needsPlayer: false,
  input: z.object({}),
  async handle() {
    throw new Error('database at /srv/secret/path fell over');
  },
});

const testActions: ActionDef[] = [echo, whoAmI, explode];

it('refuses to register one action name twice', () => {
  expect(() => new Registry([echo, whoAmI, echo])).toThrow(/echo/);
});

describeEachDatabase('action endpoint', (t) => {
  it('accepts the flat and the wrapped body alike', async () => {
    const { call } = await t.start({ actions: testActions });
    for (const wrapped of [false, true]) {
      const { status, body } = await call('echo', { n: 7 }, { wrapped });
      expect(status).toBe(200);
      expect(body).toEqual({ success: true, data: { n: 7, player: null } });
    }
    // A flat body may carry a field called `data`: it is not a wrapped one.
    const flat = await call('echo', { n: 1, data: 'x' });
    expect(flat.body).toEqual({ success: true, data: { n: 1, data: 'x', player: null } });
  });

  it('refuses, without calling anything, what is not a well-formed action request', async () => {
    const { app } = await t.start({ actions: testActions });
    const post = (payload: string, contentType = 'application/json') =>
      app.inject({ method: 'POST', url: ACTION_PATH, headers: { 'content-type': contentType }, payload });
    const cases: Array<[string, string, number, string?]> = [
      ['unknown action', '{"controller":"user","action":"nope"}', 200],
      ['wrong controller', '{"controller":"admin","action":"echo","n":1}', 200],
      ['missing controller', '{"action":"echo","n":1}', 200],
      ['missing action', '{"controller":"user","n":1}', 200],
      ['wrapped with more at the top', '{"data":{"controller":"user","action":"echo","n":1},"x":1}', 200],
      ['not an object', '[1,2]', 200],
      ['wrong field type', '{"controller":"user","action":"echo","n":"7"}', 200],
      ['missing field', '{"controller":"user","action":"echo"}', 200],
      ['not JSON', '{"controller":', 400],
      ['empty body', '', 400],
      ['prototype poisoning', '{"controller":"user","action":"echo","n":1,"__proto__":{"x":1}}', 400],
      ['unsupported content type', '<a/>', 415, 'application/xml'],
      [
        'oversize',
        JSON.stringify({ controller: 'user', action: 'echo', n: 1, pad: 'x'.repeat(70_000) }),
        413,
      ],
    ];
    for (const [name, payload, status, contentType] of cases) {
      const response = await post(payload, contentType);
      expect({ name, status: response.statusCode }).toEqual({ name, status });
      const body = response.json();
      expect(body.success, name).toBe(false);
      expect(typeof body.data, name).toBe('string');
      expect(body.error, name).toBe(body.data);
      expect(body.data, name).not.toMatch(/at |Error|FST_/);
    }
  });

  it('reads JSON sent as text/plain and with a charset', async () => {
    const { app } = await t.start({ actions: testActions });
    for (const contentType of ['text/plain;charset=UTF-8', 'application/json; charset=utf-8']) {
      const response = await app.inject({
        method: 'POST',
        url: ACTION_PATH,
        headers: { 'content-type': contentType },
        payload: '{"controller":"user","action":"echo","n":3}',
      });
      expect(response.json()).toEqual({ success: true, data: { n: 3, player: null } });
    }
  });

  it('answers a failing handler with a plain 500 refusal and logs the fault', async () => {
    const { call, logs } = await t.start({ actions: testActions });
    const { status, body } = await call('explode');
    expect(status).toBe(500);
    expect(body).toEqual({ success: false, data: expect.any(String), error: body.data });
    expect(JSON.stringify(body)).not.toContain('/srv/secret');
    expect(logs.some((line) => line.includes('fell over') && line.includes('"level":"error"'))).toBe(true);
  });

  it('signs out every request without a live token', async () => {
    const { call, player, clock } = await t.start({ actions: testActions });
    const stale = await player();
    clock.advance(SESSION_IDLE_LIMIT_MS + 1000);
    const tokens: Array<[string, string | null]> = [
      ['no token', null],
      ['"null"', 'null'],
      ['unknown', 'A'.repeat(43)],
      ['garbage', "' or 1=1 --"],
      ['expired', stale.token],
    ];
    for (const [name, token] of tokens) {
      const { status, body } = await call('whoAmI', {}, { token });
      expect({ name, status, body }).toEqual({
        name,
        status: 200,
        body: { success: false, data: expect.any(String), error: 401 },
      });
    }
  });

  it('gives a live token its player and refuses a user_id that is not theirs', async () => {
    const { call, player } = await t.start({ actions: testActions });
    const alice = await player();
    const bob = await player();
    expect((await call('whoAmI', {}, { token: alice.token })).body).toEqual({
      success: true,
      data: { id: alice.id, phone: alice.phone },
    });
    for (const userId of [alice.id, String(alice.id)]) {
      expect(
        (await call('whoAmI', { user_id: userId }, { token: alice.token, wrapped: true })).body.success,
      ).toBe(true);
    }
    for (const userId of [bob.id, String(bob.id), `${alice.id} `, null, 'x']) {
      const { body } = await call('whoAmI', { user_id: userId }, { token: alice.token });
      expect({ userId, body }).toEqual({
        userId,
        body: { success: false, data: expect.any(String), error: body.data },
      });
    }
    // A public action learns the player too, and the same check holds without a token.
    expect((await call('echo', { n: 1 }, { token: bob.token })).body.data.player).toBe(bob.id);
    expect((await call('echo', { n: 1, user_id: bob.id })).body.success).toBe(false);
  });

  it('counts only the token player’s unread messages', async () => {
    const { call, player, db, clock } = await t.start();
    const alice = await player();
    const bob = await player();
    await sendMessage(db, alice.id, 'Ou genyen!', clock.now());
    await sendMessage(db, alice.id, 'Bonjou', clock.now());
    await sendMessage(db, bob.id, 'Bonswa', clock.now());
    await db
      .updateTable('messages')
      .set({ read_at: clock.now().toISOString() })
      .where('body', '=', 'Bonjou')
      .execute();

    expect((await call('getUnreadMessageCount', {}, { token: alice.token })).body).toEqual({
      success: true,
      unreadMessageCount: 1,
    });
    expect((await call('getUnreadMessageCount', {}, { token: bob.token })).body.unreadMessageCount).toBe(1);
    const signedOut = await call('getUnreadMessageCount');
    expect(signedOut.body.error).toBe(401);
    expect(signedOut.body).not.toHaveProperty('unreadMessageCount');
  });

  it('logs one line per request with action, status and time, and never the token or the body', async () => {
    const { call, player, logs } = await t.start({ actions: testActions });
    const alice = await player();
    logs.length = 0;
    await call('echo', { n: 424242, password: 'hunter2-secret' }, { token: alice.token });
    expect(logs).toHaveLength(1);
    await call('echo', { n: 'hunter3-secret' }, { token: alice.token });
    expect(logs[1]).toContain('"n: invalid_type"');
    expect(logs.join('')).not.toContain('hunter3-secret');
    const line = JSON.parse(logs[0]!);
    expect(line).toMatchObject({ action: 'echo', status: 200, player: alice.id, path: ACTION_PATH });
    expect(typeof line.ms).toBe('number');
    for (const secret of [alice.token, 'hunter2-secret', '424242']) expect(logs[0]).not.toContain(secret);
  });

  it('puts the security headers on every reply', async () => {
    const { app } = await t.start({ actions: testActions });
    const replies = [
      await app.inject({
        method: 'POST',
        url: ACTION_PATH,
        payload: { controller: 'user', action: 'echo', n: 1 },
      }),
      await app.inject({
        method: 'POST',
        url: ACTION_PATH,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      await app.inject({ method: 'GET', url: '/nowhere' }),
    ];
    for (const reply of replies) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });
});
