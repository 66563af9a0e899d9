import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { conflict } from '../http/errors.js';
import { checkShopOrder } from '../sellers/shop-orders.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { findOrderByCode } from './repo.js';

vi.mock('../sellers/shop-orders.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../sellers/shop-orders.js')>();
  return { ...real, checkShopOrder: vi.fn(real.checkShopOrder) };
});

const SHOP_ORDER = {
  name: 'منى',
  phone: '0661000000',
  address: 'حي الأمل',
  request: 'كعك × 2 قطعة — سعر المنتج: 900 دج',
  sellerId: 3,
  productId: 11,
  productPrice: 900,
  lat: null,
  lng: null,
  zoneId: null,
  deliveryFee: null,
};

describe('POST /api/orders from a seller shop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());
  beforeEach(() => {
    vi.mocked(checkShopOrder).mockClear();
  });

  it('stores the seller columns that the shop check returns', async () => {
    vi.mocked(checkShopOrder).mockResolvedValueOnce({
      seller_id: 3,
      product_id: 11,
      product_price: 850, // recomputed by the check, not taken from the body
      quantity: 2,
      unit_price: 425,
      seller_status: 'pending',
    });
    const res = await t.app.inject({ method: 'POST', url: '/api/orders', payload: SHOP_ORDER });
    expect(res.statusCode).toBe(200);
    expect(checkShopOrder).toHaveBeenCalledWith(
      t.app.ctx,
      expect.objectContaining({ sellerId: 3, productId: 11, productPrice: 900, request: SHOP_ORDER.request }),
    );
    const row = await findOrderByCode(t.db.db, res.json().orderCode);
    expect(row).toMatchObject({
      seller_id: 3,
      product_id: 11,
      product_price: 850,
      quantity: 2,
      unit_price: 425,
      seller_status: 'pending',
      status: 'new',
      delivery_fee: null,
    });
    // The seller's alert, written in the order's own transaction.
    const alerts = await t.db.db
      .selectFrom('notices')
      .select(['audience', 'account_id', 'kind'])
      .where('body', 'like', `%${res.json().orderCode}%`)
      .execute();
    expect(alerts).toContainEqual({ audience: 'seller', account_id: 3, kind: 'new_shop_order' });
  });

  it('stores nothing when the shop check refuses', async () => {
    vi.mocked(checkShopOrder).mockRejectedValueOnce(conflict('المنتج غير متوفر'));
    const res = await t.app.inject({ method: 'POST', url: '/api/orders', payload: SHOP_ORDER });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, error: 'المنتج غير متوفر' });
    const n = await t.db.db.selectFrom('orders').select('id').where('seller_id', '=', 3).execute();
    expect(n).toHaveLength(1);
  });

  it('skips the shop check for an ordinary order', async () => {
    const { sellerId: _s, productId: _p, productPrice: _pp, ...plain } = SHOP_ORDER;
    const res = await t.app.inject({ method: 'POST', url: '/api/orders', payload: plain });
    expect(res.statusCode).toBe(200);
    expect(checkShopOrder).not.toHaveBeenCalled();
    expect(await findOrderByCode(t.db.db, res.json().orderCode)).toMatchObject({
      seller_id: null,
      seller_status: null,
    });
  });
});
