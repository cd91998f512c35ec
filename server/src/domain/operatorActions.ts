/**
 * The record of what operators did, from the console and the command line alike. Rows are
 * only ever added (the database refuses to change or delete one), each in the transaction
 * of the change it records wherever there is one.
 */
import type { Db } from '../db/database.js';

export type OperatorChannel = 'console' | 'command line';

/** Who acts: a console operator's name, or the command line's `KESTROVA_OPERATOR` or system user. */
export interface OperatorActor {
  name: string;
  via: OperatorChannel;
}

export interface OperatorAction {
  /** 'credit', 'publish', 'cap', 'block'... */
  kind: string;
  /** What it is about, as the audit finds it again: a credit's ledger reference, a draw's id, a phone. */
  subject: string;
  /** One line for people, such as "45 for all draws". */
  summary: string;
  /** Plain data kept as JSON; null where there was nothing before, or is nothing after. */
  before: unknown;
  after: unknown;
}

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/** Adds one action to the record; pass the change's own transaction so that both commit or neither. */
export async function recordOperatorAction(
  db: Db,
  actor: OperatorActor,
  action: OperatorAction,
  at: Date,
): Promise<void> {
  await db
    .insertInto('operator_actions')
    .values({
      at: at.toISOString(),
      operator: actor.name,
      via: actor.via,
      kind: action.kind,
      subject: action.subject,
      summary: action.summary,
      before: asJson(action.before),
      after: asJson(action.after),
    })
    .execute();
}

export const ACTIONS_PAGE_SIZE = 50;

export interface ActionFilter {
  operator?: string | undefined;
  kind?: string | undefined;
  /** Keyset: only records older than this id. */
  before?: number | undefined;
  limit?: number | undefined;
}

export interface RecordedAction {
  id: number;
  at: string;
  operator: string;
  via: string;
  kind: string;
  subject: string;
  summary: string;
  before: unknown;
  after: unknown;
}

/** A page of the record, newest first. */
export async function listOperatorActions(db: Db, filter: ActionFilter = {}): Promise<RecordedAction[]> {
  const limit = Math.min(Math.max(filter.limit ?? ACTIONS_PAGE_SIZE, 1), ACTIONS_PAGE_SIZE);
  let query = db.selectFrom('operator_actions').selectAll().orderBy('id', 'desc').limit(limit);
  if (filter.operator) query = query.where('operator', '=', filter.operator);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}
