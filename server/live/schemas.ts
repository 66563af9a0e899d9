import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the live map and the dispatch's suggestions.

/** A switched-on worker on the operator's live map; no position unless he shares it now. */
export const FleetPosition = Type.Object({
  worker_id: Type.Integer(),
  name: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  accuracy: Nullable(Type.Number()),
  at: Nullable(Type.String()),
  available: Type.Boolean(),
  open_orders: Type.Integer(),
  /** دج he holds, and whether that reaches the cash cap (he can be given no order then). */
  cash_balance: Type.Integer(),
  over_cap: Type.Boolean(),
});
export type FleetPosition = Static<typeof FleetPosition>;

/**
 * The live map: every courier (`full`), or those that changed since the version asked for
 * (`?since=`) and the ids of those gone; `version` is what to ask since next time.
 */
export const FleetReply = Type.Object({
  version: Type.Integer(),
  full: Type.Boolean(),
  workers: Type.Array(FleetPosition),
  removed: Type.Array(Type.Integer()),
});
export type FleetReply = Static<typeof FleetReply>;

/** A courier offered for an order, best first; the distance in whole metres, null when unknown. */
export const SuggestedWorker = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  available: Type.Boolean(),
  open_orders: Type.Integer(),
  distance_m: Nullable(Type.Integer()),
  cash_balance: Type.Integer(),
  over_cap: Type.Boolean(),
  /** Starred in the sheet: the best available courier; false for all when nobody is available. */
  suggested: Type.Boolean(),
});
export type SuggestedWorker = Static<typeof SuggestedWorker>;
