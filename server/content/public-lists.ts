import type { AppContext } from '../context.js';

export interface PublicOffer {
  id: number;
  title: string;
  description: string;
  image_data: string;
  active: boolean;
}

export interface PublicDeliveryPrice {
  id: number;
  zone_name: string;
  price: number;
  note: string;
}

/** Offers newest first; `onlyActive` for the public settings reply. */
export async function listOffers(ctx: AppContext, onlyActive: boolean): Promise<PublicOffer[]> {
  const rows = await ctx.db
    .selectFrom('offers')
    .select(['id', 'title', 'description', 'image_data', 'active'])
    .$if(onlyActive, (q) => q.where('active', '=', 1))
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, active: Number(r.active) === 1 }));
}

/** Active offers in display order, for the public settings reply. */
export async function activeOffers(ctx: AppContext): Promise<PublicOffer[]> {
  return listOffers(ctx, true);
}

/** Delivery prices in the order the operator entered them, for the public settings reply. */
export async function deliveryPrices(ctx: AppContext): Promise<PublicDeliveryPrice[]> {
  const rows = await ctx.db
    .selectFrom('delivery_prices')
    .select(['id', 'zone_name', 'price', 'note'])
    .orderBy('id', 'asc')
    .execute();
  return rows.map((r) => ({ ...r, price: Number(r.price) }));
}
