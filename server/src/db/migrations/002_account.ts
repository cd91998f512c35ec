/*
 * Adds the tables around registering, codes, passcodes and referrals. Those keyed by phone hold no
 * reference to players, so their rows can exist before a player does; those keyed by player_id
 * disappear with the player.
 */
import type { NamedMigration } from '../migrate.js';

export const account: NamedMigration = {
  name: '002_account',
  async up(db) {
    // The key is the pair, so a phone has at most one code per purpose, and issuing another means
    // replacing the row rather than adding one.
    await db.schema
      .createTable('one_time_codes')
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('one_time_codes_pk', ['phone', 'purpose'])
      .execute();

    // Set null lets a pending registration outlive its referrer: it merely loses the referral.
    await db.schema
      .createTable('pending_registrations')
      .addColumn('phone', 'text', (col) => col.primaryKey())
      .addColumn('country_code', 'text', (col) => col.notNull())
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('dob', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('referred_by', 'integer', (col) => col.references('players.id').onDelete('set null'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // One row per phone holds up to five send times in columns; the first is required, so a row
    // stands for at least one send.
    await db.schema
      .createTable('code_sends')
      .addColumn('phone', 'text', (col) => col.primaryKey())
      .addColumn('sent_1', 'text', (col) => col.notNull())
      .addColumn('sent_2', 'text')
      .addColumn('sent_3', 'text')
      .addColumn('sent_4', 'text')
      .addColumn('sent_5', 'text')
      .execute();

    // Neither the count nor the window start has a default, so whoever opens a counter must supply
    // both.
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_started_at', 'text', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('passcode_guards')
      .addColumn('player_id', 'integer', (col) =>
        col.primaryKey().references('players.id').onDelete('cascade'),
      )
      .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('change_allowed_until', 'text')
      .execute();

    // With player_id as the key, a player has at most one referrer, while a referrer may have many
    // players. Deleting either side removes the row.
    await db.schema
      .createTable('referrals')
      .addColumn('player_id', 'integer', (col) =>
        col.primaryKey().references('players.id').onDelete('cascade'),
      )
      .addColumn('referrer_id', 'integer', (col) =>
        col.notNull().references('players.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
  },
};
