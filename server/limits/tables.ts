/** One limit's count in its fixed window (see counters.ts); times in ms since the epoch. */
export interface LimitCountersTable {
  key: string;
  count: number | string;
  reset_at: number | string;
}

export interface LimitTables {
  limit_counters: LimitCountersTable;
}
