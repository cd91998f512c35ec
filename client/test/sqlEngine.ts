import type { SqlJsStatic } from 'sql.js';
import initSqlJs from 'sql.js';

let engine: Promise<SqlJsStatic> | null = null;

/** SQLite for tests under Node, with the wasm next to its own loader; one instance per test file. */
export function loadTestSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}
