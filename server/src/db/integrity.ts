import { existsSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Settings } from '../settings.js';
import type { Db } from './database.js';

export type SqliteCheck = 'quick_check' | 'integrity_check';

/**
 * SQLite's own check of a database file, on a read-only connection of its own, so that
 * it also runs where the file is too damaged to migrate. The problems it names; none
 * when the file is sound.
 */
export function checkSqliteFile(file: string, check: SqliteCheck): string[] {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
    const rows = sqlite.pragma(check) as Array<Record<string, string>>;
    const problems = rows.map((row) => String(Object.values(row)[0]));
    return problems.length === 1 && problems[0] === 'ok' ? [] : problems;
  } catch (error) {
    return [
      error instanceof Error
        ? `${(error as { code?: string }).code ?? error.name}: ${error.message}`
        : String(error),
    ];
  } finally {
    sqlite?.close();
  }
}

export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

/**
 * Before the server starts on a SQLite file small enough to check quickly: a damaged
 * file would start, answer reads and then fail every purchase.
 */
export function refuseDamagedFile(
  settings: Pick<Settings, 'databaseUrl' | 'sqlitePath' | 'startCheckMaxMegabytes'>,
): void {
  const file = settings.sqlitePath;
  if (settings.databaseUrl !== null || settings.startCheckMaxMegabytes === 0 || !existsSync(file)) return;
  if (statSync(file).size > settings.startCheckMaxMegabytes * 1024 * 1024) return;
  const problems = checkSqliteFile(file, 'quick_check');
  if (problems.length === 0) return;
  throw new DamagedDatabaseError(
    `the database file ${file} is damaged (${problems.slice(0, 3).join(' ').replace(/\s+/g, ' ')}); ` +
      'the server will not start on it. Restore it from a backup, then check it with `npm run admin -- audit`.',
  );
}

/** PostgreSQL checks its own pages; what can go wrong in its catalogue here is an index left invalid by a failed build. */
export async function checkPostgresCatalogue(db: Db): Promise<{ problems: string[]; summary: string }> {
  const { rows } = await sql<{ name: string; valid: boolean }>`
    select c.relname as name, (i.indisvalid and i.indisready) as valid
    from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema()`.execute(db);
  const { rows: tables } = await sql<{ count: number }>`
    select count(*)::int as count from pg_tables where schemaname = current_schema()`.execute(db);
  return {
    problems: rows.filter((row) => !row.valid).map((row) => `index ${row.name} is not valid`),
    summary: `${tables[0]?.count ?? 0} tables and ${rows.length} indexes in the catalogue`,
  };
}
