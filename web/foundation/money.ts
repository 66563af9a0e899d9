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

// One grouping on every screen: Latin digits in threes with a comma ("1,140"). A point reads as a
// decimal mark here, and a space would let right-to-left text split the number in two.
const GROUPING = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The whole amount with its digits grouped in threes. */
export function groupDigits(amount: number): string {
  return GROUPING.format(Math.round(Number.isFinite(amount) ? amount : 0));
}

/** The amount grouped and " دج". */
export function formatMoney(amount: number): string {
  return `${groupDigits(amount)}${CURRENCY}`;
}

/** The fee as shown on order cards: the amount and " دج" once; empty for no or zero fee. */
export function feeText(fee: unknown): string {
  const amount = deliveryAmount(fee);
  return amount === 0 ? '' : formatMoney(amount);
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
