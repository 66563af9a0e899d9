/*
 * Turns a tracked order into the parts of the result card, the section for the map and the arrival
 * estimate. The functions keep no state: they work from their arguments, take derived values from
 * the step helpers, and return lit-html's `nothing` when a part has no content. The card body puts
 * most parts together in a fixed order and receives the trouble section as a finished template,
 * while the map section and the estimate are placed by the caller.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { feeLines } from '../customer/fee-lines.js';
import { ltr } from '../foundation/bidi.js';
import { CUSTOMER_DATE_LOCALE, formatDateTime } from '../foundation/dates.js';
import {
  amountText,
  chargedFee,
  courierFirstName,
  currentStep,
  etaMinutes,
  marketSummary,
  pictureUrl,
  statusLine,
  statusPicture,
  stepStates,
  stepsFor,
  type TrackedOrder,
  totalLine,
} from './track-steps.js';

// The result card's parts; every value from the order is drawn as plain text.

/** `setStep`: the five steps with their looks. */
export function stepsView(order: TrackedOrder): TemplateResult {
  const isMarket = order.is_market_order === true;
  // States and step texts are paired by index, so the market flag must be the same in all three
  // helper calls. A step is marked as current for screen readers when it is both the current index
  // and in the 'active' look.
  const states = stepStates(order.status, isMarket);
  const current = currentStep(order.status, isMarket);
  return html`<ol class="steps ${order.status === 'cancelled' ? 'steps-dimmed' : ''}" aria-label="مراحل الطلب">
    ${stepsFor(isMarket).map(
      (s, i) =>
        html`<li class="step step-${states[i]}" aria-current=${i === current && states[i] === 'active' ? 'step' : nothing}>
          <span class="step-icon" aria-hidden="true">${s.icon}</span>
          <span class="step-text"><span class="step-title">${s.title}</span><span class="step-sub">${s.sub}</span></span>
        </li>`,
    )}
  </ol>`;
}

export function pictureView(order: TrackedOrder, picturesHost: string): TemplateResult | typeof nothing {
  // A status without a picture drops the whole figure, caption included. When there is one, its
  // alt text is empty because the caption already says it.
  const pic = statusPicture(order.status);
  if (!pic) return nothing;
  return html`<figure class="status-picture">
    <img src=${pictureUrl(picturesHost, pic.file)} alt="" width="160" height="120" />
    <figcaption>${pic.caption}</figcaption>
  </figure>`;
}

export function itemsView(order: TrackedOrder): TemplateResult | typeof nothing {
  // The summary alone decides whether this section appears; the market flag is not looked at here.
  const summary = marketSummary(order);
  if (!summary) return nothing;
  return html`<section class="items" aria-label="تفاصيل طلبيتك">
    <h3 class="items-title">🏪 تفاصيل طلبيتك</h3>
    ${summary.groups.map(
      (g) => html`<div class="items-store">
        <div class="items-store-name">🏪 ${g.store}</div>
        ${g.lines.map(
          (l) => html`<div class="items-line">
            <span>${l.name} ×${l.quantity}</span><span class="items-amount">${amountText(l.amount)}</span>
          </div>`,
        )}
      </div>`,
    )}
    <div class="items-total">${totalLine(summary)}</div>
  </section>`;
}

export function detailsView(order: TrackedOrder): TemplateResult {
  // The phone goes through the ltr helper so its digits keep their order in right-to-left text. An
  // empty request shows a dash, while the other values are drawn as they come.
  const rows: Array<[string, string | TemplateResult]> = [
    ['👤 الاسم', order.customer_name],
    ['📱 الهاتف', ltr(order.phone)],
    ['📍 العنوان', order.address],
    ['🛒 الطلب', order.request ? order.request : '—'],
  ];
  return html`<dl class="details">
    ${rows.map(([label, value]) => html`<div class="details-row"><dt>${label}</dt><dd>${value}</dd></div>`)}
  </dl>`;
}

/** The courier's photo of the delivery, from our own server only. */
export function proofView(order: TrackedOrder): TemplateResult | typeof nothing {
  const url = order.proof_url;
  // Accepts exactly `/media/s/` followed by 64 lowercase hex digits. The pattern is anchored at
  // both ends, so a full address with a host, an added query string or a 63-digit name draws
  // nothing. The type check comes first and covers a missing or null value.
  if (typeof url !== 'string' || !/^\/media\/s\/[0-9a-f]{64}$/.test(url)) return nothing;
  return html`<figure class="proof-photo">
    <img src=${url} alt="صورة التسليم" loading="lazy" />
    <figcaption>📸 صورة التسليم</figcaption>
  </figure>`;
}

/** The always-present section the map lives in (kept across redraws so Leaflet's element stays). */
export function liveSection(): TemplateResult {
  // `hidden` is a fixed part of the template, so lit-html sets it when the element is created and
  // leaves it alone on later redraws; code that reveals the section is not undone by them.
  return html`<section id="track-live" class="track-live" aria-label="موقع عامل التوصيل" hidden>
    <div id="track-map" class="track-map"></div>
    <p id="track-live-line" class="track-live-line" role="status"></p>
  </section>`;
}

/** Who is bringing the order, by first name, once a courier is assigned. */
function courierLine(order: TrackedOrder): TemplateResult | typeof nothing {
  // An empty or missing first name leaves the line out, so the card does not show a label with
  // nobody after it.
  const name = courierFirstName(order);
  return name ? html`<p class="courier-line">🛵 يوصل طلبك: <strong>${name}</strong></p>` : nothing;
}

/** The card body below the worker rating area. */
export function orderView(
  order: TrackedOrder,
  picturesHost: string,
  /** What went wrong with it, and the customer's cancellation, under its status line. */
  trouble: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  // The banner is in the markup for every order and just its class changes. The steps stay visible
  // on a cancelled order too, dimmed by their own check of the status.
  const cancelled = order.status === 'cancelled';
  // A market order gets no fee lines here; its amounts come from the items section, which ends
  // with its own total.
  return html`<div class="order-code">🧾 ${ltr(order.order_code)}</div>
    <div class="order-date">🕐 ${formatDateTime(order.created_at, CUSTOMER_DATE_LOCALE)}</div>
    <div class="cancelled-banner ${cancelled ? '' : 'hidden'}" role="alert">❌ تم إلغاء هذا الطلب</div>
    <p class="status-line">${statusLine(order.status)}</p>
    ${courierLine(order)}
    ${trouble}
    ${pictureView(order, picturesHost)} ${proofView(order)} ${stepsView(order)} ${itemsView(order)} ${detailsView(order)}
    ${order.is_market_order ? nothing : feeLines(chargedFee(order))}
    <a class="new-order" href="/">➕ تقديم طلب جديد</a>`;
}

/** `showETA`: the estimate bar, or nothing when hidden. */
export function etaView(
  order: TrackedOrder | null,
  settings: Partial<Record<string, string>>,
): TemplateResult | typeof nothing {
  const minutes = order ? etaMinutes(order.status, settings) : null;
  // Compared with null and not by truthiness, so an estimate of 0 minutes would still draw the
  // bar. No order at all takes the same way out as an order without an estimate.
  if (minutes === null) return nothing;
  return html`<div class="eta" role="status">
    <div class="eta-text">⏱️ الوقت المتوقع للوصول ~${minutes} دقيقة</div>
    <div class="eta-sub">الوقت تقريبي وقد يتغير</div>
  </div>`;
}
