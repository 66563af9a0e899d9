import type { MarketProduct } from '../foundation/api/market.js';

/** The per-tab key every store view and the directory share. */
export const CART_KEY = 'dorvi_cart';

/** One product in the cart, with the store it was added from. */
export interface CartEntry {
  /** The product record exactly as the store read returned it. */
  product: MarketProduct;
  storeId: number;
  storeName: string;
  qty: number;
}

/** Product id (decimal) → entry. */
export type Cart = Record<string, CartEntry>;

function isEntry(value: unknown): value is CartEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Partial<CartEntry>;
  return (
    !!e.product &&
    typeof e.product === 'object' &&
    typeof e.storeId === 'number' &&
    typeof e.qty === 'number' &&
    Number.isInteger(e.qty) &&
    e.qty >= 1
  );
}

/** The stored text read as a cart; anything unreadable is an empty cart, malformed entries are dropped. */
export function parseCart(text: string | null | undefined): Cart {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const cart: Cart = {};
  for (const [id, entry] of Object.entries(raw as Record<string, unknown>)) {
    if (isEntry(entry)) cart[id] = { ...entry, storeName: String(entry.storeName ?? '') };
  }
  return cart;
}

/** Entries in ascending product id. */
export function cartEntries(cart: Cart): CartEntry[] {
  return Object.keys(cart)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => cart[id]);
}

/** Units of every store. */
export function cartUnits(cart: Cart): number {
  return cartEntries(cart).reduce((n, e) => n + e.qty, 0);
}

export function entryAmount(entry: CartEntry): number {
  return (Number(entry.product.price) || 0) * entry.qty;
}

export function cartTotal(cart: Cart): number {
  return cartEntries(cart).reduce((n, e) => n + entryAmount(e), 0);
}

/** Entries grouped by store name, groups in order of first appearance in cart order. */
export function groupCart(cart: Cart): Array<{ storeName: string; entries: CartEntry[] }> {
  const groups = new Map<string, CartEntry[]>();
  for (const e of cartEntries(cart)) {
    const list = groups.get(e.storeName);
    if (list) list.push(e);
    else groups.set(e.storeName, [e]);
  }
  return [...groups].map(([storeName, entries]) => ({ storeName, entries }));
}

/** Distinct store ids in cart order. */
export function cartStoreIds(cart: Cart): number[] {
  return [...new Set(cartEntries(cart).map((e) => e.storeId))];
}

/** The product with exactly this quantity, replacing any earlier entry (the product dialog). */
export function withEntry(
  cart: Cart,
  product: MarketProduct,
  storeId: number,
  storeName: string,
  qty: number,
): Cart {
  return {
    ...cart,
    [String(product.id)]: { product, storeId, storeName, qty: Math.max(1, Math.floor(qty)) },
  };
}

/** One more unit, or a new entry of one (the quick add). */
export function withOneMore(cart: Cart, product: MarketProduct, storeId: number, storeName: string): Cart {
  const current = cart[String(product.id)];
  if (current) return { ...cart, [String(product.id)]: { ...current, qty: current.qty + 1 } };
  return withEntry(cart, product, storeId, storeName, 1);
}

/** Quantity moved by delta, never below 1; an unknown id changes nothing. */
export function withQtyChange(cart: Cart, productId: number | string, delta: number): Cart {
  const current = cart[String(productId)];
  if (!current) return cart;
  return { ...cart, [String(productId)]: { ...current, qty: Math.max(1, current.qty + delta) } };
}

/** A catalogue price that differs from the cart's, as the server refused the order with it. */
export interface PriceChange {
  productId: number;
  name: string;
  was: number;
  now: number;
}

/** The cart at the catalogue's current prices, and what changed; products not in the cart are ignored. */
export function withPrices(
  cart: Cart,
  prices: ReadonlyArray<{ productId: number; price: number }>,
): { cart: Cart; changes: PriceChange[] } {
  const next = { ...cart };
  const changes: PriceChange[] = [];
  for (const { productId, price } of prices) {
    const entry = next[String(productId)];
    if (!entry || !Number.isFinite(price)) continue;
    const was = Number(entry.product.price);
    if (was === price) continue;
    next[String(productId)] = { ...entry, product: { ...entry.product, price } };
    changes.push({ productId, name: entry.product.name, was, now: price });
  }
  return { cart: next, changes };
}

export function without(cart: Cart, productId: number | string): Cart {
  const next = { ...cart };
  delete next[String(productId)];
  return next;
}

/** Per-tab storage, or null where the browser refuses it. */
export function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the page's cart in per-tab storage. When storage refuses a write (a cart of many
 * pictures can outgrow it) the cart carries on in memory for this page and `onFull` runs
 * once, so the customer knows to finish here; a later write that fits goes back to storage.
 */
export class CartKeeper {
  private memory: Cart | null = null;
  private told = false;

  constructor(
    private readonly storage: Storage | null,
    private readonly onFull: () => void,
  ) {}

  /** True while the cart lives only in this page. */
  get inMemoryOnly(): boolean {
    return this.memory !== null;
  }

  /** The current cart: the page's own copy while storage is full, else what is stored. */
  load(): Cart {
    if (this.memory) return this.memory;
    if (!this.storage) return {};
    try {
      return parseCart(this.storage.getItem(CART_KEY));
    } catch {
      return {};
    }
  }

  save(cart: Cart): void {
    try {
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(CART_KEY, JSON.stringify(cart));
      this.memory = null;
    } catch {
      this.memory = cart;
      if (!this.told) {
        this.told = true;
        this.onFull();
      }
    }
  }
}

/** Read-only view of the stored cart (the directory never writes it). */
export function readStoredCart(storage: Storage | null = tabStorage()): Cart {
  if (!storage) return {};
  try {
    return parseCart(storage.getItem(CART_KEY));
  } catch {
    return {};
  }
}
