import type { AppContext } from '../context.js';

/** Active offers in display order, for the public settings reply. */
export async function activeOffers(_ctx: AppContext): Promise<unknown[]> {
  return [];
}

/** Delivery prices, for the public settings reply. */
export async function deliveryPrices(_ctx: AppContext): Promise<unknown[]> {
  return [];
}
