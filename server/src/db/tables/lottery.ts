// Filled in by the lottery family.
// biome-ignore lint/suspicious/noEmptyInterface: tables are added as the family lands
export interface LotteryTables {}
