import type { Database, SqlJsStatic, SqlValue } from 'sql.js';

// Fetched with the engine: a start that reads the first-row file runs none of these statements.

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS user_login (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, country_code text NOT NULL, phone INTEGER NOT NULL, ' +
  'first_name text, last_name text, email text, user_id INTEGER, date_time long, token text, status text)';

const INSERT_LOGIN =
  'INSERT INTO user_login (country_code, phone, user_id, first_name, last_name, email, token, status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const FIRST_LOGIN = 'SELECT * FROM user_login ORDER BY id';

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

/** A new database, with the table when `withTable`. */
export function newDatabase(SQL: SqlJsStatic, withTable: boolean): Database {
  const db = new SQL.Database();
  if (withTable) db.run(CREATE_TABLE);
  return db;
}

/** The database of a stored image; fails for a damaged one. */
export function openDatabase(SQL: SqlJsStatic, bytes: Uint8Array): Database {
  const db = new SQL.Database(bytes);
  db.exec('SELECT count(*) FROM sqlite_master');
  return db;
}

/** Creates the table unless it is there; true when it was created now. */
export function createTable(db: Database): boolean {
  const existed = db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_login'");
  db.run(CREATE_TABLE);
  return existed.length === 0;
}

export function insertLogin(db: Database, values: unknown[]): void {
  db.run(INSERT_LOGIN, values.map(toSqlValue));
}

/** Changes one column of a player's row in place; how many rows changed. */
export function updateColumn(
  db: Database,
  column: 'status' | 'phone',
  value: unknown,
  user_id: unknown,
): number {
  db.run(`UPDATE user_login SET ${column} = ? WHERE user_id = ?`, [toSqlValue(value), toSqlValue(user_id)]);
  return db.getRowsModified();
}

export function firstLogin(db: Database): Record<string, SqlValue> | null {
  const statement = db.prepare(FIRST_LOGIN);
  try {
    return statement.step() ? statement.getAsObject() : null;
  } finally {
    statement.free();
  }
}

/** Deletes every row; how many went. */
export function deleteLogins(db: Database): number {
  db.run('DELETE FROM user_login');
  return db.getRowsModified();
}

/** The first-row file's content: the first row, its token still sealed, and the count. */
export function firstRowOf(db: Database): Uint8Array {
  const first = firstLogin(db);
  const rows = Number(db.exec('SELECT count(*) FROM user_login')[0]?.values[0]?.[0] ?? 0);
  return new TextEncoder().encode(JSON.stringify({ rows, first }));
}
