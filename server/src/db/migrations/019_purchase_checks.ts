import { sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { NamedMigration } from '../migrate.js';

/**
 * Foreign keys that PostgreSQL checked on every purchase, each check a query of its own that also
 * locked the parent row: every purchase locked the one draw on sale and the house's sales account,
 * rows that all the purchases under way then shared. Every statement that writes these rows takes
 * the parent from a row it has just read, written or locked in the same transaction; no code deletes
 * an account, a ledger transfer, a draw or a player, and the sweep deletes a ticket's lines with it.
 * SQLite keeps them: it runs one purchase at a time, so they cost it no wait.
 */
export const UNCHECKED_FOREIGN_KEYS = [
  ['ledger_entries', 'ledger_entries_account_id_fkey'],
  ['ledger_entries', 'ledger_entries_transfer_id_fkey'],
  ['tickets', 'tickets_draw_id_fkey'],
  ['tickets', 'tickets_player_id_fkey'],
  ['ticket_lines', 'ticket_lines_ticket_id_fkey'],
] as const;

export const purchaseChecks: NamedMigration = {
  name: '019_purchase_checks',
  async up(db) {
    if (dialectOf(db) !== 'postgres') return;
    for (const [table, constraint] of UNCHECKED_FOREIGN_KEYS) {
      await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(constraint)}`.execute(db);
    }
  },
};
