/*
 * Creates operator accounts, their sessions, results awaiting a decision and one general record of
 * operator actions. Older cap changes, credits and operator results are then copied into that
 * record, and triggers close it to updates and deletions while inserts stay possible. The copies
 * run one after another, so ids follow the kind of action first; for these rows the at column, not
 * the id, tells the time order. The copy of results reads drawn_at, which 011_settlement adds.
 */
import { sql } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

/** Who acted before the record existed: their credits and results are kept, the operator is not known. */
const BEFORE_THE_RECORD = 'unknown (before the record)';

/** Centimes as the command line prints a cap: "9600.00 G", or "none". */
const gourde = (centimes: ReturnType<typeof sql.ref>) => sql`case when ${centimes} is null then 'none' else
  (${centimes} / 100) || '.' || case when ${centimes} % 100 < 10 then '0' else '' end || (${centimes} % 100) || ' G' end`;

export const operators: NamedMigration = {
  name: '015_operators',
  async up(db) {
    // password_is_temporary is an integer because SQLite has no boolean type of its own.
    await addIdColumn(db, db.schema.createTable('operators'))
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('password_is_temporary', 'integer', (col) => col.notNull())
      .addColumn('totp_secret_sealed', 'text', (col) => col.notNull())
      .addColumn('last_totp_step', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // The reference has no cascade, so where foreign keys are enforced an operator's sessions must
    // go before the operator can.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('csrf_token', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .execute();
    // With draw_id as the key, a draw has at most one result waiting at a time.
    await db.schema
      .createTable('pending_results')
      .addColumn('draw_id', 'integer', (col) => col.primaryKey().references('draws.id'))
      .addColumn('numbers', 'text', (col) => col.notNull())
      .addColumn('proposed_by', 'text', (col) => col.notNull())
      .addColumn('proposed_at', 'text', (col) => col.notNull())
      .execute();
    // The operator is plain text and not a reference, so the record can name someone with no row
    // in operators, as the copied rows below do.
    await addIdColumn(db, db.schema.createTable('operator_actions'), 'bigint')
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('operator', 'text', (col) => col.notNull())
      .addColumn('via', 'text', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('summary', 'text', (col) => col.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema
      .createIndex('operator_actions_kind')
      .on('operator_actions')
      .columns(['kind', 'subject'])
      .execute();
    // With id second, one operator's actions can be read in the order they were recorded.
    await db.schema
      .createIndex('operator_actions_operator')
      .on('operator_actions')
      .columns(['operator', 'id'])
      .execute();

    // The changes of caps join the general record; their text is the one `audit` printed.
    await sql`
      insert into operator_actions (at, operator, via, kind, subject, summary, before, after)
      select changed_at, operator, 'command line', 'cap', draw_id || ':' || target,
        target || ' for ' || case when draw_id = 0 then 'all draws' else 'draw ' || draw_id end
          || ': ' || ${gourde(sql.ref('before_centimes'))} || ' -> ' || ${gourde(sql.ref('after_centimes'))},
        case when before_centimes is null then null else '{"centimes":' || before_centimes || '}' end,
        case when after_centimes is null then null else '{"centimes":' || after_centimes || '}' end
      from cap_changes order by id`.execute(db);
    // The table can go only after the copy above has read it. A change of target X in draw 12 from
    // null to 960005 became 'X for draw 12: none -> 9600.05 G': the whole division gives 9600, and
    // the remainder 5 is below 10 and gets a zero before it. The 'none' case matters because
    // joining text to null gives null, which the summary column refuses.
    await db.schema.dropTable('cap_changes').execute();
    // Credits and results from before the record keep a record that says so, for the audit's checks.
    await sql`
      insert into operator_actions (at, operator, via, kind, subject, summary, before, after)
      select created_at, ${BEFORE_THE_RECORD}, 'command line', 'credit', reference, memo, null, null
      from ledger_transfers where kind = 'credit' order by id`.execute(db);
    // Draw 12 with 07, 21 and 40 becomes subject '12' and summary 'result 07 21 40'. A null in
    // drawn_at or in one of the numbers would make a required column null and fail the migration.
    await sql`
      insert into operator_actions (at, operator, via, kind, subject, summary, before, after)
      select drawn_at, ${BEFORE_THE_RECORD}, 'command line', 'publish', cast(id as text),
        'result ' || number_1 || ' ' || number_2 || ' ' || number_3, null, null
      from draws where result_source = 'operator' order by id`.execute(db);

    // No operator, nor anything the server runs, changes or removes a record.
    if (dialectOf(db) === 'postgres') {
      // The function must exist before the trigger that names it. Its own error code lets a caller
      // recognise this refusal without reading the message.
      await sql`create function operator_actions_unchangeable() returns trigger language plpgsql as $$
        begin raise exception 'the record of operator actions cannot be changed' using errcode = 'KO001'; end $$`.execute(
        db,
      );
      // PostgreSQL allows truncate triggers only for each statement. This also means that an
      // update matching no rows is refused. A later migration that must alter existing rows has to
      // drop the trigger first.
      await sql`create trigger operator_actions_unchangeable before update or delete or truncate on operator_actions
        for each statement execute function operator_actions_unchangeable()`.execute(db);
    } else {
      // A SQLite trigger takes a single event, hence one for each; SQLite has no truncate
      // statement to cover. These fire per row, so a statement that matches nothing passes.
      for (const event of ['update', 'delete']) {
        // The event is part of the trigger's name and syntax, which cannot be bound as parameters,
        // so the text is built raw from the two fixed words.
        await sql
          .raw(`create trigger operator_actions_no_${event} before ${event} on operator_actions
            begin select raise(abort, 'the record of operator actions cannot be changed'); end`)
          .execute(db);
      }
    }
  },
};
