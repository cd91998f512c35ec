/** SQLite files for the tests of what the server and the operator do with a damaged one. */
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { createDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Settings } from '../src/settings.js';

export const aPlayer = {
  phone: '+50937000001',
  country_code: '+509',
  first_name: 'Anayiz',
  last_name: 'Baptiste',
  dob: '1990-01-01',
  password_hash: 'x',
  passcode_hash: null,
  slug: 'anayiz',
  created_at: '2026-01-01T12:00:00.000Z',
};

/** A migrated file with a player and enough messages to fill many pages, closed so that the WAL is in it. */
export async function sqliteFileWithMessages(
  settings: Pick<Settings, 'databaseUrl' | 'sqlitePath' | 'dataDir'>,
) {
  const db = createDb(settings);
  await migrateToLatest(db);
  const { id } = await db.insertInto('players').values(aPlayer).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('messages')
    .values(
      Array.from({ length: 400 }, (_, n) => ({
        player_id: id,
        body: `${n} ${'mesaj '.repeat(40)}`,
        created_at: 'now',
      })),
    )
    .execute();
  await db.destroy();
}

/** Overwrites a page in the middle of the file, where the messages lie, as a failing disk would. */
export function damageMiddlePage(file: string, pageSize = 4096): void {
  const pages = statSync(file).size / pageSize;
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, Math.floor(pages / 2) * pageSize);
  closeSync(fd);
}
