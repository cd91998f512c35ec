/*
 * Adds uploaded photos and the two kinds of contact change that wait for confirmation. All three
 * tables empty themselves of a player's rows when the player is deleted.
 */
import type { NamedMigration } from '../migrate.js';

export const profile: NamedMigration = {
  name: '006_profile',
  async up(db) {
    await db.schema
      .createTable('uploaded_photos')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('uploaded_photos_by_player')
      .on('uploaded_photos')
      .column('player_id')
      .execute();

    // One pending change per player. The phone is not unique here, so two players may wait on the
    // same number; the unique players.phone settles it when one is applied.
    await db.schema
      .createTable('pending_phone_changes')
      .addColumn('player_id', 'integer', (col) =>
        col.primaryKey().references('players.id').onDelete('cascade'),
      )
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // The unique token hash makes a token point to one pending change at most.
    await db.schema
      .createTable('pending_email_changes')
      .addColumn('player_id', 'integer', (col) =>
        col.primaryKey().references('players.id').onDelete('cascade'),
      )
      .addColumn('email', 'text', (col) => col.notNull())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
  },
};
