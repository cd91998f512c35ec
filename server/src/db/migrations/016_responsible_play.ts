/*
 * Creates four tables keyed to `players.id` that hold a player's limits, running spending, breaks
 * and reminder state, then indexes the existing `tickets` and `draws`. Those three older tables
 * must already exist when it runs. PostgreSQL also gets a function whose only act is to raise an
 * error.
 */
import { sql } from 'kysely';
import { addIdColumn, dialectOf } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const responsiblePlay: NamedMigration = {
  name: '016_responsible_play',
  async up(db) {
    // One row per player and period. `limit_centimes` may be null, so a row can hold a pending
    // amount with no limit in force.
    await db.schema
      .createTable('play_limits')
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('period', 'text', (col) => col.notNull())
      .addColumn('limit_centimes', 'bigint')
      .addColumn('pending_centimes', 'bigint')
      .addColumn('pending_from', 'text')
      .addPrimaryKeyConstraint('play_limits_key', ['player_id', 'period'])
      .execute();
    // With `starts` in the key, a new period opens a new row instead of resetting the old one.
    // Neither total has a default, so an insert must give both.
    await db.schema
      .createTable('play_spending')
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('period', 'text', (col) => col.notNull())
      .addColumn('starts', 'text', (col) => col.notNull())
      .addColumn('spent_centimes', 'bigint', (col) => col.notNull())
      .addColumn('tickets', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('play_spending_key', ['player_id', 'period', 'starts'])
      .execute();
    // The housekeeping sweep finds the periods long over by it.
    await db.schema.createIndex('play_spending_by_start').on('play_spending').column('starts').execute();
    await addIdColumn(db, db.schema.createTable('play_breaks'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('started_at', 'text', (col) => col.notNull())
      .addColumn('ends_at', 'text', (col) => col.notNull())
      .execute();
    // `player_id` comes first, so one player's breaks can be searched by `ends_at` within a single
    // index range.
    await db.schema
      .createIndex('play_breaks_by_player')
      .on('play_breaks')
      .columns(['player_id', 'ends_at'])
      .execute();
    // The player is the whole key: a later `continued_at` must replace the earlier one, as a
    // second plain insert fails.
    await db.schema
      .createTable('play_reminders')
      .addColumn('player_id', 'integer', (col) => col.primaryKey().references('players.id'))
      .addColumn('continued_at', 'text', (col) => col.notNull())
      .execute();
    // The reminder before each purchase reads the player's tickets of the last hours, and the draws published today.
    await db.schema
      .createIndex('tickets_by_player_time')
      .on('tickets')
      .columns(['player_id', 'purchased_at'])
      .execute();
    await db.schema.createIndex('draws_by_publication').on('draws').column('published_at').execute();
    // SQLite has no `create function` statement. The declared boolean lets the call stand inside a
    // condition, though it never returns a value.
    if (dialectOf(db) === 'postgres') {
      // The purchase statement calls it when a limit would be passed, so that its debit is undone with it.
      await sql`create function play_limit_reached() returns boolean language plpgsql as $$
        begin raise exception 'a spending limit would be passed' using errcode = 'KL002'; end $$`.execute(db);
    }
  },
};
