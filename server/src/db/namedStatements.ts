/**
 * PostgreSQL parses and plans every unnamed statement anew, and its backends spent about half
 * their time doing so for the same few statements. A statement sent with a name is prepared
 * once per connection and then only bound and run: each distinct text gets a name of its own,
 * a hash of the text. The driver and the database keep every statement named on a connection
 * until it closes, so each connection names a bounded number of texts and sends any further
 * ones unnamed, as before; so are statements with a long list of values, whose text differs with
 * the length of the list and which are few and large.
 */
import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Well above the statements the server runs. */
export const NAMED_PER_CONNECTION = 500;
/** The money statements bind about 30 values; a batch's list of ids binds hundreds. */
export const MOST_NAMED_VALUES = 64;

/**
 * Only statements that read or write rows: transaction control gains nothing from a name, and a
 * schema change may alter the rows that an earlier prepared statement returns.
 */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** Names already made, so that a long text is hashed once per process rather than on every run. */
const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('base64url')}`;
    // Bounded like each connection's own set; texts beyond it are named anew each time.
    if (names.size < NAMED_PER_CONNECTION) names.set(text, name);
  }
  return name;
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  const named = new Set<string>();
  // The query builder never streams here (no cursor is configured), so every call is text and values.
  const query = (text: string, parameters: readonly unknown[]) => {
    // Already a copy of the query builder's own.
    const values = parameters as unknown[];
    if (values.length > MOST_NAMED_VALUES || !NAMEABLE.test(text)) return client.query(text, values);
    const name = statementName(text);
    if (!named.has(name)) {
      if (named.size >= NAMED_PER_CONNECTION) return client.query(text, values);
      named.add(name);
    }
    return client.query({ name, text, values });
  };
  return {
    query: query as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  };
}

/** The pool as the query builder sees it, whose connections name their statements. */
export function namingStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = namingClient(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
