// biome-ignore lint/suspicious/noEmptyInterface: filled in by this domain's migration.
export interface MarketOrderTables {}
