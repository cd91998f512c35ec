import { expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { describeEachDatabase, describePostgres, type TestApp, type TestPlayer } from './harness.js';
import { credit, ledgerCheck, line, ticketsWithoutDebit, WEEKLY_DRAW_ENV } from './lotteryKit.js';
import { postAction, startServerProcess } from './serverProcess.js';

const BUYERS = 8;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function buyers(app: TestApp<typeof systemClock>): Promise<TestPlayer[]> {
  return Promise.all(
    Array.from({ length: BUYERS }, async () => {
      const buyer = await app.player();
      await credit(app.db, buyer.id, 10_000_00);
      return buyer;
    }),
  );
}

/**
 * Every buyer buys one ticket after another until told to stop, keeping the id of each
 * purchase the server answered as done. A purchase cut off by a kill is in neither list:
 * it may or may not have happened, and either is fine as long as it is whole.
 */
function buyWithoutPause(url: string, players: TestPlayer[]) {
  const answered: number[] = [];
  let stopped = false;
  const loops = players.map(async (player) => {
    while (!stopped) {
      const next = await postAction(url, 'getNextLottery', {}, player.token);
      const drawId = next?.data?.lottery_id;
      if (drawId === undefined) {
        await pause(50);
        continue;
      }
      while (!stopped) {
        const reply = await postAction(
          url,
          'addTicketDetails',
          { lottery_id: drawId, tickets: [line('12', 1), line('34x56', 1.5)] },
          player.token,
          { wrapped: true },
        );
        if (reply === null) break;
        if (reply.success === true) answered.push(reply.data.ticket_id);
      }
    }
  });
  return {
    answered,
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

async function expectMoneyWhole(db: Db, answered: number[]): Promise<void> {
  const kept = await db.selectFrom('tickets').select('id').execute();
  const keptIds = new Set(kept.map((row) => row.id));
  expect(answered.filter((id) => !keptIds.has(id))).toEqual([]);
  expect(await ticketsWithoutDebit(db)).toEqual([]);
  expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
}

describeEachDatabase('a server killed under load', (t) => {
  it('keeps every purchase it answered, and the ledger whole, over three kills', async () => {
    const app = await t.start({ clock: systemClock });
    const players = await buyers(app);
    const { dataDir, databaseUrl } = app.services.settings;
    const env = { ...WEEKLY_DRAW_ENV, KESTROVA_DATA_DIR: dataDir };
    const answered: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const server = startServerProcess(databaseUrl === null ? env : { ...env, DATABASE_URL: databaseUrl });
      const [{ url }] = (await server.waitForLines(/kestrova is listening/)) as [{ url: string }];
      const load = buyWithoutPause(String(url), players);
      await pause(1500);
      server.child.kill('SIGKILL');
      await server.exited;
      await load.stop();
      expect(load.answered.length).toBeGreaterThan(0);
      answered.push(...load.answered);
    }
    await expectMoneyWhole(app.db, answered);
  }, 60_000);
});

describePostgres('three server processes, one killed at a time', (t) => {
  it('go on serving, and lose nothing any of them answered', async () => {
    const app = await t.start({ clock: systemClock });
    const players = await buyers(app);
    const server = startServerProcess({
      ...WEEKLY_DRAW_ENV,
      KESTROVA_DATA_DIR: app.services.settings.dataDir,
      DATABASE_URL: app.services.settings.databaseUrl!,
      KESTROVA_PROCESSES: '3',
    });
    let listening = await server.waitForLines(/kestrova is listening/, 3);
    const load = buyWithoutPause(String(listening[0]!.url), players);
    const killed = new Set<unknown>();
    try {
      for (let kill = 0; kill < 3; kill += 1) {
        await pause(700);
        const victim = listening.find((line) => !killed.has(line.pid))!.pid as number;
        killed.add(victim);
        process.kill(victim, 'SIGKILL');
        const before = load.answered.length;
        await pause(700);
        // The two left answer while the third is replaced.
        expect(load.answered.length).toBeGreaterThan(before);
        listening = await server.waitForLines(/kestrova is listening/, 4 + kill);
      }
    } finally {
      await load.stop();
      server.child.kill('SIGTERM');
      await server.exited;
    }
    expect(server.lines.filter((entry) => entry.includes('starting another'))).toHaveLength(3);
    await expectMoneyWhole(app.db, load.answered);
  }, 60_000);
});
