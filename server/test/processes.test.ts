/*
 * Runs the server as real child processes and checks that a group of them behaves as one server.
 * SQLite must refuse a group at start. On PostgreSQL each test starts two processes on one URL,
 * prepares players and money through an in-process app on the same database, and sends a burst of
 * requests to the shared URL. The processes share no memory, so each race has to be settled
 * outside any single one of them. The money and password tests stop the group and wait for its
 * exit before they count.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { ACCOUNT_TEXTS } from '../src/domain/accountTexts.js';
import { IDEMPOTENCY_HEADER } from '../src/domain/idempotency.js';
import { playerBalance } from '../src/domain/ledger.js';
import { hashSecret } from '../src/domain/secretHash.js';
import { TEST_SCRYPT_COST } from './accountFixtures.js';
import { describePostgres } from './harness.js';
import { credit, ledgerCheck, line, ticketsWithoutDebit, WEEKLY_DRAW_ENV } from './lotteryKit.js';
import { postAction, startServerProcess } from './serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-processes-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('several server processes on SQLite', () => {
  it('are refused at start, saying why', async () => {
    const server = startServerProcess({ KESTROVA_DATA_DIR: dataDir, KESTROVA_PROCESSES: '2' });
    expect(await server.exited).toBe(1);
    expect(server.lines.join('\n')).toMatch(/SQLite takes one server process only: set DATABASE_URL/);
    expect(server.lines.join('\n')).not.toMatch(/kestrova is listening/);
  });
});

describePostgres('several server processes', (t) => {
  const startGroup = async (processes: number) => {
    // This app stays inside the test and meets the child processes only in the database: tests
    // prepare and read rows through app.db and send their requests to url. It runs on the system
    // clock, as a manual one could not be moved inside the children.
    const app = await t.start({ clock: systemClock });
    const server = startServerProcess({
      ...WEEKLY_DRAW_ENV,
      KESTROVA_DATA_DIR: dataDir,
      DATABASE_URL: app.services.settings.databaseUrl!,
      KESTROVA_PROCESSES: String(processes),
      KESTROVA_SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST),
    });
    // Waits for one line from each process, so that no request goes out while part of the group is
    // still starting.
    const listening = await server.waitForLines(/kestrova is listening/, processes);
    return { app, server, listening, url: String(listening[0]!.url) };
  };

  it('share one port, serve, and stop together', async () => {
    const { server, listening, url } = await startGroup(2);
    // Two pids with one URL show that both processes listen on the same port, not on neighbouring
    // ones.
    expect(new Set(listening.map((line) => line.pid)).size).toBe(2);
    expect(new Set(listening.map((line) => line.url))).toEqual(new Set([url]));
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postAction(url, 'getUnreadMessageCount')),
    );
    expect(replies.every((reply) => reply?.error === 401)).toBe(true);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.lines.filter((line) => line.includes('"msg":"stopped"'))).toHaveLength(2);
  });

  it('sell exactly what the balance covers when 200 purchases race for 100', async () => {
    const { app, server, url } = await startGroup(2);
    const buyer = await app.player();
    // The ledger counts in hundredths, so 100_00 covers exactly 100 of the 200 tickets at 1 each,
    // and the balance must end at 0.
    await credit(app.db, buyer.id, 100_00);
    const next = await postAction(url, 'getNextLottery', {}, buyer.token);
    const buy = () =>
      postAction(
        url,
        'addTicketDetails',
        { lottery_id: next.data.lottery_id, tickets: [line('12', 1)] },
        buyer.token,
      );
    const replies = await Promise.all(Array.from({ length: 200 }, buy));
    server.child.kill('SIGTERM');
    await server.exited;

    expect(replies.filter((reply) => reply?.success === true)).toHaveLength(100);
    expect(replies.filter((reply) => reply?.success === false && reply.redirect === false)).toHaveLength(100);
    expect(await playerBalance(app.db, buyer.id)).toBe(0);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
    expect(await ticketsWithoutDebit(app.db)).toEqual([]);
  });

  it('buy once for a key sent to both processes at once, and answer every send alike', async () => {
    const { app, server, url } = await startGroup(2);
    const buyer = await app.player();
    await credit(app.db, buyer.id, 100_00);
    const next = await postAction(url, 'getNextLottery', {}, buyer.token);
    // All 20 sends carry this one key; a fresh key for each would make them separate purchases.
    const key = { [IDEMPOTENCY_HEADER]: randomUUID() };
    const fields = { lottery_id: next.data.lottery_id, tickets: [line('12', 10)] };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postAction(url, 'addTicketDetails', fields, buyer.token, key)),
    );
    server.child.kill('SIGTERM');
    await server.exited;

    // The log line of a request names the pid that answered it. Without both pids here, the test
    // would also pass if one process had taken all 20 sends.
    const answeredBy = server.lines
      .filter((text) => text.includes('"action":"addTicketDetails"'))
      .map((text) => JSON.parse(text).pid);
    expect(new Set(answeredBy).size).toBe(2);
    expect(replies[0]).toMatchObject({ success: true, data: { total_amount: 10 } });
    expect(replies).toEqual(Array(20).fill(replies[0]));
    // One debit of 10_00 leaves 90_00; a second would leave 80_00.
    expect(await playerBalance(app.db, buyer.id)).toBe(90_00);
    expect(await app.db.selectFrom('tickets').select('id').execute()).toHaveLength(1);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('count wrong passwords for a phone together, whichever process answers', async () => {
    const { app, server, url } = await startGroup(2);
    const player = await app.player({ passwordHash: await hashSecret('sekrè-pa-m', TEST_SCRYPT_COST) });
    const signIn = (password: string) =>
      postAction(url, 'authenticateUser', { email: player.phone, password });
    // Ten tries are answered as wrong and the other four as locked. If each process counted alone,
    // 14 tries split 7 and 7 would lock nobody.
    const replies = await Promise.all(Array.from({ length: 14 }, () => signIn('pa-bon-ditou')));
    // Sent once the burst has been answered, so the lock already stands and even the right
    // password meets it.
    const rightPassword = await signIn('sekrè-pa-m');
    server.child.kill('SIGTERM');
    await server.exited;

    expect(replies.filter((reply) => reply?.data === ACCOUNT_TEXTS.signInWrong)).toHaveLength(10);
    expect(replies.filter((reply) => reply?.data === ACCOUNT_TEXTS.signInLocked)).toHaveLength(4);
    expect(rightPassword).toEqual({ success: false, data: ACCOUNT_TEXTS.signInLocked });
  });
});
