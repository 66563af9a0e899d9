/*
 * Tests the monthly report page against a stubbed fetch and a fixed date. The stub records each
 * URL in asked and answers with whatever reply currently returns, so a test can swap the answer
 * midway. Between them the two tests cover the first load, a changed month and year, re-entry, the
 * wage figures and a refused request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import page from './report-page.js';

const asked: string[] = [];
let reply: (url: string) => unknown;

/**
 * main_total is left out on purpose to exercise the zero fallback. The workers cover a computed
 * wage, a string count with a null fee, and a recorded pay.
 */
const REPORT = {
  orders: { total: 7, done: 4, cancelled: 1, main_done: 3, market_total: 2, market_done: 1 },
  revenue: 1250,
  marketRevenue: 0,
  workersCost: 600,
  platformProfit: 650,
  workers: [
    { name: 'أحمد', completed: 12, worker_fee: 150, avg_rating: 4.5 },
    { name: 'بلال', completed: '0', worker_fee: null, avg_rating: null },
    // Wages recorded at closing: 4 orders at 130, whatever his fee is now.
    { name: 'جمال', completed: 4, worker_fee: 200, pay: 520, avg_rating: null },
  ],
};

beforeEach(() => {
  asked.length = 0;
  // Only Date is faked. Real timers keep running, which vi.waitFor needs for its polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0)); // March 2026
  reply = (url) => {
    // The page asks with a relative path, and URL needs a base to parse it; the host plays no
    // part. Echoing month and year lets the heading prove which report was drawn.
    const q = new URL(url, 'http://x').searchParams;
    return { ...REPORT, month: Number(q.get('month')), year: Number(q.get('year')) };
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(reply(url)), { status: 200 });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Collapses the template's line breaks and indentation, so expectations can be written as one line
 * of text.
 */
const text = (el: HTMLElement, sel: string) =>
  el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

describe('monthly report page', () => {
  it('opens on the current month, keeps the chosen year on the next entry, and draws the figures', async () => {
    const root = document.createElement('div');
    page.mount(root);
    await page.load();
    expect(asked.at(-1)).toBe('/api/admin/report?month=3&year=2026');
    const years = [...root.querySelectorAll('#rp-year option')].map((o) => o.textContent);
    expect(years).toEqual(['2026', '2025', '2024']);

    const area = root.querySelector('#rp-area') as HTMLElement;
    expect(text(area, '.rp-head-tile')).toContain('📅 مارس 2026');
    // A missing main_total shows 0.
    expect(text(area, '.rp-pair')).toContain('🛵 طلبيات المنصة 0 ✅ 3 مكتملة');
    expect(area.textContent).not.toContain('منها متاجر');
    const rows = [...area.querySelectorAll('.rp-worker')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // 12 deliveries at 150 give 1,800. The third worker shows his recorded 520, not 4 × 200 = 800.
    expect(rows[0]).toBe(`أحمد 📦 12 طلبية 💰 1,800 دج ⭐ 4.5/5`);
    expect(rows[1]).toBe('بلال 📦 0 طلبية 💰 0 دج بدون تقييم');
    expect(rows[2]).toBe('جمال 📦 4 طلبية 💰 520 دج بدون تقييم');

    (root.querySelector('#rp-year') as HTMLSelectElement).value = '2025';
    (root.querySelector('#rp-month') as HTMLSelectElement).value = '12';
    (root.querySelector('.rp-show') as HTMLButtonElement).click();
    // The click handler does not hand back its promise, so the test waits for the heading to
    // change.
    await vi.waitFor(() => expect(text(area, '.rp-head-tile')).toContain('📅 ديسمبر 2025'));

    // A second entry sets the month back to the current one but keeps the chosen 2025.
    await page.load();
    expect(asked.at(-1)).toBe('/api/admin/report?month=3&year=2025');
  });

  it('shows the marketplace share only when there is one, and keeps the report on a refusal', async () => {
    reply = () => ({ ...REPORT, month: 3, year: 2026, marketRevenue: 300 });
    const root = document.createElement('div');
    page.mount(root);
    await page.load();
    const area = root.querySelector('#rp-area') as HTMLElement;
    expect(area.textContent).toContain('🏪 منها متاجر: 300');

    // The stub still answers with status 200, so the page has to spot the refusal from the error
    // text in the body.
    reply = () => ({ success: false, error: 'الشهر غير صالح' });
    (root.querySelector('.rp-show') as HTMLButtonElement).click();
    // The container is not attached to the document, so the message is looked up outside it.
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('الشهر غير صالح'));
    expect(area.textContent).toContain('🏪 منها متاجر: 300');
  });
});
