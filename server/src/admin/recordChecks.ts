/** The audit's checks that what operators changed has its record of who did it. */
import { type RawBuilder, sql } from 'kysely';
import { type BookCheck, judge, result } from './checkJudge.js';

/** 1 when the record holds an action of `kind` about `subject` (SQL of the item's row), else 0. */
const recorded = (kind: string, subject: RawBuilder<unknown>) =>
  sql<number>`case when exists (select 1 from operator_actions
    where operator_actions.kind = ${kind} and operator_actions.subject = ${subject}) then 1 else 0 end`;

const unrecorded = sql`case when recorded = 0 then 'unrecorded' end`;

const creditsRecorded: BookCheck = {
  name: 'every credit has its record',
  async run(db) {
    const credits = db
      .selectFrom('ledger_transfers')
      .select([
        'id',
        'reference',
        'created_at',
        recorded('credit', sql`ledger_transfers.reference`).as('recorded'),
      ])
      .where('kind', '=', 'credit');
    const judged = await judge<{ reference: string; created_at: string }>(db, credits, unrecorded, 'id');
    return result(
      `${judged.items} credits`,
      judged.faulty.map((row) => `credit ${row.reference} of ${row.created_at} has no record`),
      judged.faults,
    );
  },
};

const publicationsRecorded: BookCheck = {
  name: "every operator's result has its record",
  async run(db) {
    const draws = db
      .selectFrom('draws')
      .select(['id', recorded('publish', sql`cast(draws.id as text)`).as('recorded')])
      .where('result_source', '=', 'operator');
    const judged = await judge<{ id: number }>(db, draws, unrecorded, 'id');
    return result(
      `${judged.items} results from operators`,
      judged.faulty.map((row) => `draw ${row.id}'s result has no record`),
      judged.faults,
    );
  },
};

/** Every cap in force beside the latest record of its draw and target, and the latest records whose cap is gone. */
function capsBesideRecords() {
  return sql`
    with latest as (
      select subject, after from operator_actions
      where id in (select max(id) from operator_actions where kind = 'cap' group by subject)
    ), caps as (
      select draw_id || ':' || target as subject, cap_centimes as cap from liability_caps
    )
    select caps.subject, caps.cap, latest.after from caps left join latest on latest.subject = caps.subject
    union all
    select latest.subject, null, latest.after from latest
    where latest.after is not null and not exists (select 1 from caps where caps.subject = latest.subject)`;
}

const capsRecorded: BookCheck = {
  name: 'every cap in force is the last one recorded',
  async run(db) {
    // A cap's record keeps it as JSON.stringify wrote it, so the cap's own text is compared with it.
    const judged = await judge<{ subject: string; cap: number | null; after: string | null }, 'inForce'>(
      db,
      capsBesideRecords(),
      sql`case when coalesce(after, '') <> coalesce('{"centimes":' || cast(cap as text) || '}', '')
        then 'unrecorded' end`,
      'subject',
      { inForce: sql`sum(case when cap is null then 0 else 1 end)` },
    );
    const problems = judged.faulty.map((row) => {
      const recordedCap = row.after === null ? 'none' : String(JSON.parse(row.after).centimes);
      return `the cap on ${row.subject} is ${row.cap ?? 'none'} centimes, its record says ${recordedCap}`;
    });
    return result(`${judged.inForce} caps in force`, problems, judged.faults);
  },
};

export const RECORD_CHECKS: readonly BookCheck[] = [creditsRecorded, publicationsRecorded, capsRecorded];
