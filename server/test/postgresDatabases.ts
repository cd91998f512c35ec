/**
 * PostgreSQL databases of their own for tests and journeys, made on the server that
 * `KESTROVA_TEST_DATABASE_URL` names (its role needs CREATEDB) and dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const POSTGRES_URL =
  process.env.KESTROVA_TEST_DATABASE_URL ?? 'postgres://kestrova:kestrova@127.0.0.1:5432/kestrova';

export async function postgresAnswers(): Promise<boolean> {
  const client = new pg.Client({ connectionString: POSTGRES_URL, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database. An autovacuum worker at work in it makes the forced drop
 * fail for want of the right to end it; the worker gives way within moments.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onPostgres(`drop database ${name} with (force)`);
    } catch (error) {
      if (attempt === 20 || (error as { code?: string }).code !== '42501') throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** A new empty database: its address, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Random hex only, so the name is safe to splice into the statements.
  const name = `kestrova_test_${randomBytes(8).toString('hex')}`;
  await onPostgres(`create database ${name} template template0`);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}
