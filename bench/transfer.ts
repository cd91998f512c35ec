// Credit transfers between players under load against the real server on loopback, beside the raw write
// ceiling of the same database with the same settings. Prints a table; asserts nothing.
//
//   npm run bench:transfer            SQLite, then PostgreSQL when it answers (with 1, 2 and 4 processes)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_PLAYERS=200 BENCH_RUNS=3 BENCH_PROCESSES="1 2 4"
//   BENCH_DATABASE_CONNECTIONS=40 BENCH_SESSIONS_PER_PLAYER=150 KESTROVA_TEST_DATABASE_URL=postgres://...

import { randomBytes, randomUUID } from 'node:crypto';
import { CONTROLLER, IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/database.js';
import { hashToken } from '../server/src/domain/sessions.js';
import {
  benchPhone,
  createBenchPlayers,
  type LoadPlan,
  moneyProblems,
  playerCount,
  printLoadTable,
  sendActions,
} from './serverLoad.js';

/**
 * Each transfer uses up one passcode check, so every request goes out on a session of its own whose check
 * was recorded beforehand: the load measures the transfers, not the passcode hashing.
 */
const sessionsPerPlayer = Number(process.env.BENCH_SESSIONS_PER_PLAYER ?? 150);

interface Sender {
  token: string;
  /** The recipient's login identifier. */
  to: string;
}

interface Prepared {
  senders: Sender[];
  /** The next sender's place, across the warm-up and the load. */
  next: number;
}

/** Players with branch credit, and verified sessions taken in turn from player to player. */
async function prepare(db: Db): Promise<Prepared> {
  const now = new Date().toISOString();
  const ids = await createBenchPlayers(db);
  const senders: Sender[] = [];
  for (let round = 0; round < sessionsPerPlayer; round += 1) {
    const rows = ids.map((playerId, index) => {
      const token = randomBytes(32).toString('base64url');
      // Any other player, so that money flows both ways between many pairs, as among real players.
      const other = (index + 1 + Math.floor(Math.random() * (playerCount - 1))) % playerCount;
      senders.push({ token, to: benchPhone(other) });
      return {
        token_hash: hashToken(token),
        player_id: playerId,
        created_at: now,
        last_used_at: now,
        passcode_verified_at: now,
      };
    });
    await db.insertInto('sessions').values(rows).execute();
  }
  return { senders, next: 0 };
}

function transferLoad(url: string, prepared: Prepared, duration: number) {
  const { senders } = prepared;
  return sendActions(url, duration, () => {
    const sender = senders[prepared.next % senders.length]!;
    prepared.next += 1;
    return {
      token: sender.token,
      // As the client sends it: one key per transfer.
      headers: { [IDEMPOTENCY_HEADER]: randomUUID() },
      body: JSON.stringify({
        data: { controller: CONTROLLER, action: 'transferCredit', receiver_login_id: sender.to, amount: 1 },
      }),
    };
  });
}

/**
 * Run once the server has stopped: the money of all players is what was credited and no balance is below
 * zero.
 */
async function moneyCheck(db: Db, accepted: number, loads: number): Promise<string[]> {
  const lowest = Number(
    (
      await db
        .selectFrom('accounts')
        .select(sql<number>`min(balance)`.as('n'))
        .where('player_id', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  );
  return [
    ...(await moneyProblems(db, 'credit_transfers', accepted, loads, () => 0)),
    ...(lowest >= 0 ? [] : [`a balance of ${lowest}`]),
  ];
}

const plan: LoadPlan<Prepared> = {
  what: 'transfers',
  prepare,
  start: async (url, prepared) => (duration) => transferLoad(url, prepared, duration),
  check: moneyCheck,
  notes: ({ senders, next }) => ({ 'sessions used': `${Math.min(next, senders.length)}/${senders.length}` }),
};

await printLoadTable(plan, 'transfers of 1 Gourde');
