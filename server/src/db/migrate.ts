import { type Kysely, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './database.js';
import { currentSchema } from './dialect.js';
import { migrations } from './migrations/index.js';

export interface NamedMigration {
  name: string;
  /** Schema builder code only, so that it runs alike on SQLite and PostgreSQL. */
  // biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stands, not as it ends
  up(db: Kysely<any>): Promise<void>;
}

/** Brings the schema up to date; throws, naming the migration, if one fails. */
export async function migrateToLatest(db: Db, list: readonly NamedMigration[] = migrations): Promise<void> {
  const position = new Map(list.map((migration, index) => [migration.name, index]));
  if (position.size !== list.length) throw new Error('two migrations share a name');
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(list.map((migration) => [migration.name, { up: migration.up }])),
  };
  const schema = await currentSchema(db);
  const migrator = new Migrator({
    db,
    provider,
    // Kysely looks for its own tables in every schema it can see; pin them to ours.
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
    // The list's order is the order of record, whatever the names sort to.
    nameComparator: (a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
