// The shop page's order arithmetic and the order request it sends.
import type { OrderRequest } from '../foundation/api/orders.js';
import type { SellerProduct } from '../foundation/api/shop.js';
import { groupDigits } from '../foundation/money.js';

/** Digits grouped as every screen groups amounts. */
export const grouped = groupDigits;

/** The quantity after a step: never below 1, never above the stock (a stock of 0 or less stays at 1). */
export function stepQuantity(current: number, step: number, stock: number): number {
  return Math.max(1, Math.min(stock, current + step));
}

export const linePrice = (product: Pick<SellerProduct, 'price'>, quantity: number): number =>
  product.price * quantity;

/** The order line written into `request`: product, quantity, unit, line price and the note. */
export function orderLine(
  product: Pick<SellerProduct, 'name' | 'unit' | 'price'>,
  quantity: number,
  note: string,
): string {
  const line = `${product.name} × ${quantity} ${product.unit} — سعر المنتج: ${grouped(linePrice(product, quantity))} دج`;
  const trimmed = note.trim();
  return trimmed ? `${line} | ملاحظة: ${trimmed}` : line;
}

/** The fee sent: the quote's as returned, else the default one as text when above 0, else none. */
export function feeToSend(
  quotedFee: string | number | null | undefined,
  defaultFee: number,
): string | number | null {
  if (quotedFee !== null && quotedFee !== undefined && quotedFee !== '') return quotedFee;
  return defaultFee > 0 ? String(defaultFee) : null;
}

/** Leading digits of the default fee setting; 0 when none. */
export function defaultFeeOf(setting: unknown): number {
  const n = Number.parseInt(String(setting ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Digits of a quoted fee read as a whole amount; 0 when nothing is left. */
export function quotedAmount(fee: unknown): number {
  const digits = String(fee ?? '').replace(/\D/g, '');
  return digits ? Number.parseInt(digits, 10) : 0;
}

export interface ShopOrderFields {
  name: string;
  phone: string;
  address: string;
  note: string;
}

export interface HeldLocation {
  lat: number | null;
  lng: number | null;
  fee: string | number | null;
  zoneId: number | string | null;
}

/** The shop order request; every member is always present. */
export function buildShopOrder(
  sellerId: number,
  product: SellerProduct,
  quantity: number,
  fields: ShopOrderFields,
  location: HeldLocation,
  defaultFee: number,
): Required<
  Pick<OrderRequest, 'name' | 'phone' | 'address' | 'request' | 'sellerId' | 'productId' | 'productPrice'>
> & {
  lat: number | null;
  lng: number | null;
  zoneId: number | string | null;
  deliveryFee: string | number | null;
} {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    request: orderLine(product, quantity, fields.note),
    sellerId,
    productId: product.id,
    productPrice: linePrice(product, quantity),
    lat: location.lat,
    lng: location.lng,
    zoneId: location.zoneId,
    deliveryFee: feeToSend(location.fee, defaultFee),
  };
}

/** Distinct categories in the order the products first name them. */
export function categoriesOf(products: Array<Pick<SellerProduct, 'category'>>): string[] {
  return [...new Set(products.map((p) => p.category))];
}
