/*
 * Shows the order counters and two charts, and announces new orders when their count rises between
 * two readings. `loadStats` is the centre: it fetches, keeps the reading for `draw`, updates the
 * shell's badge and alerts, then starts the chart drawing without waiting for it. It also works
 * before the page is mounted; then only the drawing is skipped.
 */
import { html, render } from 'lit-html';
import { type AdminStats, fetchChart, fetchStats } from '../../../foundation/api/admin-orders.js';
import { logIfFault } from '../../../foundation/http.js';
import type { AdminPage } from '../../console.js';
import { mayUse, shell } from '../../console.js';
import { drawBarChart, drawDoughnut } from './dashboard-charts.js';
import { mountStoreStatus } from './store-status.js';
import './dashboard.css';

export { loadStoreStatus } from './store-status.js';

/**
 * The order here is the order of the cards. `key` picks the field of the reading, `tone` ends up
 * in a CSS class.
 */
const COUNTERS: Array<{ key: keyof AdminStats; label: string; tone: string }> = [
  { key: 'total', label: 'إجمالي الطلبات', tone: 'total' },
  { key: 'today', label: 'اليوم', tone: 'today' },
  { key: 'new_orders', label: 'جديد', tone: 'new' },
  { key: 'in_progress', label: 'قيد التوصيل', tone: 'progress' },
  { key: 'done', label: 'مكتمل', tone: 'done' },
  { key: 'cancelled', label: 'ملغي', tone: 'cancelled' },
];

let root: HTMLElement | null = null;
/**
 * The last valid reading, so a later mount shows its numbers. While null, the cards show a dash
 * and not a 0.
 */
let stats: Partial<AdminStats> | null = null;
/** `new_orders` of the previous reading; none until the first one after the console opens. */
let rememberedNew: number | null = null;

function draw(): void {
  if (!root) return;
  render(
    html`<div class="stats-grid">
      ${COUNTERS.map(
        (c) => html`<div class="stat-card stat-${c.tone}">
          <div class="stat-value" data-stat=${c.key}>${stats ? String(stats[c.key] ?? 0) : '—'}</div>
          <div class="stat-label">${c.label}</div>
        </div>`,
      )}
    </div>`,
    root.querySelector<HTMLElement>('.stats-slot') as HTMLElement,
  );
}

/**
 * The shape of the reply decides, not its status: an error object lacks `new_orders` and is turned
 * away.
 */
const isCounters = (data: unknown): data is Partial<AdminStats> =>
  typeof data === 'object' && data !== null && !Array.isArray(data) && 'new_orders' in data;

const canvas = (name: string) =>
  root?.querySelector<HTMLCanvasElement>(`canvas[data-chart="${name}"]`) ?? null;

/** Redraws both charts from this counters reading. */
export async function loadCharts(reading: Partial<AdminStats>): Promise<void> {
  const doughnutCanvas = canvas('status');
  // Not awaited, and its failure is dropped, so a doughnut that can't be drawn doesn't hold up the
  // bar chart.
  if (doughnutCanvas) drawDoughnut(doughnutCanvas, reading).catch(() => {});
  try {
    const reply = await fetchChart();
    // Looked up after the await, to use the canvas that is on the page by then.
    const barCanvas = canvas('week');
    if (reply.ok && Array.isArray(reply.data) && barCanvas) await drawBarChart(barCanvas, reply.data);
  } catch (err) {
    logIfFault(err);
    // The bar chart keeps its last drawing.
  }
}

/** Reads the counters, raises the new-order alert on a rise, and redraws the charts. */
export async function loadStats(): Promise<void> {
  let data: unknown;
  try {
    const reply = await fetchStats();
    data = reply.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  // Returning here leaves the shown numbers, the badge and the remembered count untouched.
  if (!isCounters(data)) return;
  stats = data;
  draw();
  // The count may come as text: "5" gives 5. Something that is no number gives 0, so the badge
  // never gets NaN.
  const parsed = Math.trunc(Number(data.new_orders));
  const n = Number.isFinite(parsed) ? parsed : 0;
  const s = shell();
  s.setBadge('orders', n);
  // The first reading has nothing to compare with and stays quiet. From 3 to 5 the alert gets the
  // full count, 5, and the toast the difference, 2.
  if (rememberedNew !== null && n > rememberedNew) {
    s.showNewOrderAlert(n);
    s.showNotif(`📦 وصل ${n - rememberedNew} طلب جديد!`);
  }
  // A fall is stored too: after 5, 4, a return to 5 is announced as one new order.
  rememberedNew = n;
  void loadCharts(data);
}

const page: AdminPage = {
  mount(container) {
    root = container;
    render(
      html`<h1 class="page-title">📊 نظرة عامة</h1>
        <div class="store-status-slot"></div>
        <div class="stats-slot"></div>
        <div class="charts-grid">
          <div class="card chart-card">
            <h2 class="card-title">📈 الطلبات — آخر 7 أيام</h2>
            <div class="chart-box"><canvas data-chart="week" role="img" aria-label="الطلبات — آخر 7 أيام"></canvas></div>
          </div>
          <div class="card chart-card">
            <h2 class="card-title">🍩 توزيع الحالات</h2>
            <div class="chart-box"><canvas data-chart="status" role="img" aria-label="توزيع الحالات"></canvas></div>
          </div>
        </div>`,
      container,
    );
    // The store's status is a setting: shown to the owner only.
    if (mayUse([]))
      mountStoreStatus(container.querySelector<HTMLElement>('.store-status-slot') as HTMLElement);
    // Must follow the render above, since `draw` fills the `.stats-slot` element created there.
    draw();
  },
  load: () => loadStats(),
};
export default page;
