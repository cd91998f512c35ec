/**
 * The units of work that SQLite's writer thread runs, by name. Each is given plain data and runs
 * the same domain code as the event loop would, over the writer's own connection.
 */
import { CompiledQuery, type QueryResult } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction, type KeyClaim } from '../db/groupCommit.js';
import { clockFromSent, type SentClock } from '../db/writer.js';
import { withKeyClaim } from './idempotency.js';
import { buyInTransaction, type Purchase } from './tickets.js';
import { moveCredit, type Transfer } from './transfers.js';

interface Sent {
  at: SentClock;
  claim: KeyClaim | undefined;
}

const units = {
  /** A statement that writes by itself, in a piece of the group of its own. */
  statement: (db: Db, { sql, parameters }: { sql: string; parameters: readonly unknown[] }) =>
    inTransaction(
      db,
      (trx): Promise<QueryResult<unknown>> => trx.executeQuery(CompiledQuery.raw(sql, [...parameters])),
    ),

  buyTicket: (db: Db, { at, claim, ...purchase }: Purchase & Sent) =>
    withKeyClaim(
      claim,
      (bought: { ticketId: number }) => bought.ticketId,
      (hooks) => buyInTransaction({ db, clock: clockFromSent(at) }, purchase, hooks),
    ),

  transferCredit: (db: Db, { at, claim, ...transfer }: Transfer & Sent) =>
    withKeyClaim(
      claim,
      () => 0,
      (hooks) => moveCredit({ db, clock: clockFromSent(at) }, transfer, hooks),
    ),
};

export type Units = typeof units;

/** Run by the writer thread for each unit it is sent. */
export function runUnit(db: Db, name: keyof Units, args: unknown): Promise<unknown> {
  // The name and its arguments come from the event loop's side of the same program.
  return (units[name] as (db: Db, args: unknown) => Promise<unknown>)(db, args);
}
