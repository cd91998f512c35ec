/*
 * Adds a hold on a player's transfers, a history of status changes, and two partial indexes on
 * tickets. Each partial index holds only tickets of one payment status, so a ticket leaves it when
 * its status changes.
 */
import { sql } from 'kysely';
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const abuse: NamedMigration = {
  name: '012_abuse',
  async up(db) {
    // Null for existing players, so the migration itself puts no one on hold.
    await db.schema.alterTable('players').addColumn('transfers_held_until', 'text').execute();

    // The reference does not cascade, unlike that of sessions: a player with a history cannot be
    // deleted from under it where foreign keys are enforced.
    await addIdColumn(db, db.schema.createTable('player_status_changes'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('status_before', 'text', (col) => col.notNull())
      .addColumn('status_after', 'text', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('operator', 'text', (col) => col.notNull())
      .addColumn('changed_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('player_status_changes_by_player')
      .on('player_status_changes')
      .columns(['player_id', 'id'])
      .execute();

    // A player's unpaid tickets are counted at every purchase for a payment sheet.
    await db.schema
      .createIndex('tickets_unpaid_by_player')
      .on('tickets')
      .column('player_id')
      .where(sql.ref('payment_status'), '=', sql.lit('unpaid'))
      .execute();
    // The sweep finds lapsed tickets past their keeping time by their draw.
    await db.schema
      .createIndex('tickets_lapsed_by_draw')
      .on('tickets')
      .column('draw_id')
      .where(sql.ref('payment_status'), '=', sql.lit('lapsed'))
      .execute();
  },
};
