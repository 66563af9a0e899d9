import { html, nothing, type TemplateResult } from 'lit-html';
import { handoverCodeOf } from './handover-store.js';
import { followOrder, pushSupported } from './push-optin.js';

// The order's own notifications and, on the device that placed it, its handover code.

const FOLLOW = {
  idle: '🔔 نبّهني بحالة طلبي',
  busy: '⏳',
  on: '✅ ستصلك إشعارات هذا الطلب',
  refused: '⚠️ الإشعارات غير مفعّلة في المتصفح',
} as const;
type FollowState = keyof typeof FOLLOW;

const following = new Map<string, FollowState>();
let redraw: () => void = () => {};

/** The screen's redraw, called when a follow request changes state. */
export function initFollow(onRedraw: () => void): void {
  redraw = onRedraw;
}

export function resetFollow(): void {
  for (const [code, s] of following) if (s !== 'on') following.delete(code);
}

async function follow(code: string): Promise<void> {
  following.set(code, 'busy');
  redraw();
  let ok = false;
  try {
    ok = await followOrder(code);
  } catch {
    ok = false;
  }
  following.set(code, ok ? 'on' : 'refused');
  redraw();
}

/** The notify button for an order that is still open (tracking screen and success view). */
export function followButton(code: string): TemplateResult | typeof nothing {
  if (!pushSupported()) return nothing;
  const s = following.get(code) ?? 'idle';
  return s === 'idle' || s === 'refused'
    ? html`<button type="button" class="btn follow-btn" @click=${() => void follow(code)}>${FOLLOW.idle}</button>
        ${s === 'refused' ? html`<p class="follow-note" role="status">${FOLLOW.refused}</p>` : nothing}`
    : html`<p class="follow-note" role="status">${FOLLOW[s]}</p>`;
}

/** The handover code kept for this order on this device, while it is open. */
export function handoverView(code: string, handover: string | null): TemplateResult | typeof nothing {
  if (!handover) return nothing;
  return html`<div class="handover" data-order=${code}>
    <div class="handover-title">🔐 رمز التسليم</div>
    <div class="handover-code" dir="ltr">${handover}</div>
    <p class="handover-hint">أعطِ هذا الرمز لعامل التوصيل عند استلام طلبك</p>
  </div>`;
}

/** Below the result card: the handover code and the notify button, for an open order only. */
export function followView(order: { order_code: string; status: string }): TemplateResult | typeof nothing {
  if (order.status === 'done' || order.status === 'cancelled') return nothing;
  return html`<section class="track-follow">
    ${handoverView(order.order_code, handoverCodeOf(order.order_code))} ${followButton(order.order_code)}
  </section>`;
}
