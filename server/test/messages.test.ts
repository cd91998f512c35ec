/*
 * Follows messages and problem reports between players and operators, on each database the harness
 * offers. Players act through the app's actions with their tokens, while operators act through the
 * command line runner, pointed at the same database. A test can therefore write on one side and
 * read on the other. The app's clock is set by hand, but the operator commands take their time
 * from the real one, so their stamps are matched by pattern.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import type { ManualClock } from '../src/clock.js';
import { sendMessage } from '../src/domain/messages.js';
import { REPORT_DETAILS_MAX, REPORT_TEXTS, REPORTS_PER_HOUR } from '../src/domain/problemReports.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { ledgerCheck } from './lotteryKit.js';

/** Runs an operator command against the test app's own database. */
async function admin(app: TestApp<ManualClock>, ...argv: string[]) {
  const { dataDir, databaseUrl } = app.services.settings;
  // DATABASE_URL is passed only when the app has one. Without it the command has just the data
  // directory to find the database by.
  const env = { KESTROVA_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, env, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describeEachDatabase('inbox actions', (t) => {
  // The count in a request is a page number from 0, not an offset. With 21 messages, pages 0, 1
  // and 2 hold 20, 1 and 0 rows. The last request runs past the end and must give an empty page,
  // not an error.
  it.each([
    [19, [19, 0]],
    [20, [20, 0]],
    [21, [20, 1, 0]],
    [40, [20, 20, 0]],
  ])('pages %i messages as %j, newest first in a stable order', async (total, sizes) => {
    const { db, call, player, clock } = await t.start();
    const alice = await player();
    const bob = await player();
    for (let i = 0; i < total; i += 1) {
      // Three messages share each second: their order must not rest on the time alone.
      if (i % 3 === 0) clock.advance(1000);
      await sendMessage(db, alice.id, `m${i}`, clock.now());
    }
    // This is the newest message of all, so it would head Alice's first page if the query forgot
    // to filter by player.
    await sendMessage(db, bob.id, 'pou Bob', clock.now());

    const pages = [];
    for (let count = 0; count < sizes.length; count += 1) {
      const { body } = await call('getUserMessages', { count }, { token: alice.token });
      expect(body.success).toBe(true);
      pages.push(body.userMessages);
    }
    expect(pages.map((page) => page.length)).toEqual(sizes);
    const rows = pages.flat();
    // For 21 messages this expects m20 down to m0 over all pages together. A message skipped or
    // repeated where two pages meet would break the run.
    expect(rows.map((row) => row.message_body)).toEqual(
      Array.from({ length: total }, (_, i) => `m${total - 1 - i}`),
    );
    expect(rows[0]).toEqual({
      message_body: `m${total - 1}`,
      datetime: expect.any(String),
      status: 'unread',
    });
    // A UTC ISO time, which every browser's Date reads alike.
    expect(rows[0].datetime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The clock has not moved since the last message was sent, so the times must agree to the
    // millisecond.
    expect(Date.parse(rows[0].datetime)).toBe(clock.now().getTime());
  });

  it('marks all of the token player’s messages read, and the count follows', async () => {
    const { db, call, player, clock } = await t.start();
    const alice = await player();
    const bob = await player();
    await sendMessage(db, alice.id, 'a1', clock.now());
    await sendMessage(db, alice.id, 'a2', clock.now());
    await sendMessage(db, bob.id, 'b1', clock.now());

    expect((await call('markMessageAsRead', {}, { token: alice.token })).body).toEqual({ success: true });
    const count = async (token: string) =>
      (await call('getUnreadMessageCount', {}, { token })).body.unreadMessageCount;
    // Bob's message stays unread: the action takes its player from the token and touches nobody
    // else's rows.
    expect([await count(alice.token), await count(bob.token)]).toEqual([0, 1]);
    const { body } = await call('getUserMessages', { count: 0 }, { token: alice.token });
    expect(body.userMessages.map((row: { status: string }) => row.status)).toEqual(['read', 'read']);
    expect((await call('getUserMessages', { count: 0 })).body.error).toBe(401);
  });
});

describeEachDatabase('problem reports', (t) => {
  // The fields are typed unknown so that tests can also send a missing kind or missing details.
  const report = (app: TestApp<ManualClock>, token: string, issue_type: unknown, issue_details: unknown) =>
    app
      .call('reportProblem', { issue_type, issue_details }, { token, wrapped: true })
      .then(({ body }) => body);

  it('keeps a report of each kind with its player and time, and refuses what it cannot keep', async () => {
    const app = await t.start();
    const alice = await app.player();
    for (const kind of ['Report an Issue', 'Rapòte yon pwoblèm', 'Sijesyon']) {
      expect(await report(app, alice.token, kind, `Sa se ${kind}`)).toEqual({
        success: true,
        data: REPORT_TEXTS.thanks,
      });
    }
    // Control characters go; line breaks stay, in one form.
    expect((await report(app, alice.token, 'Sijesyon', '  Bonjou\r\nla\u0007\u009b!\t  ')).success).toBe(
      true,
    );
    // Exactly at the limit is still accepted. The accented letter takes more than one byte in
    // UTF-8, so a limit counted in bytes would refuse this text.
    expect((await report(app, alice.token, 'Sijesyon', 'é'.repeat(REPORT_DETAILS_MAX))).success).toBe(true);
    // Details are cleaned before they are checked: a space, a line break and a control character
    // leave nothing, so they count as empty. One character over the limit is refused, not cut
    // short.
    for (const [kind, details, text] of [
      ['Lòt bagay', 'yon bagay', REPORT_TEXTS.kind],
      [undefined, 'yon bagay', REPORT_TEXTS.kind],
      ['Sijesyon', '', REPORT_TEXTS.empty],
      ['Sijesyon', ' \n\u0007 ', REPORT_TEXTS.empty],
      ['Sijesyon', undefined, REPORT_TEXTS.empty],
      ['Sijesyon', 'é'.repeat(REPORT_DETAILS_MAX + 1), REPORT_TEXTS.tooLong],
    ] as const) {
      expect(await report(app, alice.token, kind, details), `${kind} ${details}`).toEqual({
        success: false,
        data: text,
      });
    }
    const rows = await app.db
      .selectFrom('problem_reports')
      .select(['player_id', 'kind', 'details', 'created_at'])
      .orderBy('id')
      .execute();
    // Five rows for five accepted reports: one of each kind, the cleaned one and the longest one.
    // The six refused ones left nothing behind.
    expect(rows.map((row) => row.kind)).toEqual([
      'Report an Issue',
      'Rapòte yon pwoblèm',
      'Sijesyon',
      'Sijesyon',
      'Sijesyon',
    ]);
    expect(rows[3]).toEqual({
      player_id: alice.id,
      kind: 'Sijesyon',
      details: 'Bonjou\nla!',
      created_at: app.clock.now().toISOString(),
    });
  });

  it(`takes at most ${REPORTS_PER_HOUR} reports an hour per player, also when they come at once`, async () => {
    const app = await t.start();
    const alice = await app.player();
    const bob = await app.player();
    const burst = await Promise.all(
      Array.from({ length: REPORTS_PER_HOUR + 3 }, (_, i) => report(app, alice.token, 'Sijesyon', `#${i}`)),
    );
    // Counting and storing must not be interleaved by reports that arrive together. Otherwise
    // several could see the same free place and more than the limit would get in.
    expect(burst.filter((reply) => reply.success === true)).toHaveLength(REPORTS_PER_HOUR);
    expect(burst.filter((reply) => reply.data === REPORT_TEXTS.tooMany)).toHaveLength(3);
    expect((await report(app, bob.token, 'Sijesyon', 'Bob')).success).toBe(true);

    // At 59 minutes the burst still counts against Alice. One minute later it is exactly an hour
    // old and stops counting.
    app.clock.advance(59 * 60 * 1000);
    expect((await report(app, alice.token, 'Sijesyon', 'toujou twòp')).success).toBe(false);
    app.clock.advance(60 * 1000);
    expect((await report(app, alice.token, 'Sijesyon', 'yon lè pita')).success).toBe(true);
  });

  it('lists reports for the operator, and a reply reaches the player’s inbox', async () => {
    const app = await t.start();
    const alice = await app.player();
    const bob = await app.player();
    await report(app, alice.token, 'Rapòte yon pwoblèm', 'Tikè m pa parèt\nDepi maten');
    app.clock.advance(24 * 60 * 60 * 1000);
    await report(app, bob.token, 'Sijesyon', 'Mete plis tiraj');

    const all = await admin(app, 'reports');
    expect(all.code).toBe(0);
    const lines = all.out.split('\n');
    // Newest first: a heading per report, then each line of its details indented by four spaces.
    // The doubled backslash before a phone number escapes its leading plus, which a regular
    // expression would otherwise read as a repeat sign.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^#\\d+  2026-01-02 07:00:00 -05:00  \\${bob.phone}  Sijesyon  \\(not answered\\)$`),
      ),
      '    Mete plis tiraj',
      expect.stringMatching(
        new RegExp(`^#\\d+  2026-01-01 07:00:00 -05:00  \\${alice.phone}  Rapòte yon pwoblèm`),
      ),
      '    Tikè m pa parèt',
      '    Depi maten',
    ]);
    // A day is read on Haiti's clock, as the times are shown.
    expect((await admin(app, 'reports', '--since', '2026-01-02')).out.split('\n')).toHaveLength(2);
    // One second after Alice's report, so only Bob's heading and detail line are left.
    expect(
      (await admin(app, 'reports', '--since', '2026-01-01T07:00:01-05:00')).out.split('\n'),
    ).toHaveLength(2);
    // Exit code 2 means the command was typed wrongly. Code 1 means it was understood but could
    // not be carried out, as for the unknown report below.
    expect((await admin(app, 'reports', '--since', 'yesterday')).code).toBe(2);

    const aliceReport = /^#(\d+)/.exec(lines[2]!)?.[1] ?? '';
    expect(await admin(app, 'reply', aliceReport, 'Nou', 'regle', 'l.')).toMatchObject({ code: 0 });
    expect((await admin(app, 'reply', '999999', 'Pa gen rapò sa')).code).toBe(1);
    // Only spaces and a control character: nothing is left to send, so this counts as a wrongly
    // typed command.
    expect((await admin(app, 'reply', aliceReport, ' \u0007 ')).code).toBe(2);
    const inbox = await app.call('getUserMessages', { count: 0 }, { token: alice.token });
    expect(inbox.body.userMessages.map((row: { message_body: string }) => row.message_body)).toEqual([
      `Repons pou rapò #${aliceReport} ou a: Nou regle l.`,
    ]);
    // The operator's commands run on the real clock.
    const stamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d -0[45]:00`;
    expect((await admin(app, 'reports')).out).toMatch(
      new RegExp(`Rapòte yon pwoblèm {2}\\(answered ${stamp}\\)`),
    );
    // A second answer, typed again by mistake or sent at once from two terminals, never goes out.
    const again = await Promise.all([1, 2].map(() => admin(app, 'reply', aliceReport, 'Ankò')));
    expect(again.map((run) => run.code)).toEqual([1, 1]);
    expect(again[0]?.err).toMatch(
      new RegExp(`report #${aliceReport} was already answered ${stamp}; nothing sent`),
    );
    const after = await app.call('getUserMessages', { count: 0 }, { token: alice.token });
    expect(after.body.userMessages).toHaveLength(1);
  });
});

describeEachDatabase('operator messages', (t) => {
  it('writes to one player, to every player in batches, and tells a player of a branch credit', async () => {
    const app = await t.start();
    const players = [await app.player(), await app.player(), await app.player()];
    const [alice, bob] = players as [(typeof players)[0], (typeof players)[0]];
    const inbox = async (token: string) =>
      (await app.call('getUserMessages', { count: 0 }, { token })).body.userMessages.map(
        (row: { message_body: string }) => row.message_body,
      );

    expect(await admin(app, 'message', alice.phone, 'Bonjou', 'Alis')).toMatchObject({ code: 0 });
    // The third player is counted too, though the test gives it no name. The NUL character must be
    // gone from what the players read.
    expect(await admin(app, 'message', 'all', 'Tiraj', 'demen', 'a', 'la\u0000')).toMatchObject({
      code: 0,
      out: 'message sent to 3 players',
    });
    expect((await admin(app, 'message', '+50999999999', 'pèsonn')).code).toBe(1);
    expect((await admin(app, 'message', 'all')).code).toBe(2);
    expect(await inbox(alice.token)).toEqual(['Tiraj demen a la', 'Bonjou Alis']);
    expect(await inbox(bob.token)).toEqual(['Tiraj demen a la']);

    expect((await admin(app, 'credit', bob.phone, '250', 'R-9')).code).toBe(0);
    // The same receipt number again is refused, so Bob gets neither the money nor a second
    // message.
    expect((await admin(app, 'credit', bob.phone, '250', 'R-9')).code).toBe(1);
    expect(await inbox(bob.token)).toEqual([
      'Nou mete 250.00 Goud sou kont ou nan branch. Balans ou kounye a: 250.00 Goud.',
      'Tiraj demen a la',
    ]);

    // One receipt brought to the counter five times at once still counts once, message included.
    const codes = await Promise.all(
      Array.from({ length: 5 }, () => admin(app, 'credit', bob.phone, '100', 'R-10').then((run) => run.code)),
    );
    // Any of the five may be the one that wins, so the codes are sorted before they are compared.
    expect(codes.sort()).toEqual([0, 1, 1, 1, 1]);
    const balance = await app.call('getCurrentUserBalance', {}, { token: bob.token });
    // 250 from R-9 and 100 from R-10, each counted once. Bob's three messages are the one to all
    // players and one for each receipt.
    expect(balance.body.data.available_balance).toBe(350);
    expect(await inbox(bob.token)).toHaveLength(3);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });
});
