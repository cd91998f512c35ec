// Filled in by the account family.
// biome-ignore lint/suspicious/noEmptyInterface: tables are added as the family lands
export interface AccountTables {}
