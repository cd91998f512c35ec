/** What a draw would pay if one bet won: kept with every sale, never past the bet's cap. */
export interface DrawLiabilitiesTable {
  draw_id: number;
  /** The bet as one key: a number, or a marriage in its unordered form ("12x34" for "34x12"). */
  bet: string;
  kind: string;
  /** Centimes: the stakes times the bet's worst-case multiple. */
  liability_centimes: number;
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
