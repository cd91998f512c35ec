import type { NamedMigration } from '../migrate.js';

/**
 * A bet's liability kept in shares, so that purchases of one popular number do not all wait
 * for the same row's lock: each share may grow alone up to its allotment of the cap. The
 * rows kept so far become share 0, with no allotment yet.
 */
export const liabilityShares: NamedMigration = {
  name: '017_liability_shares',
  async up(db) {
    await db.schema
      .createTable('draw_liability_shares')
      .addColumn('draw_id', 'integer', (col) => col.notNull().references('draws.id'))
      .addColumn('bet', 'text', (col) => col.notNull())
      .addColumn('share', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('liability_centimes', 'bigint', (col) => col.notNull())
      .addColumn('allotted_centimes', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('allotted_under_cap', 'bigint')
      .addPrimaryKeyConstraint('draw_liability_shares_key', ['draw_id', 'bet', 'share'])
      .execute();
    await db
      .insertInto('draw_liability_shares')
      .columns(['draw_id', 'bet', 'kind', 'liability_centimes'])
      .expression(db.selectFrom('draw_liabilities').select(['draw_id', 'bet', 'kind', 'liability_centimes']))
      .execute();
    await db.schema.dropTable('draw_liabilities').execute();
    await db.schema.alterTable('draw_liability_shares').renameTo('draw_liabilities').execute();
  },
};
