/*
 * Checks which notice rows get a WhatsApp link and what text each row shows. Each test builds
 * notices from one set of defaults, renders the view into a detached element and reads back plain
 * row data, so nothing is fetched and no modal opens.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { OrderNotice } from '../../../foundation/api/notices.js';
import { noticesView } from './orders-notices.js';

/**
 * The defaults fix the kind, so two notices in one test count as the same event unless a test
 * overrides it.
 */
const notice = (over: Partial<OrderNotice>): OrderNotice => ({
  id: `n${Math.random().toString(36).slice(2, 10)}`,
  kind: 'at_door',
  channel: 'push',
  state: 'sent',
  at: '2027-01-01T10:00:00.000Z',
  text: '🛵 عامل التوصيل\n🏠 أنا أمام بيتك الآن',
  error: null,
  ...over,
});

/**
 * The default phone is in local form with spaces; the link test expects it as 213550123456.
 */
function draw(notices: OrderNotice[], phone = '0550 12 34 56') {
  const el = document.createElement('div');
  render(noticesView(notices, { phone }, 'https://wa.example/'), el);
  // Template indentation ends up in textContent, so runs of whitespace are folded into one space
  // before matching.
  return [...el.querySelectorAll<HTMLElement>('.notice-row')].map((row) => ({
    text: row.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    whatsapp: row.querySelector<HTMLAnchorElement>('.notice-wa')?.href ?? null,
  }));
}

describe('the notices of an order in the console', () => {
  // A single notice is drawn here, so no text message can take the link away.
  it.each([
    ['pending', false], // still being sent: nothing to do yet
    ['sent', true], // went out, not seen
    ['shown', false],
    ['failed', true],
    ['gave_up', true],
  ] as const)('a push %s offers WhatsApp: %s', (state, offered) => {
    const [row] = draw([notice({ state })]);
    expect(row.whatsapp !== null).toBe(offered);
  });

  it('fills the WhatsApp link with the customer number and the notice text', () => {
    const [row] = draw([notice({ state: 'failed' })]);
    expect(row.whatsapp).toBe(
      `https://wa.example/213550123456?text=${encodeURIComponent('🛵 عامل التوصيل\n🏠 أنا أمام بيتك الآن')}`,
    );
  });

  it('shows a text message as such, and offers no WhatsApp for a notice it delivered', () => {
    // Both notices share a kind, so the sent text message removes the link from the failed push.
    const rows = draw([notice({ state: 'failed' }), notice({ channel: 'sms', state: 'sent' })]);
    expect(rows[1].text).toContain('رسالة نصية');
    expect(rows[1].text).toContain('أُرسل');
    expect(rows.map((r) => r.whatsapp)).toEqual([null, null]);
  });

  it('offers WhatsApp again when the text message failed too', () => {
    const rows = draw([
      notice({ state: 'failed' }),
      notice({ channel: 'sms', state: 'failed', error: 'bad_phone' }),
    ]);
    expect(rows[0].whatsapp).not.toBeNull();
    expect(rows[1].text).toContain('فشل');
  });
});
