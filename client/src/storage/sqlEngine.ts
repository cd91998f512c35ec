import type { SqlJsStatic } from 'sql.js';

/** Loads SQLite's WebAssembly build; kept behind a dynamic import so it is never on the cold path. */
export async function loadSqlEngine(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}
