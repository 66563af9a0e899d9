import type { TrackedMarketOrder } from '../../server/market/schemas.js';
import type { TrackedOrder as TrackedOrdinary } from '../../server/orders/schemas.js';
import { deliveryAmount, formatMoney, groupByStore, lineAmount, wholeAmount } from '../foundation/money.js';

// What the tracking screen derives from an order: steps, status line, picture, areas shown.

type Ordinary = TrackedOrdinary;
type Either = TrackedOrdinary | TrackedMarketOrder;

/** The fields of either kind of order that the screen reads, as the tracking reply lists them. */
export type TrackedOrder = Pick<
  Either,
  'order_code' | 'created_at' | 'customer_name' | 'phone' | 'address' | 'status'
> &
  Partial<
    Pick<Ordinary, 'request' | 'seller_id' | 'seller_rated' | 'proof_url' | 'fee_urgent' | 'fee_night'>
  > &
  Partial<Pick<TrackedMarketOrder, 'items' | 'total_price'>> &
  Partial<Pick<Either, 'worker_id' | 'worker_name' | 'worker_rated' | 'delivery_fee' | 'lat' | 'lng'>> & {
    is_market_order?: boolean;
  };

export const STEP_STATE = { done: 'done', active: 'active', inactive: 'inactive' } as const;
export type StepState = (typeof STEP_STATE)[keyof typeof STEP_STATE];

export interface Step {
  icon: string;
  title: string;
  sub: string;
}

const COMMON_STEPS: Step[] = [
  { icon: '✅', title: 'تم استلام طلبك', sub: 'وصل طلبك ونحن نراجعه' },
  { icon: '🔍', title: 'تم التأكيد', sub: 'طلبك مؤكد وجاهز للتوصيل' },
  { icon: '🟣', title: 'جاري التجهيز', sub: 'نجهّز طلبك للعامل' },
  { icon: '🛵', title: 'قيد التوصيل', sub: 'طلبك في الطريق إليك' },
  { icon: '🏁', title: 'تم التوصيل', sub: 'استلمت طلبك بنجاح 🎉' },
];

const MARKET_STEP_2_3: Array<Pick<Step, 'title' | 'sub'>> = [
  { title: 'قيد المراجعة', sub: 'جاري مراجعة طلبك' },
  { title: 'تم التأكيد', sub: 'طلبك مؤكد ويُجهَّز للتوصيل' },
];

/** The five steps with the titles of the order's kind. */
export function stepsFor(isMarket: boolean): Step[] {
  if (!isMarket) return COMMON_STEPS;
  return COMMON_STEPS.map((s, i) => (i === 1 || i === 2 ? { ...s, ...MARKET_STEP_2_3[i - 1] } : s));
}

const MARKET_ROAD = ['new', 'reviewing', 'confirmed', 'delivering', 'done'];
const ORDINARY_STEP: Record<string, number> = { new: 0, confirmed: 1, progress: 3, done: 4 };

/** The current step, 0 to 4. */
export function currentStep(status: string, isMarket: boolean): number {
  if (isMarket) return Math.max(0, MARKET_ROAD.indexOf(status));
  return ORDINARY_STEP[status] ?? 0;
}

/** Each step's look; the first step always reads as done. */
export function stepStates(status: string, isMarket: boolean): StepState[] {
  const current = currentStep(status, isMarket);
  const states = [0, 1, 2, 3, 4].map<StepState>((i) =>
    i < current ? STEP_STATE.done : i === current ? STEP_STATE.active : STEP_STATE.inactive,
  );
  states[0] = STEP_STATE.done;
  return states;
}

export const STATUS_LINES: Record<string, string> = {
  new: '🔵 استلمنا طلبك ونراجعه الآن',
  reviewing: '🟡 طلبك قيد المراجعة',
  confirmed: '🟣 تم تأكيد طلبك ويُجهَّز للتوصيل',
  progress: '🟠 طلبك في الطريق إليك',
  delivering: '🟠 طلبك في الطريق إليك',
  done: '🟢 تم توصيل طلبك بنجاح',
  cancelled: '🔴 تم إلغاء الطلبية',
};

export function statusLine(status: string): string {
  return Object.hasOwn(STATUS_LINES, status) ? STATUS_LINES[status] : '';
}

export const PICTURES = { onTheWay: 'on-the-way.svg', delivered: 'delivered.svg' } as const;
export type PictureFile = (typeof PICTURES)[keyof typeof PICTURES];

const STATUS_PICTURES: Record<string, { file: PictureFile; caption: string }> = {
  progress: { file: PICTURES.onTheWay, caption: '🛵 طلبك في الطريق إليك!' },
  delivering: { file: PICTURES.onTheWay, caption: '🛵 طلبك في الطريق إليك!' },
  confirmed: { file: PICTURES.onTheWay, caption: '✅ تم تأكيد طلبك!' },
  done: { file: PICTURES.delivered, caption: '🎉 تم توصيل طلبك بنجاح!' },
};

/** The picture and caption of a status, or null when none is shown. */
export function statusPicture(status: string): { file: PictureFile; caption: string } | null {
  return Object.hasOwn(STATUS_PICTURES, status) ? STATUS_PICTURES[status] : null;
}

/** The full address of a picture on the configured host. */
export function pictureUrl(host: string, file: PictureFile): string {
  return `${host.replace(/\/+$/, '')}/${file}`;
}

export const DEFAULT_ETA_MINUTES = 25;

/** Minutes of the estimate, or null when the estimate bar is hidden. */
export function etaMinutes(status: string, settings: Partial<Record<string, string>>): number | null {
  if (settings.eta_enabled === 'false' || status !== 'progress') return null;
  const n = Number.parseInt(settings.eta_minutes ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_ETA_MINUTES;
}

const CLOSED = new Set(['done', 'delivered', 'cancelled', 'rejected']);

/** The chat is open to the customer exactly while a courier is assigned to the open order (either kind). */
export function chatQualifies(order: { status: string; worker_id?: number | null }): boolean {
  return order.worker_id !== null && order.worker_id !== undefined && !CLOSED.has(order.status);
}

export const RATING_AREA = { hidden: 'hidden', form: 'form', thanks: 'thanks' } as const;
export type RatingArea = (typeof RATING_AREA)[keyof typeof RATING_AREA];

/** What a rating area shows: nothing, the form, or the line for an order already rated. */
export function ratingArea(order: TrackedOrder, kind: 'worker' | 'seller'): RatingArea {
  const target = kind === 'worker' ? order.worker_id : order.seller_id;
  if (order.status !== 'done' || target === null || target === undefined) return RATING_AREA.hidden;
  const rated = kind === 'worker' ? order.worker_rated : order.seller_rated;
  return rated ? RATING_AREA.thanks : RATING_AREA.form;
}

export interface MarketSummary {
  groups: Array<{ store: string; lines: Array<{ name: string; quantity: number; amount: number }> }>;
  delivery: number;
  total: number;
}

/** The item list of a market order grouped by store, with the total including delivery. */
export function marketSummary(order: TrackedOrder): MarketSummary | null {
  if (!order.is_market_order || !order.items || order.items.length === 0) return null;
  const delivery = deliveryAmount(order.delivery_fee);
  return {
    groups: groupByStore(order.items).map((g) => ({
      store: g.store,
      lines: g.items.map((i) => ({ name: i.product_name, quantity: i.quantity, amount: lineAmount(i) })),
    })),
    delivery,
    total: wholeAmount(order.total_price) + delivery,
  };
}

/** Amounts in the device's own digit grouping. */
export const amountText = formatMoney;

/** The last line of the item list. */
export function totalLine(summary: Pick<MarketSummary, 'total' | 'delivery'>): string {
  const base = `💰 المجموع: ${amountText(summary.total)}`;
  return summary.delivery > 0 ? `${base} (شامل التوصيل ${amountText(summary.delivery)})` : base;
}

/** The fee charged, part by part: the zone's (the rest), urgent and night; null without a fee. */
export function chargedFee(
  order: Pick<TrackedOrder, 'delivery_fee' | 'fee_urgent' | 'fee_night'>,
): { base: number | null; urgent: number; night: number; total: number } | null {
  const total = order.delivery_fee;
  if (typeof total !== 'number' || total <= 0) return null;
  const urgent = order.fee_urgent ?? 0;
  const night = order.fee_night ?? 0;
  const base = total - urgent - night;
  return { base: base > 0 ? base : null, urgent, night, total };
}

/** The courier's first name once one is assigned to an order not cancelled; null otherwise. */
export function courierFirstName(
  order: Pick<TrackedOrder, 'worker_id' | 'worker_name' | 'status'>,
): string | null {
  if (order.worker_id === null || order.worker_id === undefined || order.status === 'cancelled') return null;
  const first = (order.worker_name ?? '').trim().split(/\s+/)[0];
  return first ? first : null;
}
