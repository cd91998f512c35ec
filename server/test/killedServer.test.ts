import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { hashToken } from '../src/domain/sessions.js';
import { describeEachDatabase, describePostgres, type TestApp, type TestPlayer } from './harness.js';
import { credit, ledgerCheck, line, ticketsWithoutDebit, WEEKLY_DRAW_ENV } from './lotteryKit.js';
import { postAction, startServerProcess } from './serverProcess.js';

const BUYERS = 8;
const SENDERS = 4;
/**
 * More than a sender can use in a test, also while a loaded machine starts the replacements slowly:
 * each transfer spends its session's passcode check.
 */
const SESSIONS_PER_SENDER = 1500;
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

interface Sender {
  id: number;
  /** The player it sends to. */
  to: string;
  /** Sessions whose passcode check is recorded, one per transfer, used in turn across servers. */
  tokens: string[];
}

/** Players in a ring, each sending to the next, with sessions ready for a transfer each. */
async function senders(app: TestApp<typeof systemClock>): Promise<Sender[]> {
  const players = await Promise.all(
    Array.from({ length: SENDERS }, async () => {
      const sender = await app.player();
      await credit(app.db, sender.id, 10_000_00);
      return sender;
    }),
  );
  const now = new Date().toISOString();
  return Promise.all(
    players.map(async (player, index) => {
      const tokens = Array.from({ length: SESSIONS_PER_SENDER }, () => randomBytes(32).toString('base64url'));
      const sessions = tokens.map((token) => ({
        token_hash: hashToken(token),
        player_id: player.id,
        created_at: now,
        last_used_at: now,
        passcode_verified_at: now,
      }));
      await app.db.insertInto('sessions').values(sessions).execute();
      return { id: player.id, to: players[(index + 1) % SENDERS]!.phone, tokens };
    }),
  );
}

interface AnsweredTransfer {
  senderId: number;
  centimes: number;
}

/**
 * Every sender sends one transfer after another until told to stop, each of an amount that no other of
 * its transfers has, so that each transfer the server answered as done can be found again.
 */
function transferWithoutPause(url: string, from: Sender[]) {
  const answered: AnsweredTransfer[] = [];
  let stopped = false;
  const loops = from.map(async (sender) => {
    while (!stopped) {
      const token = sender.tokens.shift();
      if (token === undefined) throw new Error('a sender ran out of sessions: make more');
      const centimes = SESSIONS_PER_SENDER - sender.tokens.length;
      const reply = await postAction(
        url,
        'transferCredit',
        { receiver_login_id: sender.to, amount: centimes / 100 },
        token,
      );
      if (reply?.success === true) answered.push({ senderId: sender.id, centimes });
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

/** Purchases and transfers side by side, as players make them. */
function loadWithoutPause(url: string, players: TestPlayer[], from: Sender[]) {
  const purchases = buyWithoutPause(url, players);
  const transfers = transferWithoutPause(url, from);
  return {
    purchases: purchases.answered,
    transfers: transfers.answered,
    stop: () => Promise.all([purchases.stop(), transfers.stop()]),
  };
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

async function expectMoneyWhole(db: Db, answered: number[], transfers: AnsweredTransfer[]): Promise<void> {
  const kept = await db.selectFrom('tickets').select('id').execute();
  const keptIds = new Set(kept.map((row) => row.id));
  expect(answered.filter((id) => !keptIds.has(id))).toEqual([]);
  const sent = await db.selectFrom('credit_transfers').select(['sender_id', 'centimes']).execute();
  const sentKeys = new Set(sent.map((row) => `${row.sender_id}:${Number(row.centimes)}`));
  expect(transfers.filter((t) => !sentKeys.has(`${t.senderId}:${t.centimes}`))).toEqual([]);
  expect(await ticketsWithoutDebit(db)).toEqual([]);
  expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
}

describeEachDatabase('a server killed under load', (t) => {
  it('keeps every purchase and transfer it answered, and the ledger whole, over three kills', async () => {
    const app = await t.start({ clock: systemClock });
    const players = await buyers(app);
    const from = await senders(app);
    const { dataDir, databaseUrl } = app.services.settings;
    const env = { ...WEEKLY_DRAW_ENV, KESTROVA_DATA_DIR: dataDir };
    const answered: number[] = [];
    const transfers: AnsweredTransfer[] = [];
    for (let round = 0; round < 3; round += 1) {
      const server = startServerProcess(databaseUrl === null ? env : { ...env, DATABASE_URL: databaseUrl });
      const [{ url }] = (await server.waitForLines(/kestrova is listening/)) as [{ url: string }];
      const load = loadWithoutPause(String(url), players, from);
      await pause(1500);
      server.child.kill('SIGKILL');
      await server.exited;
      await load.stop();
      expect(load.purchases.length).toBeGreaterThan(0);
      expect(load.transfers.length).toBeGreaterThan(0);
      answered.push(...load.purchases);
      transfers.push(...load.transfers);
    }
    await expectMoneyWhole(app.db, answered, transfers);
  }, 60_000);
});

describePostgres('three server processes, one killed at a time', (t) => {
  it('go on serving, and lose nothing any of them answered', async () => {
    const app = await t.start({ clock: systemClock });
    const players = await buyers(app);
    const from = await senders(app);
    const server = startServerProcess({
      ...WEEKLY_DRAW_ENV,
      KESTROVA_DATA_DIR: app.services.settings.dataDir,
      DATABASE_URL: app.services.settings.databaseUrl!,
      KESTROVA_PROCESSES: '3',
    });
    let listening = await server.waitForLines(/kestrova is listening/, 3);
    const load = loadWithoutPause(String(listening[0]!.url), players, from);
    const killed = new Set<unknown>();
    try {
      for (let kill = 0; kill < 3; kill += 1) {
        await pause(700);
        const victim = listening.find((line) => !killed.has(line.pid))!.pid as number;
        killed.add(victim);
        process.kill(victim, 'SIGKILL');
        const before = load.purchases.length;
        await pause(700);
        // The two left answer while the third is replaced.
        expect(load.purchases.length).toBeGreaterThan(before);
        listening = await server.waitForLines(/kestrova is listening/, 4 + kill);
      }
    } finally {
      await load.stop();
      server.child.kill('SIGTERM');
      await server.exited;
    }
    expect(server.lines.filter((entry) => entry.includes('starting another'))).toHaveLength(3);
    expect(load.transfers.length).toBeGreaterThan(0);
    await expectMoneyWhole(app.db, load.purchases, load.transfers);
  }, 60_000);
});
