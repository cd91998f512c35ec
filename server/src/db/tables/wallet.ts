import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/** One credit moved from one player to another; its money is the ledger transfer it names. */
export interface CreditTransfersTable {
  id: Generated<number>;
  transfer_id: number;
  sender_id: number;
  receiver_id: number;
  centimes: number;
  created_at: IsoTime;
}

/** A money request's key and, once it succeeded, its reply, so that the same request sent again is answered alike. */
export interface IdempotencyKeysTable {
  player_id: number;
  key: string;
  action: string;
  /** Hash of the action and its fields: the same key with another request is refused. */
  fingerprint: string;
  /** The successful reply as JSON; null while the first request is under way. */
  reply: string | null;
  created_at: IsoTime;
}

export interface WalletTables {
  credit_transfers: CreditTransfersTable;
  idempotency_keys: IdempotencyKeysTable;
}
