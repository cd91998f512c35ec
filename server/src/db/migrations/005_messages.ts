/*
 * Creates the reports players send about problems, with one index for each way they are read; the
 * messages table itself dates from 001_foundation and is left alone.
 */
import { addIdColumn } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

export const messages: NamedMigration = {
  name: '005_messages',
  async up(db) {
    // A report starts with replied_at null, which is how an unanswered one is told apart. Reports
    // go when their player is deleted.
    await addIdColumn(db, db.schema.createTable('problem_reports'))
      .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('details', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('replied_at', 'text')
      .execute();
    // Serves the hourly limit per player.
    await db.schema
      .createIndex('problem_reports_by_player')
      .on('problem_reports')
      .columns(['player_id', 'created_at'])
      .execute();
    // Serves the operator's newest-first listing.
    await db.schema
      .createIndex('problem_reports_by_time')
      .on('problem_reports')
      .column('created_at')
      .execute();
  },
};
