/**
 * The units of work that SQLite's writer thread runs, by name. Each is given plain data and runs
 * synchronously on the writer's connection, inside the savepoint the thread gives it.
 */
import type { KeyClaim } from '../db/groupCommit.js';
import { clockFromSent, type SentClock } from '../db/writer.js';
import type { WriterConnection } from '../db/writerConnection.js';
import { withKeyClaim } from './idempotency.js';
import { type Purchase, purchaseOnSqlite } from './tickets.js';
import { type Transfer, transferOnSqlite } from './transfers.js';

interface Sent {
  at: SentClock;
  claim: KeyClaim | undefined;
}

const units = {
  /** A statement that writes by itself. */
  statement: (w: WriterConnection, { sql, parameters }: { sql: string; parameters: readonly unknown[] }) =>
    w.result(sql, parameters),

  buyTicket: (w: WriterConnection, { at, claim, ...purchase }: Purchase & Sent) =>
    w.steps(
      withKeyClaim(
        claim,
        (bought: { ticketId: number }) => bought.ticketId,
        (keep) => purchaseOnSqlite(clockFromSent(at), purchase, keep),
      ),
    ),

  transferCredit: (w: WriterConnection, { at, claim, ...transfer }: Transfer & Sent) =>
    w.steps(
      withKeyClaim(
        claim,
        () => 0,
        (keep) => transferOnSqlite(clockFromSent(at), transfer, keep && (() => keep(undefined))),
      ),
    ),
};

export type Units = typeof units;

/** Run by the writer thread for each unit it is sent, in the unit's own savepoint. */
export function runUnit(w: WriterConnection, name: keyof Units, args: unknown): unknown {
  // The name and its arguments come from the event loop's side of the same program.
  return (units[name] as (w: WriterConnection, args: unknown) => unknown)(w, args);
}
