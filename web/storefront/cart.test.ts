/*
 * Tests the cart's pure functions and then CartKeeper, which stores their results. The pure
 * functions return a new cart rather than altering the one given, so the tests chain them by
 * reassigning and can compare old with new. LimitedStorage stands in for the browser's per-tab
 * storage and can be made to overflow at a chosen size, which drives the keeper from storage into
 * memory and back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketProduct } from '../foundation/api/market.js';
import {
  CART_KEY,
  type Cart,
  CartKeeper,
  cartEntries,
  cartStoreIds,
  cartTotal,
  cartUnits,
  groupCart,
  parseCart,
  readStoredCart,
  withEntry,
  withOneMore,
  without,
  withPrices,
  withQtyChange,
} from './cart.js';

const product = (id: number, price: number, storeId: number, name = `p${id}`): MarketProduct => ({
  id,
  store_id: storeId,
  name,
  price,
  image_data: '',
});

/** A per-tab storage that refuses writes above a size, as a full browser store does. */
class LimitedStorage implements Storage {
  private data = new Map<string, string>();
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  setItem(key: string, value: string) {
    // The size check covers this one value, not the key or other entries. It comes before the
    // write, so a refused value leaves the earlier one readable, as the overflow test expects.
    if (value.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
}

describe('cart contents', () => {
  it('keeps products of several stores together, listed by product id, grouped by first store seen', () => {
    let cart: Cart = {};
    cart = withOneMore(cart, product(9, 100, 7), 7, 'بقالة');
    cart = withOneMore(cart, product(2, 50, 3), 3, 'مخبزة');
    cart = withOneMore(cart, product(5, 30, 7), 7, 'بقالة');
    // Added as 9, 2, 5 but listed as 2, 5, 9, because the order is by numeric id. Product 2
    // therefore puts its store's group first, although that store was added second.
    expect(cartEntries(cart).map((e) => e.product.id)).toEqual([2, 5, 9]);
    expect(groupCart(cart).map((g) => [g.storeName, g.entries.map((e) => e.product.id)])).toEqual([
      ['مخبزة', [2]],
      ['بقالة', [5, 9]],
    ]);
    expect(cartStoreIds(cart)).toEqual([3, 7]);
    expect(cartUnits(cart)).toBe(3);
    // One unit of each product: 100 + 50 + 30 = 180.
    expect(cartTotal(cart)).toBe(180);
  });

  it('the dialog sets a quantity, the quick add adds one, minus stops at 1', () => {
    const p = product(1, 40, 1);
    let cart = withEntry({}, p, 1, 'س', 2);
    cart = withEntry(cart, p, 1, 'س', 5);
    expect(cart['1'].qty).toBe(5);
    cart = withOneMore(cart, p, 1, 'س');
    expect(cart['1'].qty).toBe(6);
    // Ten steps down from 6 would reach -4, but each step is held at 1.
    for (let i = 0; i < 10; i++) cart = withQtyChange(cart, 1, -1);
    expect(cart['1'].qty).toBe(1);
    // toBe checks identity: an unknown id returns the same cart object, not a copy.
    expect(withQtyChange(cart, 99, 1)).toBe(cart);
    expect(without(cart, 1)).toEqual({});
  });

  it('keeps the price stored at adding, whatever the catalogue says later', () => {
    const cart = withEntry({}, product(1, 40, 1), 1, 'س', 3);
    const reread = parseCart(JSON.stringify(cart));
    // 3 units at the stored price of 40 make 120 after a round trip through JSON.
    expect(cartTotal(reread)).toBe(120);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('%s reads as an empty cart', (_label, text) => {
    expect(parseCart(text)).toEqual({});
  });

  it('drops malformed entries and keeps the good ones', () => {
    const good = { product: product(3, 10, 1), storeId: 1, storeName: 'س', qty: 2 };
    // Each bad entry fails for its own reason: 4 has no product, 5 has a quantity below 1, and 6
    // is not an object.
    const cart = parseCart(
      JSON.stringify({ 3: good, 4: { product: null, storeId: 1, qty: 1 }, 5: { ...good, qty: 0 }, 6: 'x' }),
    );
    expect(Object.keys(cart)).toEqual(['3']);
  });
});

describe('CartKeeper', () => {
  it('writes every change under dorvi_cart and reads another page’s writes', () => {
    const storage = new LimitedStorage();
    const a = new CartKeeper(storage, () => {});
    const b = new CartKeeper(storage, () => {});
    a.save(withOneMore({}, product(1, 10, 1), 1, 'أ'));
    // The second keeper loads before it saves, so it adds to the first one's cart. Saving writes
    // the whole cart, and without the load product 1 would be lost.
    b.save(withOneMore(b.load(), product(2, 20, 2), 2, 'ب'));
    expect(Object.keys(JSON.parse(storage.getItem(CART_KEY) ?? '{}'))).toEqual(['1', '2']);
    expect(cartUnits(a.load())).toBe(2);
    expect(cartUnits(readStoredCart(storage))).toBe(2);
  });

  it('a cart too large for storage keeps working in memory and tells the customer once', () => {
    // The one-product cart is well under 400 characters; the 800 letters of picture data alone
    // push the next one over.
    const storage = new LimitedStorage(400);
    const onFull = vi.fn();
    const keeper = new CartKeeper(storage, onFull);
    const small = withOneMore({}, product(1, 10, 1), 1, 'أ');
    keeper.save(small);
    const big = withEntry(
      small,
      { ...product(2, 20, 1), image_data: `data:image/png;base64,${'A'.repeat(800)}` },
      1,
      'أ',
      1,
    );
    keeper.save(big);
    // A second refused write: the memory copy is replaced, but onFull stays at one call.
    keeper.save(withQtyChange(big, 2, 1));
    expect(onFull).toHaveBeenCalledTimes(1);
    expect(keeper.inMemoryOnly).toBe(true);
    // One unit of product 1 plus two of product 2, read from memory.
    expect(cartUnits(keeper.load())).toBe(3);
    // Storage still holds the last cart that fitted.
    expect(cartUnits(readStoredCart(storage))).toBe(1);

    // Removing the big entry fits again: back to storage.
    keeper.save(without(keeper.load(), 2));
    expect(keeper.inMemoryOnly).toBe(false);
    expect(cartUnits(readStoredCart(storage))).toBe(1);
  });

  it('works in memory when the browser offers no per-tab storage', () => {
    const onFull = vi.fn();
    const keeper = new CartKeeper(null, onFull);
    keeper.save(withOneMore({}, product(1, 10, 1), 1, 'أ'));
    expect(cartUnits(keeper.load())).toBe(1);
    // With null storage the save fails in the same way as a full one, so the customer is told here
    // too.
    expect(onFull).toHaveBeenCalledTimes(1);
  });
});

describe('a cart refused for changed prices', () => {
  it('takes the current prices and says which changed, leaving the rest as it was', () => {
    let cart: Cart = withEntry({}, product(1, 30, 1, 'خبز'), 1, 'مخبزة', 2);
    cart = withEntry(cart, product(2, 120, 2, 'حليب'), 2, 'بقالة', 1);
    cart = withEntry(cart, product(3, 250, 1, 'كعك'), 1, 'مخبزة', 1);
    const { cart: next, changes } = withPrices(cart, [
      { productId: 1, price: 45 },
      { productId: 2, price: 100 }, // cheaper is a change too
      { productId: 3, price: 250 }, // the same price: no change
      { productId: 9, price: 10 }, // not in the cart: ignored
    ]);
    expect(changes).toEqual([
      { productId: 1, name: 'خبز', was: 30, now: 45 },
      { productId: 2, name: 'حليب', was: 120, now: 100 },
    ]);
    // 2 × 45 + 100 + 250 = 440, with quantities untouched by the new prices.
    expect(cartTotal(next)).toBe(2 * 45 + 100 + 250);
    expect(Object.keys(next)).toEqual(Object.keys(cart));
    // The cart passed in still has the old price, since the changed entry and its product are
    // copied.
    expect(cart['1'].product.price).toBe(30);
  });
});
