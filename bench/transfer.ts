// Credit transfers between players under load against the real server on loopback, beside the raw write
// ceiling of the same database with the same settings. Prints a table; asserts nothing.
//
//   npm run bench:transfer            SQLite, then PostgreSQL when it answers
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_PLAYERS=200 BENCH_SESSIONS_PER_PLAYER=150

import { randomBytes, randomUUID } from 'node:crypto';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER, IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/database.js';
import { hashToken } from '../server/src/domain/sessions.js';
import {
  benchPhone,
  connections,
  createBenchPlayers,
  ledgerProblems,
  measureLoad,
  onEachTarget,
  playerBalanceTotal,
  playerCount,
  seconds,
  type Target,
} from './serverLoad.js';

/**
 * Each transfer uses up one passcode check, so every request goes out on a session of its own whose check
 * was recorded beforehand: the load measures the transfers, not the passcode hashing.
 */
const sessionsPerPlayer = Number(process.env.BENCH_SESSIONS_PER_PLAYER ?? 150);
const startingBalance = 1_000_000_00;

interface Sender {
  token: string;
  /** The recipient's login identifier. */
  to: string;
}

/** Players with branch credit, and verified sessions taken in turn from player to player. */
async function prepare(db: Db): Promise<Sender[]> {
  const now = new Date().toISOString();
  const ids = await createBenchPlayers(db, startingBalance);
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
  return senders;
}

async function transferLoad(url: string, senders: Sender[], next: { index: number }, duration: number) {
  let accepted = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: ACTION_PATH,
        setupRequest(request) {
          const sender = senders[next.index % senders.length]!;
          next.index += 1;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              [AUTH_HEADER]: sender.token,
              // As the client sends it: one key per transfer.
              [IDEMPOTENCY_HEADER]: randomUUID(),
            },
            body: JSON.stringify({
              data: {
                controller: CONTROLLER,
                action: 'transferCredit',
                receiver_login_id: sender.to,
                amount: 1,
              },
            }),
          };
        },
        onResponse(status, body) {
          if (status === 200 && body.startsWith('{"success":true')) accepted += 1;
          else refused += 1;
        },
      },
    ],
  });
  return { result, accepted, refused };
}

/**
 * Run once the server has stopped: the money of all players is what was credited, no balance is below
 * zero, the ledger balances, and each accepted transfer is there (up to one per connection and run more
 * may have landed while the load was ending).
 */
async function moneyCheck(db: Db, accepted: number, runs: number): Promise<string> {
  const transfers = Number(
    (await db.selectFrom('credit_transfers').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow())
      .n,
  );
  const lowest = Number(
    (
      await db
        .selectFrom('accounts')
        .select(sql<number>`min(balance)`.as('n'))
        .where('player_id', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const problems = [
    ...(await ledgerProblems(db)),
    ...((await playerBalanceTotal(db)) === playerCount * startingBalance ? [] : ['the players’ total moved']),
    ...(lowest >= 0 ? [] : [`a balance of ${lowest}`]),
    ...(transfers >= accepted && transfers <= accepted + connections * runs
      ? []
      : [`${transfers} transfers for ${accepted} accepted`]),
  ];
  return problems.length === 0 ? 'ok' : `WRONG: ${problems.join('; ')}`;
}

async function bench(target: Target) {
  const next = { index: 0 };
  let prepared = 0;
  const { perSecond, figures, money } = await measureLoad(target, {
    async prepare(db) {
      const senders = await prepare(db);
      prepared = senders.length;
      return senders;
    },
    start: async (url, senders: Sender[]) => (duration) => transferLoad(url, senders, next, duration),
    check: moneyCheck,
  });
  const used = `${Math.min(next.index, prepared)}/${prepared}`;
  return { database: target.name, 'transfers/s': perSecond, ...figures, 'sessions used': used, money };
}

const rows = await onEachTarget(bench);
console.log(`${connections} connections, ${seconds} s each, ${playerCount} players, transfers of 1 Gourde`);
console.table(rows);
