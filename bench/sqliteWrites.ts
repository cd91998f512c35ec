// What a keyed purchase and a keyed transfer write on SQLite: pages added to the WAL (each page a
// commit changes is written there once per commit), statements run, and SQLite's time, per unit.
// The units run as the writer thread runs them, on its kind of connection, in groups of
// `BENCH_CONNECTIONS`, each group one transaction.

import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { KeyClaim } from '../server/src/db/groupCommit.js';
import { WriterConnection } from '../server/src/db/writerConnection.js';
import { createDrawsAhead, nextDraw } from '../server/src/domain/draws.js';
import { lineRoom } from '../server/src/domain/liability.js';
import { hashToken } from '../server/src/domain/sessions.js';
import { checkLines, type Purchase } from '../server/src/domain/tickets.js';
import { runUnit, type Units } from '../server/src/domain/writeUnits.js';
import { loadSettings } from '../server/src/settings.js';
import { benchPhone, connections, createBenchPlayers, openDb, sqliteTarget } from './serverLoad.js';

const units = Number(process.env.BENCH_UNITS ?? 5000);

/** Statements run and SQLite's time in them, counted over every connection of this process. */
const counted = { statements: 0, ms: 0 };
const statementProto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<
  string,
  unknown
>;
for (const method of ['run', 'all', 'get'] as const) {
  const proto = statementProto;
  const inner = proto[method] as (...args: unknown[]) => unknown;
  proto[method] = function (this: unknown, ...args: unknown[]) {
    const started = performance.now();
    try {
      return inner.apply(this, args);
    } finally {
      counted.ms += performance.now() - started;
      counted.statements += 1;
    }
  };
}

const target = await sqliteTarget();
const env = {
  KESTROVA_DATA_DIR: target.dataDir,
  KESTROVA_DRAW_EVERY: String(7 * 24 * 3600),
  // Caps far above what the run buys, as in the purchase benchmark.
  KESTROVA_CAP_BORLETTE: '1000000000',
  KESTROVA_CAP_MARRIAGE: '1000000000',
};
const settings = loadSettings(env);
const setup = openDb(target);
const players = await createBenchPlayers(setup);
await createDrawsAhead(setup, settings.lottery.schedule, new Date(), settings.drawSeedKey);
const draw = (await nextDraw(setup, new Date()))!;
// One session a transfer, its passcode check done, as the transfer benchmark prepares them.
const tokens = Array.from({ length: units }, () => randomBytes(32).toString('base64url'));
const now = new Date().toISOString();
for (let start = 0; start < units; start += 1000) {
  await setup
    .insertInto('sessions')
    .values(
      tokens.slice(start, start + 1000).map((token, index) => ({
        token_hash: hashToken(token),
        player_id: players[(start + index) % players.length]!,
        created_at: now,
        last_used_at: now,
        passcode_verified_at: now,
      })),
    )
    .execute();
}
const pageSize = Number(
  (await sql<{ page_size: number }>`pragma page_size`.execute(setup)).rows[0]!.page_size,
);
await setup.destroy();

const connection = new WriterConnection(settings.sqlitePath);
const wal = `${settings.sqlitePath}-wal`;
// The WAL only grows while this runs, so its growth is the pages written.
connection.rows('pragma wal_autocheckpoint = 0', []);

const claim = (playerId: number, action: string): KeyClaim => ({
  playerId,
  key: randomBytes(16).toString('hex'),
  action,
  fingerprint: 'bench',
  claimedAt: new Date().toISOString(),
  answer: ['{"success":true,"data":{"ticket_id":', '}}'],
});

const checked = checkLines(
  [
    { number: '12', amount: 1 },
    { number: '34x56', amount: 1.5 },
  ],
  settings.lottery.limits,
);
if (!checked.ok) throw new Error('bench lines refused');
const purchaseOf = (playerId: number): Purchase => ({
  playerId,
  drawId: draw.id,
  checked,
  rooms: checked.lines.map((line) => lineRoom(line, settings.lottery.payouts)),
  payment: 'balance',
  caps: settings.lottery.caps,
  timeZone: settings.lottery.schedule.timeZone,
  unpaidMax: settings.lottery.unpaid.max,
  usdRateCentimes: settings.usdRateCentimes,
});

function measure(name: string, unit: keyof Units, argsOf: (index: number) => unknown) {
  const walBefore = statSync(wal).size;
  const before = { ...counted };
  const started = performance.now();
  for (let start = 0; start < units; start += connections) {
    const group = Array.from({ length: Math.min(connections, units - start) }, (_, i) => ({
      id: start + i,
      args: argsOf(start + i),
    }));
    const answers = connection.group(group, ({ args }) => runUnit(connection, unit, args));
    const refused = answers.find(
      (answer) => !answer.ok || !(answer.value as { value: { ok: boolean } }).value.ok,
    );
    if (refused !== undefined) throw new Error(`a ${name} was refused: ${JSON.stringify(refused)}`);
  }
  const elapsed = performance.now() - started;
  const pages = (statSync(wal).size - walBefore) / (pageSize + 24);
  return {
    unit: name,
    'pages/unit': (pages / units).toFixed(2),
    'statements/unit': ((counted.statements - before.statements) / units).toFixed(1),
    'SQLite µs/unit': Math.round(((counted.ms - before.ms) * 1000) / units),
    'all µs/unit': Math.round((elapsed * 1000) / units),
    'units/s': Math.round(units / (elapsed / 1000)),
  };
}

// The writer reads its own clock, as in the server.
const at = null;
const rows = [
  measure('purchase', 'buyTicket', (index) => {
    const playerId = players[index % players.length]!;
    return { ...purchaseOf(playerId), at, claim: claim(playerId, 'addTicketDetails') };
  }),
  measure('transfer', 'transferCredit', (index) => {
    const senderId = players[index % players.length]!;
    const receiverId = players[(index + 1) % players.length]!;
    return {
      token: tokens[index]!,
      senderId,
      receiverId,
      centimes: 100,
      sentMessage: `Ou voye 1.00 Goud bay ${benchPhone(index + 1)}.`,
      receivedMessage: `Ou resevwa 1.00 Goud nan men ${benchPhone(index)}.`,
      dailyMaxCentimes: settings.transfers.dailyMaxCentimes,
      at,
      claim: claim(senderId, 'transferCredit'),
    };
  }),
];
console.log(
  `${units} units each, ${connections} sent at once, page ${pageSize} bytes; SQLite's time is inside its statements, commits included`,
);
console.table(rows);
connection.close();
await target.drop();
