/*
 * Turns audit records into Arabic text for the console. The history line picks a sentence by
 * action, handing status changes to a helper that looks at the status left and reached; actions
 * without a sentence fall back to their label. The change list compares which keys "before" and
 * "after" hold and prints one line per key. The functions are pure and tolerate a null "before" or
 * "after".
 */
import type { AuditRecord } from '../../../foundation/api/staff.js';
import { ROLE_LABELS } from '../../console.js';

// How the console words a trail entry: an order's history line, and the audit page's rows.

/** The plain name of each action the trail keeps. */
export const ACTION_LABELS: Record<string, string> = {
  'order.status': 'حالة طلب',
  'order.assign': 'إسناد طلب',
  'order.delete': 'حذف طلب',
  'order.seller_answer': 'ردّ التاجرة على طلب',
  'order.cancel': 'إلغاء طلب',
  'order.cancel_refused': 'رفض طلب إلغاء',
  'order.failed': 'تعذّر التسليم',
  'order.failed_decision': 'قرار بعد تعذّر التسليم',
  'order.accepted': 'قبول العامل لطلب',
  'order.declined': 'اعتذار العامل عن طلب',
  'market-order.status': 'حالة طلبية متجر',
  'market-order.assign': 'إسناد طلبية متجر',
  'market-order.unassign': 'سحب طلبية متجر',
  'market-order.delete': 'حذف طلبية متجر',
  'settings.update': 'الإعدادات',
  'settings.logo': 'الشعار',
  'zone.create': 'إضافة منطقة',
  'zone.delete': 'حذف منطقة',
  'worker.create': 'إضافة عامل',
  'worker.update': 'تعديل عامل',
  'worker.delete': 'حذف عامل',
  'worker.availability': 'توفّر عامل',
  'seller.create': 'إضافة تاجرة',
  'seller.update': 'تعديل تاجرة',
  'seller.delete': 'حذف تاجرة',
  'staff.create': 'إضافة حساب',
  'staff.update': 'تعديل حساب',
  'store.create': 'إضافة متجر',
  'store.update': 'تعديل متجر',
  'store.delete': 'حذف متجر',
  'product.create': 'إضافة منتج',
  'product.update': 'تعديل منتج',
  'product.delete': 'حذف منتج',
  'offer.create': 'إضافة عرض',
  'offer.update': 'تعديل عرض',
  'offer.delete': 'حذف عرض',
  'price.create': 'إضافة سعر توصيل',
  'price.update': 'تعديل سعر توصيل',
  'price.delete': 'حذف سعر توصيل',
  'post.create': 'نشر منشور',
  'post.pin': 'تثبيت منشور',
  'post.delete': 'حذف منشور',
  'review.delete': 'حذف تقييم',
  'contact.seen': 'قراءة رسالة تواصل',
  'contact.delete': 'حذف رسالة تواصل',
  'notification.send': 'إرسال إشعار',
  'chat.worker': 'رسالة لعامل',
  'chat.seller': 'رسالة لتاجرة',
  'cash.hand_in': 'تسليم نقود',
};

/**
 * The console's own role labels plus the two actors that are not console roles.
 */
const ACTOR_ROLES: Record<string, string> = {
  ...ROLE_LABELS,
  seller: 'تاجرة',
  worker: 'عامل',
};

/**
 * A role without a label is shown as it came.
 */
export const actorRole = (role: string) => ACTOR_ROLES[role] ?? role;

/** What an order's status change says, by the status it reached (and the one it left). */
function statusLine(e: AuditRecord, who: string): string {
  // A missing status becomes an empty string, so the comparisons below simply fail to match.
  const to = String(e.after?.status ?? '');
  const from = String(e.before?.status ?? '');
  // Must stand before the next test, which also matches "progress". From "new" the order was
  // accepted; from "confirmed", or with no earlier status, it was sent out.
  if (to === 'progress' && from === 'new') return `قبلها ${who}`;
  if (to === 'progress' || to === 'delivering') return `أرسلها للتوصيل ${who}`;
  if (to === 'confirmed' || to === 'reviewing') return `أكّدها ${who}`;
  // The courier delivers, whereas anybody else closes the order.
  if (to === 'done') return e.role === 'worker' ? `سلّمها ${who}` : `أتمّها ${who}`;
  if (to === 'cancelled') return `ألغاها ${who}`;
  return `${who}: ${to}`;
}

/** One line of an order's history: "قبلها سارة", "أسندها سارة إلى ياسين". */
export function historyLine(e: AuditRecord): string {
  // An empty name falls back to the role, as in "حذف منطقة — المحاسب".
  const who = e.staff_name || actorRole(e.role);
  switch (e.action) {
    case 'order.status':
    case 'market-order.status':
      return statusLine(e, who);
    case 'order.assign':
    case 'market-order.assign':
      // The name is preferred, then the number: an entry holding only worker_id 4 ends in "4".
      return `أسندها ${who} إلى ${String(e.after?.worker_name ?? e.after?.worker_id ?? '')}`;
    case 'market-order.unassign':
      // Taking an order back is worded from "before", since that is where the courier who lost it
      // is kept.
      return `سحبها ${who} من ${String(e.before?.worker_name ?? '')}`;
    case 'order.seller_answer':
      return e.after?.seller_status === 'accepted' ? `قبلتها ${who}` : `رفضتها ${who}`;
    case 'order.delete':
    case 'market-order.delete':
      return `حذفها ${who}`;
    case 'order.cancel':
      return `ألغاها ${who}`;
    case 'order.cancel_refused':
      return `رفض ${who} إلغاءها`;
    case 'order.failed':
      return `تعذّر على ${who} تسليمها`;
    case 'order.failed_decision':
      // Only a retry sends the order out again; other decisions are worded as a cancellation.
      return e.after?.action === 'retry' ? `أعادها ${who} للتوصيل` : `ألغاها ${who} بعد تعذّر التسليم`;
    case 'order.accepted':
      return `قبلها ${who} للتوصيل`;
    case 'order.declined':
      return `اعتذر عنها ${who}`;
    default:
      // An action without a label shows its raw key, so a new kind of entry still gives a readable
      // line.
      return `${ACTION_LABELS[e.action] ?? e.action} — ${who}`;
  }
}

/**
 * Just null, undefined and the empty string become a dash; false and 0 are printed, since they are
 * real values.
 */
const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));

/** The changed fields as "field: before ← after" lines (a secret only as changed). */
export function changeLines(e: AuditRecord): string[] {
  // The set drops keys found on both sides and keeps insertion order: name and active from
  // "before", then password and role from "after".
  const keys = new Set([...Object.keys(e.before ?? {}), ...Object.keys(e.after ?? {})]);
  return [...keys].map((k) => {
    const after = e.after?.[k];
    // Tested first, so the marker is worded as a change whether or not "before" has the key. The
    // key need only contain "pass", in upper or lower case.
    if (after === 'changed' && /pass/i.test(k)) return `${k}: تغيّرت`;
    // No earlier value: a created record or an added field shows only the new one.
    if (!e.before || !(k in e.before)) return `${k}: ${shown(after)}`;
    if (!e.after || !(k in e.after)) return `${k}: ${shown(e.before[k])}`;
    // The two values are not compared, so a key present on both sides gets its line even when they
    // are equal.
    return `${k}: ${shown(e.before[k])} ← ${shown(after)}`;
  });
}
