import type { MarketOrderRequest } from '../foundation/api/market.js';
import { deliveryAmount, formatMoney } from '../foundation/money.js';
import { type Cart, cartEntries } from './cart.js';

/** Amounts as every screen writes them, with " دج". */
export const money = formatMoney;

/** The path segment after "/store/", up to the next "/"; empty when there is none. */
export function storeIdFromPath(pathname: string): string {
  const m = /\/store\/([^/]*)/.exec(pathname);
  return m ? decodeURIComponent(m[1]) : '';
}

/** The leading whole number of a setting's text; 0 when it has none. */
export function leadingWhole(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** The picked point and the quote held by the order panel's location picker. */
export interface HeldLocation {
  svLat: number | null;
  svLng: number | null;
  svDeliveryFee: number | string | null;
  svZoneId: number | string | null;
}

const held = (fee: unknown) => fee !== null && fee !== undefined && fee !== '';

/** The delivery amount of the order summary: the zone's when one is quoted, else the default. */
export function summaryDelivery(loc: HeldLocation, defDelivery: number): number {
  return held(loc.svDeliveryFee) ? deliveryAmount(loc.svDeliveryFee) : defDelivery;
}

/** What the summary's "التوصيل" row reads. */
export function summaryDeliveryText(loc: HeldLocation, defDelivery: number): string {
  const amount = summaryDelivery(loc, defDelivery);
  if (amount > 0) return money(amount);
  if (held(loc.svDeliveryFee)) return String(loc.svDeliveryFee);
  return 'يُحدد';
}

/** The fee sent: the quote as it came, else the default as text, else null. */
export function requestFee(loc: HeldLocation, defDelivery: number): number | string | null {
  if (held(loc.svDeliveryFee)) return loc.svDeliveryFee;
  return defDelivery > 0 ? String(defDelivery) : null;
}

export interface OrderFields {
  name: string;
  phone: string;
  address: string;
  note: string;
}

/** The market order request for the whole cart, every store's entries in cart order. */
export function buildOrderRequest(
  fields: OrderFields,
  cart: Cart,
  loc: HeldLocation,
  defDelivery: number,
): MarketOrderRequest {
  return {
    customerName: fields.name.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    note: fields.note.trim(),
    items: cartEntries(cart).map((e) => ({
      storeId: e.storeId,
      storeName: e.storeName,
      productId: e.product.id,
      productName: e.product.name,
      productPrice: e.product.price,
      quantity: e.qty,
    })),
    deliveryFee: requestFee(loc, defDelivery),
    lat: loc.svLat ?? null,
    lng: loc.svLng ?? null,
    zoneId: loc.svZoneId ?? null,
  };
}
