import { sql } from 'kysely';
import type { NamedMigration } from '../migrate.js';

export const paymentOutcomes: NamedMigration = {
  name: '010_payment_outcomes',
  async up(db) {
    // The dollar rate a sheet ticket was handed to the phone at: what its payment is checked against.
    await db.schema
      .createTable('ticket_usd_rates')
      .addColumn('ticket_id', 'integer', (col) => col.primaryKey().references('tickets.id'))
      .addColumn('rate_centimes', 'bigint', (col) => col.notNull())
      .execute();
    const columns: Array<[string, 'text' | 'integer']> = [
      ['paid_currency', 'text'],
      ['paid_reference', 'text'],
      ['decided_at', 'text'],
      ['next_try_at', 'text'],
      ['refunded_at', 'text'],
      ['refund_note', 'text'],
    ];
    for (const [name, type] of columns) {
      await db.schema.alterTable('ticket_payments').addColumn(name, type).execute();
    }
    await db.schema
      .alterTable('ticket_payments')
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('ticket_payments').addColumn('confirmed_id', 'text').execute();
    // One sum of money taken by the payment service is counted once, whatever id the phone reported it by.
    await db.schema
      .createIndex('ticket_payments_by_confirmed_id')
      .unique()
      .on('ticket_payments')
      .column('confirmed_id')
      .execute();
    await db.schema
      .createIndex('ticket_payments_due')
      .on('ticket_payments')
      .column('next_try_at')
      .where(sql.ref('verdict'), '=', sql.lit('pending'))
      .execute();
    await db.schema
      .createIndex('ticket_payments_by_recorded_at')
      .on('ticket_payments')
      .column('recorded_at')
      .execute();
    await db
      .updateTable('ticket_payments')
      .set({ decided_at: sql.ref('recorded_at') })
      .execute();
    // What the service confirmed was kept under the id the phone reported, in dollars.
    await db
      .updateTable('ticket_payments')
      .set({ confirmed_id: sql.ref('transaction_id'), paid_currency: 'USD' })
      .where('usd_cents', 'is not', null)
      .execute();
    // Money taken for a ticket that could not take it was kept as refused: it is owed back.
    await db
      .updateTable('ticket_payments')
      .set({ verdict: 'owed' })
      .where('verdict', '=', 'refused')
      .where('usd_cents', 'is not', null)
      .execute();
  },
};
