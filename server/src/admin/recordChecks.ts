/** The audit's checks that what operators changed has its record of who did it. */
import { sql } from 'kysely';
import type { BookCheck } from './bookChecks.js';

/** Faults listed at most; the count of them is always whole. */
const LISTED = 100;

const creditsRecorded: BookCheck = {
  name: 'every credit has its record',
  async run(db) {
    const { credits } = await db
      .selectFrom('ledger_transfers')
      .select((eb) => eb.fn.countAll<number>().as('credits'))
      .where('kind', '=', 'credit')
      .executeTakeFirstOrThrow();
    // A credit and its record commit together: this statement alone finds the faults.
    const { rows } = await sql<{ reference: string; created_at: string }>`
      select reference, created_at from ledger_transfers
      where kind = 'credit' and not exists (select 1 from operator_actions
        where operator_actions.kind = 'credit' and operator_actions.subject = ledger_transfers.reference)
      order by id limit ${LISTED}`.execute(db);
    return {
      summary: `${Number(credits)} credits`,
      problems: rows.map((row) => `credit ${row.reference} of ${row.created_at} has no record`),
    };
  },
};

const publicationsRecorded: BookCheck = {
  name: "every operator's result has its record",
  async run(db) {
    const { rows } = await sql<{ id: number; recorded: number }>`
      select id, case when exists (select 1 from operator_actions
        where operator_actions.kind = 'publish' and operator_actions.subject = cast(draws.id as text))
        then 1 else 0 end as recorded
      from draws where result_source = 'operator' order by id`.execute(db);
    const missing = rows.filter((row) => Number(row.recorded) === 0);
    return {
      summary: `${rows.length} results from operators`,
      problems: missing.slice(0, LISTED).map((row) => `draw ${row.id}'s result has no record`),
    };
  },
};

const capsRecorded: BookCheck = {
  name: 'every cap in force is the last one recorded',
  async run(db) {
    // Each cap with its latest record, then latest records of a cap that none in force matches.
    const { rows } = await sql<{ subject: string; cap: number | null; after: string | null }>`
      with latest as (
        select subject, after from operator_actions
        where id in (select max(id) from operator_actions where kind = 'cap' group by subject)
      ), caps as (
        select draw_id || ':' || target as subject, cap_centimes as cap from liability_caps
      )
      select caps.subject, caps.cap, latest.after from caps left join latest on latest.subject = caps.subject
      union all
      select latest.subject, null, latest.after from latest
      where latest.after is not null and not exists (select 1 from caps where caps.subject = latest.subject)
      order by 1`.execute(db);
    const problems: string[] = [];
    for (const row of rows) {
      const cap = row.cap === null ? null : Number(row.cap);
      const recorded = row.after === null ? null : Number(JSON.parse(row.after).centimes);
      if (cap !== recorded) {
        problems.push(
          `the cap on ${row.subject} is ${cap ?? 'none'} centimes, its record says ${recorded ?? 'none'}`,
        );
      }
    }
    const inForce = rows.filter((row) => row.cap !== null).length;
    return { summary: `${inForce} caps in force`, problems: problems.slice(0, LISTED) };
  },
};

export const RECORD_CHECKS: readonly BookCheck[] = [creditsRecorded, publicationsRecorded, capsRecorded];
