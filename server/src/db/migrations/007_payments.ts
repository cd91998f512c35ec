/*
 * Records the payments reported for tickets and adds the index that finds unpaid tickets. The
 * index covers only rows with the status 'unpaid', and sql.lit writes that value into the
 * statement because an index condition cannot take bound parameters.
 */
import { sql } from 'kysely';
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const payments: NamedMigration = {
  name: '007_payments',
  async up(db) {
    // The expected dollar amount is required but usd_cents may be null, so a payment can be
    // recorded with no confirmed sum; 010_payment_outcomes relies on that difference when it fills
    // confirmed_id.
    await addIdColumn(db, db.schema.createTable('ticket_payments'))
      .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      // One payment can never pay two tickets, nor be shown twice for the same one.
      .addColumn('transaction_id', 'text', (col) => col.notNull().unique())
      .addColumn('verdict', 'text', (col) => col.notNull())
      .addColumn('reason', 'text')
      .addColumn('payment_status', 'text', (col) => col.notNull())
      .addColumn('paid_on', 'text', (col) => col.notNull())
      .addColumn('total_centimes', 'bigint', (col) => col.notNull())
      .addColumn('rate_centimes', 'bigint', (col) => col.notNull())
      .addColumn('expected_usd_cents', 'bigint', (col) => col.notNull())
      .addColumn('usd_cents', 'bigint')
      .addColumn('response', 'text', (col) => col.notNull())
      .addColumn('client', 'text', (col) => col.notNull())
      .addColumn('response_type', 'text')
      .addColumn('recorded_at', 'text', (col) => col.notNull())
      .execute();
    // ticket_id is not unique, so a ticket can have several payment rows, and this finds them
    // together.
    await db.schema
      .createIndex('ticket_payments_by_ticket')
      .on('ticket_payments')
      .column('ticket_id')
      .execute();
    // The lapse at each sales close looks only at tickets still awaiting their payment.
    await db.schema
      .createIndex('tickets_awaiting_payment')
      .on('tickets')
      .column('draw_id')
      .where(sql.ref('payment_status'), '=', sql.lit('unpaid'))
      .execute();
  },
};
