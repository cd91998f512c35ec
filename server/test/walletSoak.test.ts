import { expect, it } from 'vitest';
import { createSession } from '../src/domain/sessions.js';
import { TRANSFER_TEXTS } from '../src/domain/transfers.js';
import { describeEachDatabase, type TestPlayer } from './harness.js';
import { credit, ledgerCheck } from './lotteryKit.js';
import { allBalances, startWallet } from './walletKit.js';

/** A small seeded generator, so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.KESTROVA_SOAK_SEED ?? 20261223);
const PLAYERS = 10;
const CLIENTS = 20;
const TRANSFERS_PER_CLIENT = 15;

describeEachDatabase('transfer soak', (t) => {
  it(`keeps the total and every balance at or above zero under random transfers from ${CLIENTS} clients (seed ${SEED})`, async () => {
    const app = await startWallet(t);
    const random = seeded(SEED);
    const players: TestPlayer[] = [];
    for (let i = 0; i < PLAYERS; i++) players.push(await app.walletPlayer());
    for (const player of players) await credit(app.db, player.id, 200_00);
    const total = PLAYERS * 200_00;

    // Two clients per player, each its own session (a passcode check belongs to its session),
    // so a player's transfers also race each other.
    const clients: TestPlayer[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const player = players[i % PLAYERS]!;
      clients.push(i < PLAYERS ? player : { ...player, token: await createSession(app.services, player.id) });
    }
    const plans = clients.map((from) =>
      Array.from({ length: TRANSFERS_PER_CLIENT }, () => {
        let to = players[Math.floor(random() * PLAYERS)]!;
        if (to.id === from.id) to = players[(players.findIndex((p) => p.id === from.id) + 1) % PLAYERS]!;
        // Often more than the balance, so that overdrafts are tried too.
        return { to, amount: (Math.round(random() * 150_00) + 1) / 100 };
      }),
    );

    const reads: number[][] = [];
    let running = true;
    const reader = (async () => {
      while (running) {
        reads.push(await allBalances(app.db));
        // SQLite answers without leaving the microtask queue: give the transfers their turn.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const outcomes = await Promise.all(
      clients.map(async (from, index) => {
        const results: (true | string)[] = [];
        for (const { to, amount } of plans[index]!) {
          const reply = await app.transfer(from, to, amount);
          results.push(reply.success === true || String(reply.data));
        }
        return results;
      }),
    );
    running = false;
    await reader;

    const accepted = outcomes.flat().filter((outcome) => outcome === true).length;
    const refusals = new Set(outcomes.flat().filter((outcome) => outcome !== true));
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(CLIENTS * TRANSFERS_PER_CLIENT);
    // Overdrafts were tried, and refused as such: nothing else stood in their way.
    expect([...refusals]).toEqual([TRANSFER_TEXTS.noFunds]);
    expect(reads.length).toBeGreaterThan(10);
    for (const balances of [...reads, await allBalances(app.db)]) {
      expect(balances).toHaveLength(PLAYERS);
      expect(balances.reduce((sum, balance) => sum + balance, 0)).toBe(total);
      expect(Math.min(...balances)).toBeGreaterThanOrEqual(0);
    }
    const transfers = await app.db.selectFrom('credit_transfers').select('id').execute();
    expect(transfers).toHaveLength(accepted);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });
});
