/*
 * Turns one step event into the list of notices to send; it sends nothing itself and reads only
 * the event. The kind picks the recipients and the wording, and a courier or seller whose id is
 * null is left out. An empty list is a valid answer, as for 'accepted', which has no case here.
 */
import type { OrderStepEvent } from '../platform/context.js';
import type { PushPayload } from '../push/sender.js';

// Who is told of each step off an order's road, and in which words.

export type NoticeTarget =
  | { to: 'admin' }
  | { to: 'worker'; id: number }
  | { to: 'seller'; id: number }
  /** The browsers following the order (the per-order push). */
  | { to: 'order' };

export interface StepNotice {
  target: NoticeTarget;
  payload: PushPayload;
}

export function stepNotices(e: OrderStepEvent): StepNotice[] {
  const { code } = e;
  // An empty reason drops the colon too, so the sentence ends at the order code.
  const why = e.reason ? `: ${e.reason}` : '';
  const list: StepNotice[] = [];
  // The cut at 180 falls on the end of the body; the code stands near the start, so a long reason
  // loses its tail and the code stays.
  const tell = (target: NoticeTarget, title: string, body: string) =>
    list.push({ target, payload: { title, body: body.slice(0, 180) } });
  // The courier who had it and the seller whose goods it carries hear of its end.
  const staffOfCancelled = () => {
    // Reads previousWorkerId, not workerId: a cancelled event carrying only workerId would tell no
    // courier.
    if (e.previousWorkerId !== null)
      tell(
        { to: 'worker', id: e.previousWorkerId },
        '❌ أُلغيت طلبية',
        `أُلغيت الطلبية ${code} — لا تكمل توصيلها`,
      );
    if (e.sellerId !== null)
      tell({ to: 'seller', id: e.sellerId }, '❌ أُلغيت طلبية', `أُلغيت الطلبية ${code}`);
  };
  switch (e.kind) {
    case 'cancelled':
      tell({ to: 'admin' }, '❌ ألغى الزبون طلبه', `ألغى الزبون الطلب ${code}${why}`);
      tell({ to: 'order' }, '❌ تم إلغاء طلبك', `طلبك ${code} أُلغي كما طلبت`);
      staffOfCancelled();
      break;
    case 'cancel_requested':
      tell({ to: 'admin' }, '↩️ طلب إلغاء', `الزبون يطلب إلغاء ${code}${why}`);
      break;
    // Both kinds are the operator's own decision, so no notice goes to the operator.
    case 'cancel_accepted':
    case 'failed_cancelled':
      tell({ to: 'order' }, '❌ تم إلغاء طلبك', `طلبك ${code} أُلغي`);
      staffOfCancelled();
      break;
    case 'cancel_refused':
      tell({ to: 'order' }, '↩️ طلب الإلغاء مرفوض', `طلبك ${code} مستمر${why}`);
      if (e.workerId !== null)
        tell({ to: 'worker', id: e.workerId }, '↩️ الطلبية مستمرة', `رُفض طلب إلغاء ${code} — أكمل التوصيل`);
      if (e.sellerId !== null)
        tell({ to: 'seller', id: e.sellerId }, '↩️ الطلبية مستمرة', `رُفض طلب إلغاء ${code}`);
      break;
    case 'failed':
      tell({ to: 'admin' }, '🚫 تعذّر التسليم', `تعذّر تسليم ${code}${why}`);
      tell({ to: 'order' }, '🚫 تعذّر تسليم طلبك', `لم نتمكن من تسليم طلبك ${code}${why}`);
      break;
    case 'retry':
      tell({ to: 'order' }, '🔁 محاولة توصيل جديدة', `سنحاول توصيل طلبك ${code} من جديد`);
      if (e.workerId !== null)
        tell({ to: 'worker', id: e.workerId }, '🔁 محاولة توصيل جديدة', `أعد محاولة توصيل الطلبية ${code}`);
      // The two ids are not compared here, so when the same courier tries again previousWorkerId
      // must be null, or he would also be told that the order went to another.
      if (e.previousWorkerId !== null)
        tell({ to: 'worker', id: e.previousWorkerId }, '📦 نُقلت طلبية', `نُقلت الطلبية ${code} إلى عامل آخر`);
      if (e.sellerId !== null)
        tell({ to: 'seller', id: e.sellerId }, '🔁 محاولة توصيل جديدة', `محاولة جديدة لتوصيل ${code}`);
      break;
    case 'declined':
      tell({ to: 'admin' }, '🙅 رفض العامل طلبية', `عادت ${code} بلا عامل${why}`);
      break;
  }
  return list;
}
