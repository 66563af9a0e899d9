/*
 * Draws the dashboard's two charts, a bar chart of orders per day and a doughnut of order
 * statuses. Both functions wait for the chart kit, destroy the chart they drew before and build a
 * new one from the values given. The current charts are kept at module level so that the next
 * drawing can find and replace them.
 */
import type { Chart as ChartType } from 'chart.js';
import type { AdminStats } from '../../../foundation/api/admin-orders.js';

/** Status colours shared with the orders board. */
export const STATUS_COLORS = {
  new: '#06b6d4',
  progress: '#f59e0b',
  done: '#22c55e',
  cancelled: '#ef4444',
} as const;

type ChartKit = typeof import('./dashboard-chart-kit.js');
/**
 * Holds the promise rather than the loaded module, so two drawings started together share one
 * import.
 */
let kit: Promise<ChartKit> | null = null;

/** The chart kit, fetched on first use. */
function chartKit(): Promise<ChartKit> {
  kit ??= import('./dashboard-chart-kit.js');
  // A rejected promise kept here would make later drawings fail as well; clearing it lets the next
  // one import again. The caller still gets this rejection.
  kit.catch(() => {
    kit = null;
  });
  return kit;
}

let bar: ChartType | null = null;
let doughnut: ChartType | null = null;

/**
 * Counters may arrive as text: '7' gives 7, 3.9 gives 3, and undefined or 'abc' gives 0.
 */
const whole = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/**
 * A canvas cannot resolve CSS variables, so the computed value is read; an unset one is empty and
 * takes the fallback.
 */
function accent(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#FF6B2B';
}

/** Replaces the bar chart with the points of the last seven days. */
export async function drawBarChart(
  canvas: HTMLCanvasElement,
  points: Array<{ day: unknown; count: unknown }>,
) {
  const { Chart } = await chartKit();
  // Chart.js refuses a canvas that another chart still uses. Nothing is awaited from here to the
  // assignment, so overlapping calls replace one another cleanly.
  bar?.destroy();
  bar = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: points.map((p) => String(p.day ?? '')),
      datasets: [
        {
          label: 'طلبات',
          data: points.map((p) => whole(p.count)),
          backgroundColor: accent(),
          borderRadius: 6,
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: { y: { beginAtZero: true, ticks: { stepSize: 1, precision: 0 } } },
    },
  });
}

/** Replaces the doughnut of the statuses from the same counters reading. */
export async function drawDoughnut(canvas: HTMLCanvasElement, stats: Partial<AdminStats>) {
  const { Chart } = await chartKit();
  doughnut?.destroy();
  doughnut = new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: ['جديد', 'توصيل', 'مكتمل', 'ملغي'],
      datasets: [
        {
          data: [
            whole(stats.new_orders),
            whole(stats.in_progress),
            whole(stats.done),
            whole(stats.cancelled),
          ],
          backgroundColor: [
            STATUS_COLORS.new,
            STATUS_COLORS.progress,
            STATUS_COLORS.done,
            STATUS_COLORS.cancelled,
          ],
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      cutout: '70%',
      plugins: { legend: { position: 'bottom' } },
    },
  });
}
