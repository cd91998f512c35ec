import { sql } from 'kysely';
import type { NamedMigration } from '../migrate.js';

export const settlement: NamedMigration = {
  name: '011_settlement',
  async up(db) {
    let draws = db.schema.alterTable('draws');
    // SQLite adds one column per statement.
    for (const [name, type, fallback] of [
      ['settled_tickets', 'integer', 0],
      ['winning_tickets', 'integer', 0],
      ['paid_centimes', 'bigint', 0],
      ['settle_failures', 'integer', 0],
    ] as const) {
      await draws.addColumn(name, type, (col) => col.notNull().defaultTo(fallback)).execute();
      draws = db.schema.alterTable('draws');
    }
    for (const name of ['drawn_at', 'settle_error', 'settle_retry_at']) {
      await db.schema.alterTable('draws').addColumn(name, 'text').execute();
    }
    // Draws published before results were fixed on their own were drawn when published.
    await db
      .updateTable('draws')
      .set({
        drawn_at: sql`published_at`,
        settled_tickets: sql`(select count(*) from tickets where tickets.draw_id = draws.id and tickets.win_centimes is not null)`,
        winning_tickets: sql`(select count(*) from tickets where tickets.draw_id = draws.id and tickets.win_centimes > 0)`,
        paid_centimes: sql`(select coalesce(sum(win_centimes), 0) from tickets where tickets.draw_id = draws.id)`,
      })
      .where('published_at', 'is not', null)
      .execute();
    // Settlement takes its batches from here, and a settled ticket leaves it.
    await db.schema
      .createIndex('tickets_to_settle')
      .on('tickets')
      .columns(['draw_id', 'id'])
      .where(sql<boolean>`win_centimes is null and payment_status = 'approved'`)
      .execute();
  },
};
