/*
 * Adds what sending credit between players needs: a passcode time on the session, a record of each
 * transfer beside its ledger entry, and stored keys for repeated requests.
 */
import { sql } from 'kysely';
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const wallet: NamedMigration = {
  name: '004_wallet',
  async up(db) {
    // Nullable, so sessions that already exist start without a verified passcode.
    await db.schema.alterTable('sessions').addColumn('passcode_verified_at', 'text').execute();

    // The unique transfer_id ties a ledger transfer to at most one row here. The check refuses an
    // amount of 0 and a player sending to themselves.
    await addIdColumn(db, db.schema.createTable('credit_transfers'))
      .addColumn('transfer_id', 'integer', (col) => col.notNull().unique().references('ledger_transfers.id'))
      .addColumn('sender_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('receiver_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('centimes', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('credit_transfers_shape', sql`centimes > 0 and sender_id <> receiver_id`)
      .execute();
    // Serves the daily limit: a sender's transfers of the last day.
    await db.schema
      .createIndex('credit_transfers_by_sender')
      .on('credit_transfers')
      .columns(['sender_id', 'created_at'])
      .execute();

    // Keys are scoped to the player, so two players may use the same one. The reply may be null,
    // which allows a key to be claimed before its answer is known.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('fingerprint', 'text', (col) => col.notNull())
      .addColumn('reply', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['player_id', 'key'])
      .execute();
    // The primary key leads with player_id and cannot serve a search by age alone.
    await db.schema
      .createIndex('idempotency_keys_by_age')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
