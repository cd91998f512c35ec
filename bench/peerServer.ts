// The smallest server that sells a ticket from a balance as durably as ours (SQLite, WAL, a flush at every
// commit), with one commit for all the purchases of an event-loop turn: the peer the purchase and transfer
// loads are read against. No session, no ledger, no key. Prints its port, then serves until killed.
//
//   node --import tsx bench/peerServer.ts DATA_DIR PLAYERS

import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [dataDir = '.', players = '200'] = process.argv.slice(2);
const PRICE = 250;

const db = new SQLite(join(dataDir, 'peer.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`
  create table balances (player integer primary key, centimes integer not null);
  create table tickets (id integer primary key, player integer not null, centimes integer not null, at text not null)`);
const credit = db.prepare('insert into balances (player, centimes) values (?, 100000000)');
db.transaction(() => {
  for (let player = 0; player < Number(players); player += 1) credit.run(player);
})();

const debit = db.prepare('update balances set centimes = centimes - ? where player = ? and centimes >= ?');
const insertTicket = db.prepare('insert into tickets (player, centimes, at) values (?, ?, ?)');
const buy = (player: number) =>
  debit.run(PRICE, player, PRICE).changes === 1
    ? Number(insertTicket.run(player, PRICE, new Date().toISOString()).lastInsertRowid)
    : null;

interface Waiting {
  player: number;
  answer(ticket: number | null): void;
}
let waiting: Waiting[] = [];
const commitAll = db.transaction((group: Waiting[]) => group.map((purchase) => buy(purchase.player)));

// Whatever arrived during one turn of the event loop commits together at the next.
function commitTurn() {
  const group = waiting;
  waiting = [];
  const tickets = commitAll(group);
  group.forEach((purchase, index) => {
    purchase.answer(tickets[index]!);
  });
}

const app = Fastify();
app.post<{ Body: { player: number } }>('/buy', (request, reply) => {
  if (waiting.length === 0) setImmediate(commitTurn);
  waiting.push({
    player: request.body.player,
    answer: (ticket) => void reply.send(ticket === null ? { success: false } : { success: true, ticket }),
  });
  return reply;
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 }));
