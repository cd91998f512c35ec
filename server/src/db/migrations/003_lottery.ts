/*
 * Creates the draws, the money ledger and the tickets. Tables are made in the order their
 * references need: accounts and transfers before the entries that join them, draws before tickets,
 * and tickets before their lines. None of these references cascades, so where foreign keys are
 * enforced a player with an account or a ticket cannot be deleted. Amounts are whole centimes, so
 * 1250 stands for 12.50.
 */
import { sql } from 'kysely';
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const lottery: NamedMigration = {
  name: '003_lottery',
  async up(db) {
    // No two draws share a moment. The numbers are null until there is a result, and are text so
    // that a leading zero survives: '07' stays '07'.
    await addIdColumn(db, db.schema.createTable('draws'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('draw_at', 'text', (col) => col.notNull().unique())
      .addColumn('sales_close_at', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('number_1', 'text')
      .addColumn('number_2', 'text')
      .addColumn('number_3', 'text')
      .addColumn('published_at', 'text')
      .addColumn('result_source', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('draws_status', sql`status in ('active', 'pending', 'inactive')`)
      .execute();
    await db.schema.createIndex('draws_by_name').on('draws').columns(['name', 'draw_at']).execute();

    // Nulls do not collide in a unique column, so many player accounts can leave house empty,
    // while each player and each house name still gets at most one account.
    await addIdColumn(db, db.schema.createTable('accounts'))
      .addColumn('player_id', 'integer', (col) => col.unique().references('players.id'))
      .addColumn('house', 'text', (col) => col.unique())
      .addColumn('balance', 'bigint')
      .addColumn('created_at', 'text', (col) => col.notNull())
      // A player's account keeps a balance that never goes below zero; a house account keeps none.
      .addCheckConstraint(
        'accounts_owner',
        sql`(player_id is not null and house is null and balance is not null and balance >= 0)
          or (player_id is null and house is not null and balance is null)`,
      )
      .execute();
    // ISO text in UTC sorts in time order, which is what lets text columns be compared and indexed
    // as times.
    const now = new Date().toISOString();
    // These rows leave player_id and balance null, as the check demands of a house account. A
    // balance of 0 here would be refused.
    await db
      .insertInto('accounts')
      .values(['sales', 'payouts', 'branch_cash'].map((house) => ({ house, created_at: now })))
      .execute();

    // The unique reference makes a transfer recordable once: a repeat under the same reference
    // fails instead of moving the money again.
    await addIdColumn(db, db.schema.createTable('ledger_transfers'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('reference', 'text', (col) => col.notNull().unique())
      .addColumn('memo', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // The balance after an entry may be null because house accounts keep no balance.
    await addIdColumn(db, db.schema.createTable('ledger_entries'))
      .addColumn('transfer_id', 'integer', (col) => col.notNull().references('ledger_transfers.id'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
      .addColumn('amount', 'bigint', (col) => col.notNull())
      .addColumn('balance_after', 'bigint')
      .execute();
    // With id second, one account's entries can be read in the order they were added without
    // sorting.
    await db.schema
      .createIndex('ledger_entries_by_account')
      .on('ledger_entries')
      .columns(['account_id', 'id'])
      .execute();
    await db.schema
      .createIndex('ledger_entries_by_transfer')
      .on('ledger_entries')
      .column('transfer_id')
      .execute();

    // A null win differs from a win of 0: 011_settlement counts a ticket with any non-null win as
    // settled, and only one above 0 as winning.
    await addIdColumn(db, db.schema.createTable('tickets'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id'))
      .addColumn('draw_id', 'integer', (col) => col.notNull().references('draws.id'))
      .addColumn('total_centimes', 'bigint', (col) => col.notNull())
      .addColumn('win_centimes', 'bigint')
      .addColumn('payment_status', 'text', (col) => col.notNull())
      .addColumn('purchased_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('tickets_by_player').on('tickets').columns(['player_id', 'id']).execute();
    await db.schema.createIndex('tickets_by_draw').on('tickets').columns(['draw_id', 'player_id']).execute();

    // The unique pair keeps two lines from taking the same place, and its index also finds a
    // ticket's lines in order, so no other index is made.
    await addIdColumn(db, db.schema.createTable('ticket_lines'))
      .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('number', 'text', (col) => col.notNull())
      .addColumn('amount_centimes', 'bigint', (col) => col.notNull())
      .addColumn('win_centimes', 'bigint')
      .addUniqueConstraint('ticket_lines_place', ['ticket_id', 'position'])
      .execute();
  },
};
