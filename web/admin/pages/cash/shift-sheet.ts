/*
 * Builds a courier's shift sheet out of DOM nodes in a document it is given, then prints it from a
 * popup. Entries are split by kind: those about an order go to the first table, the rest to a
 * second one that appears only when needed. The sums below are printed from the sheet's own
 * totals, not added up from the rows. The labels for entry kinds are exported too, so other views
 * can name them alike.
 */
import type { LedgerEntry, ShiftSheet } from '../../../foundation/api/cash.js';
import { formatTime } from '../../../foundation/dates.js';
import { formatMoney } from '../../../foundation/money.js';

// The printed end-of-shift sheet of one courier's day. Fixed styling; every value goes in as text.
const SHEET_CSS = `
body { font-family: Tahoma, Arial, sans-serif; padding: 20px; color: #111; }
h2 { margin: 0 0 4px; }
p { margin: 4px 0; }
table { width: 100%; border-collapse: collapse; margin: 10px 0; font-size: 0.95em; }
th, td { border: 1px solid #bbb; padding: 4px 6px; text-align: start; }
th { background: #f1f1f1; }
.sum { display: grid; grid-template-columns: 1fr auto; gap: 4px 16px; max-width: 420px; margin-top: 10px; }
.sum .owed { font-weight: bold; font-size: 1.15em; }
.sign { margin-top: 36px; display: flex; justify-content: space-between; gap: 24px; }
.foot { color: #888; font-size: 0.8em; margin-top: 16px; }
`;

/**
 * Kinds missing here still show: the readers fall back to the raw kind.
 */
export const ENTRY_LABELS: Record<string, string> = {
  delivery: 'توصيل',
  reversal: 'عكس توصيل',
  trip: 'رحلة ملغاة',
  trip_pay: 'أجر محاولة فاشلة',
  hand_in: 'تسليم نقد',
  adjustment: 'تصحيح',
  payout: 'دفع للتاجرة',
};

/** Entries about an order's money, listed line by line on the sheet. */
const DELIVERY_KINDS = new Set(['delivery', 'reversal', 'trip', 'trip_pay']);

/**
 * `textContent` is what keeps names and notes from being parsed as markup, so new cells should go
 * through here. An empty text is still set; only undefined is skipped.
 */
function el(doc: Document, tag: string, text?: string, className?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function row(doc: Document, cells: string[], head = false): HTMLElement {
  const tr = el(doc, 'tr');
  for (const c of cells) {
    const cell = el(doc, head ? 'th' : 'td', c);
    tr.append(cell);
  }
  return tr;
}

/** The lines of the day's deliveries: time, order, collected, wage, goods, what he owes of it. */
export function deliveryLines(entries: LedgerEntry[]): string[][] {
  // Amounts are taken from the entry, not computed: 1800 collected, 100 wage and 1500 goods come
  // with an amount of 200. Anything but a plain delivery gets its label in brackets after the
  // order code.
  return entries
    .filter((e) => DELIVERY_KINDS.has(e.kind))
    .map((e) => [
      formatTime(e.at),
      `${e.order_code ?? ''}${e.kind === 'delivery' ? '' : ` (${ENTRY_LABELS[e.kind] ?? e.kind})`}`,
      formatMoney(e.collected),
      formatMoney(e.wage),
      formatMoney(e.goods),
      formatMoney(e.amount),
    ]);
}

/** Fills a print document with the sheet (Arabic, right to left). */
export function buildShiftSheet(doc: Document, sheet: ShiftSheet, now: Date = new Date()): void {
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
  doc.title = `ورقة نهاية الوردية — ${sheet.name} — ${sheet.date}`;
  const meta = el(doc, 'meta');
  meta.setAttribute('charset', 'utf-8');
  // The arguments are evaluated before the head is emptied, so `doc.title` still reads the title
  // set above and is put back as a new element.
  doc.head.replaceChildren(meta, el(doc, 'title', doc.title), el(doc, 'style', SHEET_CSS));

  const body = doc.body;
  // Clearing first means a second build into the same document replaces the sheet and doesn't
  // append to it.
  body.replaceChildren();
  body.append(el(doc, 'h2', '🧾 ورقة نهاية الوردية'));
  // `bdi` isolates the date, so its digits and dashes keep their order inside the right-to-left
  // line.
  const date = el(doc, 'bdi', sheet.date);
  const who = el(doc, 'p', `👷 ${sheet.name} — 📅 `);
  who.append(date);
  body.append(who);

  const table = el(doc, 'table');
  table.append(row(doc, ['الوقت', 'الطلبية', 'المحصّل', 'الأجرة', 'مشتريات دفعها', 'عليه منها'], true));
  const lines = deliveryLines(sheet.entries);
  for (const cells of lines) table.append(row(doc, cells));
  // An empty day still gets a row; the blank cells keep it at the six columns of the head.
  if (lines.length === 0) table.append(row(doc, ['—', 'لا توصيلات في هذا اليوم', '', '', '', '']));
  body.append(table);

  // Everything outside the delivery kinds lands here, a kind unknown to this code included, so no
  // entry drops off the sheet.
  const others = sheet.entries.filter((e) => !DELIVERY_KINDS.has(e.kind));
  if (others.length > 0) {
    const moves = el(doc, 'table');
    moves.append(row(doc, ['الوقت', 'النوع', 'المبلغ', 'الملاحظة', 'سجّلها'], true));
    for (const e of others)
      moves.append(
        row(doc, [formatTime(e.at), ENTRY_LABELS[e.kind] ?? e.kind, formatMoney(e.amount), e.note, e.staff]),
      );
    body.append(moves);
  }

  const t = sheet.totals;
  const sum = el(doc, 'div', undefined, 'sum');
  // The optional third item is a class put on both label and value. Corrections get a line only
  // when they are not 0, negative ones included.
  const pairs: Array<[string, string, string?]> = [
    ['الرصيد في بداية اليوم', formatMoney(sheet.opening)],
    ['التوصيلات', String(t.deliveries)],
    ['المحصّل من الزبائن', formatMoney(t.collected)],
    ['أجرة العامل', formatMoney(t.wage)],
    ['مشتريات دفعها من ماله', formatMoney(t.goods)],
    ['سلّم نقداً', formatMoney(t.handed_in)],
    ...(t.adjusted !== 0 ? ([['تصحيحات', formatMoney(t.adjusted)]] as Array<[string, string]>) : []),
    ['عليه الآن', formatMoney(sheet.closing), 'owed'],
  ];
  for (const [label, value, cls] of pairs)
    sum.append(el(doc, 'span', label, cls), el(doc, 'span', value, cls));
  body.append(sum);

  const sign = el(doc, 'div', undefined, 'sign');
  sign.append(
    el(doc, 'span', 'توقيع العامل: ..................'),
    el(doc, 'span', 'توقيع المستلم: ..................'),
  );
  body.append(sign);
  body.append(el(doc, 'p', `دورفي — ${now.toLocaleString('ar-DZ')}`, 'foot'));
}

/** Opens the sheet in a print window and starts the browser's print dialog. */
export function printShiftSheet(sheet: ShiftSheet): void {
  const popup = window.open('', '_blank', 'width=700,height=800');
  // `window.open` gives null when the browser blocks the popup; nothing is built then.
  if (!popup) return;
  buildShiftSheet(popup.document, sheet);
  popup.focus();
  // The short wait lets the new window lay out its content before the print dialog takes over.
  setTimeout(() => popup.print(), 300);
}
