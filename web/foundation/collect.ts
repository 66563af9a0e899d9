import { html, nothing } from 'lit-html';
import { deliveryAmount, formatMoney, wholeAmount } from './money.js';
import type { MarketOrder, Order } from './types.js';
import './styles/collect.css';

/** What the customer pays at the door: the goods when the order knows their price, and the fee. */
export interface Collect {
  /** Shop product × quantity, or the market items; null on an errand, whose goods are bought on the way. */
  goods: number | null;
  fee: number;
  /** Goods (when known) + fee. */
  total: number;
}

export const COLLECT_TEXTS = {
  title: '💵 للتحصيل من الزبون',
  goods: '🛍️ ثمن البضاعة',
  errandGoods: '🛒 ثمن المشتريات',
  errandGoodsValue: 'حسب الفاتورة',
  fee: '🛵 رسوم التوصيل',
  total: '💰 المجموع',
  errandTotalSuffix: ' + المشتريات',
} as const;

/** An ordinary or shop order: a shop order's line price is its goods. */
export function collectOfOrder(o: Pick<Order, 'seller_id' | 'product_price' | 'delivery_fee'>): Collect {
  const fee = deliveryAmount(o.delivery_fee);
  const shop = o.seller_id !== null && o.seller_id !== undefined && o.product_price != null;
  const goods = shop ? wholeAmount(o.product_price) : null;
  return { goods, fee, total: (goods ?? 0) + fee };
}

/** A market order: its products total is its goods. */
export function collectOfMarket(o: Pick<MarketOrder, 'total_price' | 'delivery_fee'>): Collect {
  const goods = wholeAmount(o.total_price);
  const fee = deliveryAmount(o.delivery_fee);
  return { goods, fee, total: goods + fee };
}

/** The amounts to collect, a line each, then the total. */
export function collectBox(c: Collect) {
  const money = formatMoney;
  const line = (label: string, value: string, cls = '') =>
    html`<div class="collect-line ${cls}"><dt>${label}</dt><dd>${value}</dd></div>`;
  const errand = c.goods === null;
  return html`<div class="collect-box">
    <div class="collect-title">${COLLECT_TEXTS.title}</div>
    <dl class="collect-lines">
      ${errand ? line(COLLECT_TEXTS.errandGoods, COLLECT_TEXTS.errandGoodsValue) : line(COLLECT_TEXTS.goods, money(c.goods ?? 0))}
      ${c.fee > 0 ? line(COLLECT_TEXTS.fee, money(c.fee)) : nothing}
      ${
        errand && c.fee === 0
          ? nothing
          : line(
              COLLECT_TEXTS.total,
              `${money(c.total)}${errand ? COLLECT_TEXTS.errandTotalSuffix : ''}`,
              'collect-total',
            )
      }
    </dl>
  </div>`;
}
