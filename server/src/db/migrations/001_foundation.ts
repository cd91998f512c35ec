/*
 * Lays down the tables the rest of the schema hangs on: players, their sessions and their
 * messages. The players table has to come first because the other two reference its id. Deleting a
 * player takes the sessions and messages along by cascade.
 */
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const foundation: NamedMigration = {
  name: '001_foundation',
  async up(db) {
    // Phone and slug are each unique, so a second player with either is refused by the database
    // itself. The passcode hash may be null, unlike the password hash.
    await addIdColumn(db, db.schema.createTable('players'))
      .addColumn('phone', 'text', (col) => col.notNull().unique())
      .addColumn('country_code', 'text', (col) => col.notNull())
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('dob', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('passcode_hash', 'text')
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
      .addColumn('slug', 'text', (col) => col.notNull().unique())
      .addColumn('basic_info', 'text')
      .addColumn('profile_pic', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // The hash of the token is the key, so a session is found by hashing what the client presents;
    // there is no separate id.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, finding or cascading
    // away a player's sessions would scan the table.
    await db.schema.createIndex('sessions_by_player').on('sessions').column('player_id').execute();

    await addIdColumn(db, db.schema.createTable('messages'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('read_at', 'text')
      .execute();
    // Serves the newest-first inbox pages and, with read_at, the unread count.
    await db.schema
      .createIndex('messages_by_player')
      .on('messages')
      .columns(['player_id', 'created_at', 'read_at'])
      .execute();
  },
};
