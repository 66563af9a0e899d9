/** Locales that the screens group amounts with. */
export type AmountLocale = 'ar-DZ' | 'ar-SA' | 'ar';

export const CURRENCY = ' دج';

/**
 * Delivery amount of a stored fee: empty is 0; otherwise the text with its first
 * non-digit character removed, read as a leading whole number (0 when none).
 */
export function deliveryAmount(fee: unknown): number {
  if (fee === null || fee === undefined || fee === '') return 0;
  const n = Number.parseInt(String(fee).replace(/\D/, ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A whole amount read from a number or numeric text; 0 when not a number. */
export function wholeAmount(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The whole amount with its digits grouped for the locale (the device's own when none is given). */
export function groupDigits(amount: number, locale?: string): string {
  return Math.round(amount).toLocaleString(locale);
}

/** The amount grouped as the device's locale groups it, and " دج". */
export function deviceMoney(amount: number): string {
  return `${groupDigits(amount)}${CURRENCY}`;
}

/** Groups the amount's digits for the locale and adds " دج". */
export function formatMoney(amount: number, locale: AmountLocale = 'ar-DZ'): string {
  return `${groupDigits(amount, locale)}${CURRENCY}`;
}

/** The fee as shown on order cards: the amount and " دج" once; empty for no or zero fee. */
export function feeText(fee: unknown, locale: AmountLocale = 'ar-DZ'): string {
  const amount = deliveryAmount(fee);
  return amount === 0 ? '' : formatMoney(amount, locale);
}

/** Products total + delivery amount of a market order. */
export function grandTotal(totalPrice: unknown, deliveryFee: unknown): number {
  return wholeAmount(totalPrice) + deliveryAmount(deliveryFee);
}

export function lineAmount(item: { product_price: unknown; quantity: unknown }): number {
  return wholeAmount(item.product_price) * wholeAmount(item.quantity);
}

/** Items grouped by store name, groups in order of first appearance. */
export function groupByStore<T extends { store_name: string }>(
  items: T[],
): Array<{ store: string; items: T[] }> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const list = groups.get(item.store_name);
    if (list) list.push(item);
    else groups.set(item.store_name, [item]);
  }
  return [...groups].map(([store, list]) => ({ store, items: list }));
}
