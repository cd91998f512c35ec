/*
 * Runs the operator commands `cap`, `uncap`, `caps`, `exposure` and `audit` against a test
 * database and compares their printed lines word for word. The first test is one story whose steps
 * depend on each other: overrides are set, a player buys under them, and the later listings must
 * show both the overrides and the stakes. The second feeds in commands that must fail and checks
 * the exit code, the message and that no operator action was recorded.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import type { Clock } from '../src/clock.js';
import { TICKET_TEXTS } from '../src/domain/tickets.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';

/** An operator command as `ana` runs it on the test app's database. */
async function asAna(app: TestApp<Clock>, ...argv: string[]) {
  const { dataDir, databaseUrl } = app.services.settings;
  // `KESTROVA_OPERATOR` is the name the audit lines below must carry, as "ana (command line)".
  // `DATABASE_URL` is left out, not set to null, when the app has no database URL.
  const env = {
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_OPERATOR: 'ana',
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
  };
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, env, { out: (text) => out.push(text), err: (text) => err.push(text) });
  // Output stays a list so that tests can compare it line by line; errors become one string, which
  // is '' when nothing was printed.
  return { code, out, err: err.join('\n') };
}

describeEachDatabase('the caps the operator sets', (t) => {
  it('caps, closes and uncaps numbers and kinds, and audit prints who changed what', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    const id = String(draw.id);
    // Expects silence on the error output, with the command itself as the assertion message, so a
    // failure names the step that broke.
    const ok = async (...argv: string[]) => {
      const ran = await asAna(app, ...argv);
      expect(ran.err, argv.join(' ')).toBe('');
      return ran.out;
    };

    expect(await ok('cap', '45', '9600')).toEqual(['45 for all draws: none -> 9600.00 G']);
    // The pair is typed as 34x12 but stored and reported as 12x34, so both spellings mean one
    // override.
    expect(await ok('cap', '34x12', '30000', '--draw', id)).toEqual([
      `12x34 for draw ${id}: none -> 30000.00 G`,
    ]);
    expect(await ok('cap', '--draw', id, 'loto5', '0')).toEqual([`loto5 for draw ${id}: none -> 0.00 G`]);
    expect(await ok('cap', '45', '8000')).toEqual(['45 for all draws: 9600.00 G -> 8000.00 G']);
    // Without `--draw` this addresses the override for all draws. The one set above for this draw
    // is another entry and must survive, as the `caps` listing below shows.
    expect(await ok('uncap', '12x34')).toEqual(['12x34 had no override for all draws; nothing changed']);

    const buyer = await app.player();
    await credit(app.db, buyer.id, 1000_00);
    const buy = (tickets: unknown[]) =>
      app.call('addTicketDetails', { lottery_id: draw.id, tickets }, { token: buyer.token, wrapped: true });
    // One Gourde on a loto5 number is refused because the cap of 0 closes the kind for this draw;
    // the player's 1000 G would have covered it.
    expect((await buy([line('12345', 1)])).body.error).toEqual([TICKET_TEXTS.overCap('12345', 0)]);
    expect((await buy([line('45', 50), line('12x34', 10), line('07', 2)])).body.success).toBe(true);

    const caps = await ok('caps', id);
    expect(caps).toContain('  borlette       500000.00 G   6250.00 G staked');
    expect(caps.slice(-3)).toEqual([
      '  all draws    45                   8000.00 G',
      `  ${`draw ${id}`.padEnd(12)} 12x34                30000.00 G`,
      `  ${`draw ${id}`.padEnd(12)} every loto5 number   0.00 G  (closed)`,
    ]);
    // The ticket sells 50 + 10 + 2 = 62 G. The 10 G marriage could pay 10000 G, a third of its
    // 30000 G cap, and the 50 G on 45 could pay 4000 G, half of 8000 G. Together that is 14000 G,
    // and 14000 / 62 gives 225.8.
    expect(await ok('exposure', id, '--top', '2')).toEqual([
      `draw ${id}: 1 tickets paid, 62.00 G sold`,
      'largest liabilities (of 2 at most):',
      '  12x34  marriage        10000.00 G  of 30000.00 G cap  33.3 %',
      '  45     borlette         4000.00 G  of 8000.00 G cap  50.0 %',
      // The largest borlette (45, not 07) and the marriage.
      'worst case: at most 14000.00 G to pay, 225.8 times its sales',
    ]);

    expect(await ok('uncap', '45')).toEqual(['45 for all draws: 8000.00 G -> none']);
    const audit = await asAna(app, 'audit');
    expect(audit.code).toBe(0);
    const start = audit.out.findIndex((line) => line.startsWith('operator actions, the latest'));
    const changes = audit.out.slice(start + 1, -1).filter((line) => line.includes(' cap: '));
    // Strips the leading time, which varies, and leaves the operator and the change. The newest
    // change comes first, and the `uncap` that changed nothing has no line: six commands, five
    // entries.
    expect(changes.map((change) => change.replace(/^ {2}\S+ {2}/, ''))).toEqual([
      'ana (command line)  cap: 45 for all draws: 8000.00 G -> none',
      'ana (command line)  cap: 45 for all draws: 9600.00 G -> 8000.00 G',
      `ana (command line)  cap: loto5 for draw ${id}: none -> 0.00 G`,
      `ana (command line)  cap: 12x34 for draw ${id}: none -> 30000.00 G`,
      'ana (command line)  cap: 45 for all draws: none -> 9600.00 G',
    ]);
  });

  // Exit code 2 goes with arguments that cannot be understood, such as a third decimal in an
  // amount; code 1 with a well-formed command that names a draw which does not exist.
  it.each([
    [['cap', '123456', '5'], 2, /not a number that can be played/],
    [['cap', '45', '5.001'], 2, /not an amount of Gourde: 5.001/],
    [['cap', '45'], 2, /give a number or a kind, then an amount/],
    [['cap', '45', '5', '--draw', '99999'], 1, /no draw has the id 99999/],
    [['exposure', '1', '--top'], 2, /exposure takes a draw id/],
  ])('refuses %j', async (argv, code, message) => {
    const app = await t.start();
    await currentDraw(app.services);
    const ran = await asAna(app, ...argv);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(message);
    // A refused command must leave no trace in the audit table.
    expect(await app.db.selectFrom('operator_actions').selectAll().execute()).toEqual([]);
  });
});
