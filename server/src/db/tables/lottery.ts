import type { Generated } from 'kysely';
import type { Defaulted, IsoTime } from './foundation.js';

export interface DrawsTable {
  id: Generated<number>;
  /** "Maten" or "Aswè". */
  name: string;
  draw_at: IsoTime;
  sales_close_at: IsoTime;
  /** 'active' on sale, 'pending' from the sales close, 'inactive' once published. */
  status: string;
  /** When the result was fixed: from then on the numbers never change. Players see them once published. */
  drawn_at: Defaulted<IsoTime | null>;
  /** "000".."999" */
  number_1: string | null;
  /** "00".."99" */
  number_2: string | null;
  number_3: string | null;
  published_at: IsoTime | null;
  /** 'operator' or 'random'. */
  result_source: string | null;
  created_at: IsoTime;
  /** Settlement's progress, kept with each batch. */
  settled_tickets: Defaulted<number>;
  winning_tickets: Defaulted<number>;
  paid_centimes: Defaulted<number>;
  /** Settlement tries that failed in a row, the last one's error, and when to try again. */
  settle_failures: Defaulted<number>;
  settle_error: Defaulted<string | null>;
  settle_retry_at: Defaulted<IsoTime | null>;
  /** SHA-256 of the seed with the draw id, hex; set with the draw, before its sales open. */
  seed_commitment: Defaulted<string | null>;
  /** The seed, sealed under the server's key; players see it only with a published random result. */
  sealed_seed: Defaulted<string | null>;
}

export interface TicketsTable {
  id: Generated<number>;
  player_id: number;
  draw_id: number;
  total_centimes: number;
  /** Null until the draw's result has been applied to the ticket, which happens once. */
  win_centimes: number | null;
  payment_status: string;
  purchased_at: IsoTime;
}

export interface TicketLinesTable {
  id: Generated<number>;
  ticket_id: number;
  /** The line's place on the ticket, from 0, as entered. */
  position: number;
  /** As played, normalised ("12x34"). */
  number: string;
  amount_centimes: number;
  win_centimes: number | null;
}

/**
 * One account per player and one per house purpose. Only players' balances are kept
 * here; a house account's balance is the sum of its entries.
 */
export interface AccountsTable {
  id: Generated<number>;
  player_id: number | null;
  /** 'sales', 'payouts' or 'branch_cash'. */
  house: string | null;
  /** Centimes, never below zero; null for house accounts. */
  balance: number | null;
  created_at: IsoTime;
}

/** One movement of money: its entries sum to zero. */
export interface LedgerTransfersTable {
  id: Generated<number>;
  /** 'credit', 'purchase', 'win' or 'transfer'. */
  kind: string;
  /** Unique: the same movement asked twice is posted once ("win:ticket:12"). */
  reference: string;
  memo: string;
  created_at: IsoTime;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** Centimes; positive adds to the account. */
  amount: number;
  /** The player's balance just after this entry; null on house accounts. */
  balance_after: number | null;
}

export interface LotteryTables {
  draws: DrawsTable;
  tickets: TicketsTable;
  ticket_lines: TicketLinesTable;
  accounts: AccountsTable;
  ledger_transfers: LedgerTransfersTable;
  ledger_entries: LedgerEntriesTable;
}
