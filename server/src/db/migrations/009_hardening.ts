/*
 * Adds an index on session age and a counter table shaped like attempt_counters, with one more
 * column.
 */
import type { NamedMigration } from '../migrate.js';

export const hardening: NamedMigration = {
  name: '009_hardening',
  async up(db) {
    // not_before may be null, so a key can be counted without being made to wait.
    await db.schema
      .createTable('slowed_attempts')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_started_at', 'text', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('not_before', 'text')
      .execute();
    // The housekeeping sweep finds sessions past their age by it.
    await db.schema.createIndex('sessions_by_created_at').on('sessions').column('created_at').execute();
  },
};
