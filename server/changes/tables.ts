/** A change counter per area (migration 027). */
export interface ChangeTables {
  change_counters: { area: string; version: number };
}
