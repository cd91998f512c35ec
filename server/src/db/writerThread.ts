/**
 * The writer thread: owns the connection that writes, runs each unit it is sent in the group
 * commit of that connection, and hands the connection's lock to the event loop between groups
 * when asked (see writer.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createWriterDb, type Db } from './database.js';
import { inTransaction, pauseGroups } from './groupCommit.js';
import { type FromWriter, plainError, type ToWriter } from './writer.js';

/** Longer than any transaction of the event loop; past it the writer goes on, and SQLite's own lock decides. */
const LEASE_HOLD_MS = 60_000;

const { path, units } = workerData as { path: string; units: string };
const { runUnit } = (await import(units)) as {
  runUnit(db: Db, name: string, args: unknown): Promise<unknown>;
};
const port = parentPort!;
const db = createWriterDb(path);
const answer = (message: FromWriter) => port.postMessage(message);

let endLease: (() => void) | undefined;
/** A release that came before its lease was granted (the event loop stopped waiting). */
let releasedEarly = false;

port.on('message', (message: ToWriter) => {
  switch (message.type) {
    case 'unit':
      runUnit(db, message.name, message.args).then(
        (value) => answer({ type: 'done', id: message.id, ok: true, value }),
        (error: unknown) => answer({ type: 'done', id: message.id, ok: false, error: plainError(error) }),
      );
      return;
    case 'lease':
      void pauseGroups(db).then((release) => {
        const timer = setTimeout(release, LEASE_HOLD_MS);
        endLease = () => {
          clearTimeout(timer);
          release();
        };
        if (releasedEarly) {
          releasedEarly = false;
          endLease();
          endLease = undefined;
        }
        answer({ type: 'leased', id: message.id });
      });
      return;
    case 'release':
      if (endLease === undefined) releasedEarly = true;
      endLease?.();
      endLease = undefined;
      return;
    case 'close':
      // Whatever was sent before the close queued ahead of this empty piece, and commits first.
      void inTransaction(db, async () => undefined)
        .then(() => db.destroy())
        .finally(() => answer({ type: 'closed', id: message.id }));
      return;
  }
});

answer({ type: 'ready' });
