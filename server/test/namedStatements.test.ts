import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { MOST_NAMED_VALUES, NAMED_PER_CONNECTION } from '../src/db/namedStatements.js';
import { describePostgres } from './harness.js';

describePostgres('statements prepared once per connection', (t) => {
  it('names each fixed text once, and neither long lists nor texts past the bound', async () => {
    const { db } = await t.start();
    const prepared = await db.connection().execute(async (connection) => {
      for (let i = 0; i < 3; i++) await sql`select cast(${i} as int) as same`.execute(connection);
      const longList = Array.from({ length: MOST_NAMED_VALUES + 1 }, (_, i) => i);
      await sql`select 1 as listed where 1 in (${sql.join(longList)})`.execute(connection);
      await connection.transaction().execute((trx) => sql`select 'in a transaction' as fixed`.execute(trx));
      for (let i = 0; i < NAMED_PER_CONNECTION; i++)
        await sql`select ${sql.lit(i)} as ${sql.ref(`n${i}`)}`.execute(connection);
      const { rows } = await sql<{ statement: string }>`
        select statement from pg_prepared_statements order by prepare_time, statement`.execute(connection);
      return rows.map((row) => row.statement);
    });
    expect(prepared.filter((text) => text.includes('as same'))).toEqual(['select cast($1 as int) as same']);
    expect(prepared.some((text) => text.includes('as listed'))).toBe(false);
    expect(prepared).toContain("select 'in a transaction' as fixed");
    // The texts made for the bound fill it, and the last ones, like the look-up itself, go unnamed.
    expect(prepared).toHaveLength(NAMED_PER_CONNECTION);
    expect(prepared.some((text) => text.includes(`as "n${NAMED_PER_CONNECTION - 1}"`))).toBe(false);
  });
});
