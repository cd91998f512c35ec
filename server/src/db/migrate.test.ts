/*
 * Runs migrateToLatest on each database the harness offers and checks that new migrations run only
 * once, and that a failing one is named in the error and leaves no table behind. Both tests append
 * made-up migrations to the real list, because Kysely rejects a list that lacks a migration the
 * database has already recorded.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.js';
import { addIdColumn } from './dialect.js';
import { migrateToLatest, type NamedMigration } from './migrate.js';
import { migrations } from './migrations/index.js';

describeEachDatabase('migrations', (t) => {
  it('runs new migrations once, in list order whatever their names sort to', async () => {
    const { db } = await t.start();
    const ran: string[] = [];
    const later: NamedMigration[] = ['900_zeta', '901_alpha'].map((name) => ({
      name,
      async up(schemaDb) {
        ran.push(name);
        await addIdColumn(schemaDb, schemaDb.schema.createTable(`t${name}`)).execute();
      },
    }));
    await migrateToLatest(db, [...migrations, ...later]);
    // With both names already recorded, this call must not run either again: ran has to stay at
    // two entries, not four.
    await migrateToLatest(db, [...migrations, ...later]);
    expect(ran).toEqual(['900_zeta', '901_alpha']);
  });

  it('stops with the failing migration’s name and leaves its changes undone', async () => {
    const { db } = await t.start();
    const broken: NamedMigration = {
      name: '902_broken',
      async up(schemaDb) {
        await addIdColumn(schemaDb, schemaDb.schema.createTable('half_done')).execute();
        // The players table exists since 001_foundation, so this statement fails, and it comes
        // second so that half_done is there to be undone.
        await schemaDb.schema.createTable('players').addColumn('x', 'text').execute();
      },
    };
    await expect(migrateToLatest(db, [...migrations, broken])).rejects.toThrow(/902_broken/);
    const tables = (await db.introspection.getTables()).map((table) => table.name);
    expect(tables).not.toContain('half_done');
  });
});
