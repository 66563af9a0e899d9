/*
 * Draws the order card into a detached element and checks what a seller sees: answer buttons,
 * status chip, product line and the amounts to collect. Each case overlays a few fields on one
 * pending, new order without prices, so the fields it names are the ones under test. The last case
 * also clicks a button and looks at what reaches the `respond` callback.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../foundation/money.js';
import type { SellerOrder } from '../foundation/types.js';
import { orderCardHTML } from './order-card.js';

const base: SellerOrder = {
  id: 5,
  order_code: 'ORD-ABC123',
  customer_name: 'منى',
  phone: '0661000000',
  address: 'حي الأمل',
  request: '',
  lat: null,
  lng: null,
  zone_id: null,
  delivery_fee: null,
  fee_urgent: 0,
  fee_night: 0,
  urgent: false,
  has_image: false,
  has_audio: false,
  document_name: null,
  document_url: null,
  proof_url: null,
  door_code_required: false,
  status: 'new',
  created_at: '2024-05-01T10:30:00.000Z',
  assigned_at: null,
  delivered_at: null,
  worker_id: null,
  seller_id: 1,
  product_id: null,
  product_price: null,
  quantity: null,
  unit_price: null,
  product_name: 'كعك',
  product_unit: null,
  seller_status: 'pending',
};

/**
 * A new mock is made per call unless the case passes its own to inspect.
 */
function draw(order: Partial<SellerOrder>, respond = vi.fn()) {
  const host = document.createElement('div');
  render(orderCardHTML({ ...base, ...order }, respond), host);
  return host;
}

describe('the seller’s order card', () => {
  // The buttons need both halves: the second and fourth rows each change one field of the first
  // and lose them.
  it.each([
    ['pending and new', { status: 'new', seller_status: 'pending' }, true],
    ['pending but cancelled by the operator', { status: 'cancelled', seller_status: 'pending' }, false],
    ['accepted', { status: 'confirmed', seller_status: 'accepted' }, false],
    ['rejected, whatever its status', { status: 'new', seller_status: 'rejected' }, false],
  ])('%s: answer buttons %s', (_label, order, pending) => {
    const host = draw(order);
    expect(host.querySelectorAll('.answer')).toHaveLength(pending ? 2 : 0);
    expect(host.textContent?.includes('⏳ بانتظار موافقتك')).toBe(pending);
  });

  // `lost` has no label of its own and falls back to the label of `new`.
  it.each([
    ['new', 'جديدة'],
    ['confirmed', 'موافق عليها ✅'],
    ['progress', 'قيد التوصيل'],
    ['done', 'مكتملة'],
    ['cancelled', 'ملغية'],
    ['lost', 'جديدة'],
  ])('status %s shows the chip %s', (status, label) => {
    expect(draw({ status, seller_status: 'accepted' }).querySelector('.chip')?.textContent).toBe(label);
  });

  it('shows the product line only when there is a product name', () => {
    expect(draw({}).textContent).toContain('🛍️ كعك');
    expect(draw({ product_name: null }).textContent).not.toContain('🛍️');
  });

  it('shows the quantity, the unit and the line price, then what the customer pays', () => {
    const host = draw({
      product_price: 900,
      quantity: 2,
      unit_price: 450,
      product_unit: 'قطعة',
      delivery_fee: 200,
    });
    // `product_price` is already the line's total, 2 × 450 = 900, and is shown without multiplying
    // it by the quantity again.
    expect(host.querySelector('.order-product')?.textContent).toBe('🛍️ كعك × 2 قطعة — 900 دج');
    const lines = [...host.querySelectorAll('.collect-line')].map((l) => [
      l.querySelector('dt')?.textContent,
      l.querySelector('dd')?.textContent,
    ]);
    // The total is the goods plus the delivery fee, 900 + 200 = 1100.
    expect(lines).toEqual([
      ['🛍️ ثمن البضاعة', '900 دج'],
      ['🛵 رسوم التوصيل', '200 دج'],
      ['💰 المجموع', formatMoney(1100)],
    ]);
  });

  it('shows values as plain text and answers with the order id', () => {
    const respond = vi.fn();
    const host = draw({ customer_name: '<img src=x onerror=alert(1)>' }, respond);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.order-customer')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // A click works on an element outside the document, since the listener sits inside the drawn
    // card. The 5 is the id from `base`.
    (host.querySelector('.answer.refuse') as HTMLButtonElement).click();
    expect(respond).toHaveBeenCalledWith(5, 'rejected');
  });
});
