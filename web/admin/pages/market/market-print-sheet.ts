import { formatMoney, groupByStore, lineAmount } from '../../../foundation/money.js';
import type { MarketOrder, MarketOrderItem } from '../../../foundation/types.js';

// Fixed styling of the printed page; no value from an order ever goes in here.
const SHEET_CSS = `
body { font-family: Tahoma, Arial, sans-serif; padding: 20px; color: #111; }
h2 { margin: 0 0 12px; }
p { margin: 4px 0; }
.group { margin-top: 10px; font-weight: bold; }
.line { display: flex; justify-content: space-between; gap: 12px; padding: 2px 0; }
.total { font-size: 1.15em; font-weight: bold; margin-top: 8px; }
.foot { color: #888; font-size: 0.8em; margin-top: 16px; }
hr { border: none; border-top: 1px dashed #999; margin: 12px 0; }
`;

function el(doc: Document, tag: string, text?: string, className?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

/** A left-to-right island (phone, code) inside the sheet's Arabic lines; its text is unchanged. */
function ltrIsland(doc: Document, text: string): HTMLElement {
  const node = el(doc, 'bdi', text);
  node.dir = 'ltr';
  return node;
}

/** A line of text pieces and islands. */
function line(doc: Document, tag: string, ...parts: Array<string | HTMLElement>): HTMLElement {
  const node = el(doc, tag);
  node.append(...parts);
  return node;
}

/**
 * Fills a print document with the order sheet. Every value goes in as text, so names and
 * notes can never become markup on the printed page either.
 */
export function buildPrintSheet(
  doc: Document,
  order: MarketOrder,
  items: MarketOrderItem[],
  grandTotal: number,
  now: Date = new Date(),
): void {
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
  doc.title = `طلبية ${order.order_code}`;
  const meta = el(doc, 'meta');
  meta.setAttribute('charset', 'utf-8');
  const style = el(doc, 'style', SHEET_CSS);
  doc.head.replaceChildren(meta, el(doc, 'title', doc.title), style);

  const body = doc.body;
  body.replaceChildren();
  body.append(line(doc, 'h2', '🧾 طلبية رقم: ', ltrIsland(doc, order.order_code)));
  body.append(line(doc, 'p', `👤 ${order.customer_name}  📞 `, ltrIsland(doc, order.phone)));
  body.append(el(doc, 'p', `📍 ${order.address}`));
  if (order.note) body.append(el(doc, 'p', `📝 ${order.note}`));
  body.append(el(doc, 'hr'));
  for (const group of groupByStore(items)) {
    body.append(el(doc, 'p', `🏪 ${group.store}`, 'group'));
    for (const item of group.items) {
      const line = el(doc, 'div', undefined, 'line');
      line.append(
        el(doc, 'span', `${item.product_name} ×${item.quantity}`),
        el(doc, 'span', formatMoney(lineAmount(item))),
      );
      body.append(line);
    }
  }
  body.append(el(doc, 'hr'));
  body.append(el(doc, 'p', `المجموع الكلي: ${formatMoney(grandTotal)}`, 'total'));
  body.append(el(doc, 'p', `دورفي — ${now.toLocaleString('ar-DZ')}`, 'foot'));
}

/** Opens the print window for the order and starts the browser's print dialog. */
export function printMarketOrder(order: MarketOrder, items: MarketOrderItem[], grandTotal: number): void {
  const popup = window.open('', '_blank', 'width=600,height=700');
  if (!popup) return;
  buildPrintSheet(popup.document, order, items, grandTotal);
  popup.focus();
  setTimeout(() => popup.print(), 300);
}
