/** Sending a unit of work to SQLite's writer thread, typed by the units the thread runs. */
import type { Db } from '../db/database.js';
import type { KeyOutcome, TransactionHooks } from '../db/groupCommit.js';
import { writerThreadOf } from '../db/writer.js';
import type { Units } from './writeUnits.js';

/** The units that carry a request's key, and answer what became of it beside their value. */
type KeyedUnit = Exclude<keyof Units, 'statement'>;
type UnitArgs<N extends KeyedUnit> = Parameters<Units[N]>[1];
type UnitValue<N extends KeyedUnit> = ReturnType<Units[N]>['value'];

/**
 * Sends a unit to the writer thread of `db`, with the request's key when `hooks` carry one; runs
 * `here` instead when there is no writer thread (PostgreSQL).
 */
export async function onWriter<N extends KeyedUnit, T>(
  db: Db,
  name: N,
  args: Omit<UnitArgs<N>, 'claim'>,
  hooks: TransactionHooks<T> | undefined,
  resultFor: (id: number) => T,
  here: () => Promise<UnitValue<N>>,
): Promise<UnitValue<N>> {
  const writer = writerThreadOf(db);
  const sent = hooks?.asUnit?.(resultFor);
  if (writer === undefined) return here();
  // Every keyed reply of these units shows the new row's id as its digits, which the thread writes in.
  if (hooks !== undefined && sent === undefined)
    throw new Error(`${name}'s key cannot be sent to the writer`);
  const { value, key } = (await writer.run(name, { ...args, claim: sent?.claim })) as {
    value: UnitValue<N>;
    key: KeyOutcome | undefined;
  };
  sent?.ran(key);
  return value;
}
