import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { dialectOf } from '../src/db/dialect.js';
import { UNCHECKED_FOREIGN_KEYS } from '../src/db/migrations/019_purchase_checks.js';
import { describeEachDatabase } from './harness.js';

/** Each table's foreign keys as "table.column -> parent". */
async function foreignKeys(db: Parameters<typeof dialectOf>[0], tables: readonly string[]) {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ key: string }>`
      select c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text as key
      from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.conrelid::regclass::text = any(${tables}::text[])`.execute(db);
    return rows.map((row) => row.key).sort();
  }
  const keys: string[] = [];
  for (const table of tables) {
    const { rows } = await sql<{ from: string; table: string }>`
      select * from pragma_foreign_key_list(${table})`.execute(db);
    keys.push(...rows.map((row) => `${table}.${row.from} -> ${row.table}`));
  }
  return keys.sort();
}

describeEachDatabase('foreign keys of the purchase rows', (t) => {
  it('PostgreSQL leaves the checks of rows the purchase itself read or wrote; SQLite keeps them all', async () => {
    const { db } = await t.start();
    const tables = [...new Set(UNCHECKED_FOREIGN_KEYS.map(([table]) => table)), 'idempotency_keys'];
    const all = [
      'idempotency_keys.player_id -> players',
      'ledger_entries.account_id -> accounts',
      'ledger_entries.transfer_id -> ledger_transfers',
      'ticket_lines.ticket_id -> tickets',
      'tickets.draw_id -> draws',
      'tickets.player_id -> players',
    ];
    expect(await foreignKeys(db, tables)).toEqual(
      dialectOf(db) === 'postgres' ? ['idempotency_keys.player_id -> players'] : all,
    );
  });
});
