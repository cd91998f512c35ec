import type { Generated } from 'kysely';

/**
 * What a draw would pay if one bet won, kept with every sale in shares whose sum never passes
 * the bet's cap. SQLite keeps share 0 alone.
 */
export interface DrawLiabilitiesTable {
  draw_id: number;
  /** The bet as one key: a number, or a marriage in its unordered form ("12x34" for "34x12"). */
  bet: string;
  share: Generated<number>;
  kind: string;
  /** Centimes: the stakes times the bet's worst-case multiple, of the sales this share took. */
  liability_centimes: number;
  /** The most this share may reach without locking the bet's other shares; their sum is the cap. */
  allotted_centimes: Generated<number>;
  /** The cap the allotments were split from; a purchase under another cap locks every share. */
  allotted_under_cap: number | null;
}

/** An operator's cap on a number or a kind of bet, for one draw or, with `draw_id` 0, for every draw. */
export interface LiabilityCapsTable {
  draw_id: number;
  /** A bet key or a kind ("borlette"). */
  target: string;
  /** Centimes of liability; 0 blocks the number. */
  cap_centimes: number;
}

export interface LiabilityTables {
  draw_liabilities: DrawLiabilitiesTable;
  liability_caps: LiabilityCapsTable;
}
