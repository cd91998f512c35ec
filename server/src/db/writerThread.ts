/**
 * The writer thread: owns the connection that writes, runs the units it is sent in groups, one
 * group a turn of its event loop, and hands the connection's lock to the event loop between
 * groups when asked (see writer.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { FromWriter, SentUnit, ToWriter } from './writer.js';
import { WriterConnection } from './writerConnection.js';

/** Longer than any transaction of the event loop; past it the writer goes on, and SQLite's own lock decides. */
const LEASE_HOLD_MS = 60_000;
/** Enough to share a flush widely, few enough that one group never holds the connection long. */
const MAX_GROUP = 256;

const { path, units } = workerData as { path: string; units: string };
const { runUnit } = (await import(units)) as {
  runUnit(connection: WriterConnection, name: string, args: unknown): unknown;
};
const port = parentPort!;
const connection = new WriterConnection(path);
const answer = (message: FromWriter) => port.postMessage(message);
const run = (unit: SentUnit) => runUnit(connection, unit.name, unit.args);

const queue: SentUnit[] = [];
let drainAsked = false;
/** Set while the event loop holds the lease: no group starts. */
let lease: NodeJS.Timeout | undefined;
/** The close asked for, done once every unit sent before it has been answered. */
let closing: number | undefined;

function drainSoon(): void {
  if (drainAsked || lease !== undefined) return;
  drainAsked = true;
  setImmediate(drain);
}

/**
 * One group, then a turn of this thread's event loop, so that the units that arrived during
 * its commit join the next. A group runs from its begin to its commit without a pause, so a
 * lease asked for meanwhile is granted between groups.
 */
function drain(): void {
  drainAsked = false;
  if (lease !== undefined) return;
  const group = queue.splice(0, MAX_GROUP);
  if (group.length > 0) {
    answer({ type: 'done', answers: connection.group(group, run) });
    connection.checkpointWhenDue();
  }
  if (queue.length > 0) drainSoon();
  else if (closing !== undefined) {
    connection.close();
    answer({ type: 'closed', id: closing });
  }
}

function endLease(): void {
  clearTimeout(lease);
  lease = undefined;
  drainSoon();
}

port.on('message', (message: ToWriter) => {
  switch (message.type) {
    case 'units':
      for (const unit of message.units) queue.push(unit);
      drainSoon();
      return;
    case 'lease':
      clearTimeout(lease);
      lease = setTimeout(endLease, LEASE_HOLD_MS);
      answer({ type: 'leased', id: message.id });
      return;
    case 'release':
      // A release whose lease came too late for the event loop ends it all the same: messages keep their order.
      if (lease !== undefined) endLease();
      return;
    case 'close':
      closing = message.id;
      drainSoon();
      return;
  }
});

answer({ type: 'ready' });
