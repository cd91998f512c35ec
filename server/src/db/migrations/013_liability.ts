/*
 * Adds the running liability of each bet in a draw, the caps set on it and a log of cap changes.
 * On PostgreSQL it also creates a function whose only act is to raise an error.
 */
import { sql } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const liability: NamedMigration = {
  name: '013_liability',
  async up(db) {
    // One row per draw and bet, so further stakes on the same bet must update its row.
    await db.schema
      .createTable('draw_liabilities')
      .addColumn('draw_id', 'integer', (col) => col.notNull().references('draws.id'))
      .addColumn('bet', 'text', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('liability_centimes', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('draw_liabilities_key', ['draw_id', 'bet'])
      .execute();
    await db.schema
      .createTable('liability_caps')
      .addColumn('draw_id', 'integer', (col) => col.notNull())
      .addColumn('target', 'text', (col) => col.notNull())
      .addColumn('cap_centimes', 'bigint', (col) => col.notNull().check(sql`cap_centimes >= 0`))
      .addPrimaryKeyConstraint('liability_caps_key', ['draw_id', 'target'])
      .execute();
    // draw_id references nothing because 0 is used for all draws, which a foreign key would
    // refuse. A null amount means there was no cap on that side of the change, which is different
    // from a cap of 0.
    await addIdColumn(db, db.schema.createTable('cap_changes'))
      .addColumn('changed_at', 'text', (col) => col.notNull())
      .addColumn('operator', 'text', (col) => col.notNull())
      .addColumn('draw_id', 'integer', (col) => col.notNull())
      .addColumn('target', 'text', (col) => col.notNull())
      .addColumn('before_centimes', 'bigint')
      .addColumn('after_centimes', 'bigint')
      .execute();
    if (dialectOf(db) === 'postgres') {
      // The purchase statement calls it when a line did not fit, so that its debit is undone with it.
      await sql`create function liability_full() returns boolean language plpgsql as $$
        begin raise exception 'a line is over its liability cap' using errcode = 'KL001'; end $$`.execute(db);
    }
  },
};
