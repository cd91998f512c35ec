import type { SqlValue } from 'sql.js';

/**
 * Beside the login store's image and always written with it: the table's first row (its token still
 * sealed) and its count, so that a start reads the stored player without SQLite's 340 KB engine.
 */
export const FIRST_ROW_FILE = 'pindvoral.first-row.json';

export interface FirstRow {
  rows: number;
  first: Record<string, SqlValue> | null;
}

export function parseFirstRow(bytes: Uint8Array | null | undefined): FirstRow | null {
  if (!bytes) return null;
  try {
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as FirstRow;
    return typeof parsed.rows === 'number' ? parsed : null;
  } catch {
    return null;
  }
}
