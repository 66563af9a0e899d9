/*
 * Drives the dashboard's counters through a stubbed `fetch` and a spy in place of the console's
 * shell. Tests queue the replies, `loadStats` consumes one per reading, and the spy's calls show
 * which badge, alert and toast came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shellSpy = {
  showNotif: vi.fn(),
  goPage: vi.fn(),
  // A plain function, not a mock, which is why the reset loop tests for `mockReset`.
  activePage: () => 'dashboard' as const,
  setBadge: vi.fn(),
  showNewOrderAlert: vi.fn(),
  openLightbox: vi.fn(),
  openModal: vi.fn(),
  closeModal: vi.fn(),
};

let replies: Array<unknown> = [];

beforeEach(() => {
  // The page remembers the last count in a module variable; without this reset one test's count
  // would be the next one's starting point.
  vi.resetModules();
  for (const fn of Object.values(shellSpy)) if (typeof fn === 'function' && 'mockReset' in fn) fn.mockReset();
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Each reading also asks for the chart. Answering that apart keeps it from taking a reply
      // queued for the counters.
      if (String(url).startsWith('/api/admin/chart')) return new Response('[]');
      const next = replies.shift();
      // A queued object with an `error` field goes out as a 401, anything else as a 200.
      return new Response(JSON.stringify(next), {
        status: next && typeof next === 'object' && 'error' in next ? 401 : 200,
      });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const counters = (n: number | string) => ({
  total: 9,
  today: 1,
  new_orders: n,
  in_progress: 0,
  done: 0,
  cancelled: 0,
});

async function readings(...values: unknown[]) {
  // A fresh page module (and so a fresh remembered count) per test, with the spy as its shell.
  (await import('../../console.js')).registerShell(shellSpy);
  // Imported after the shell is registered and without a reset in between, so the page sees the
  // same console module, and thus the spy.
  const { loadStats } = await import('./dashboard-page.js');
  for (const v of values) {
    replies.push(v);
    await loadStats();
  }
}

describe('new-order detection on the counters', () => {
  it('stays quiet on the first reading, alerts on a rise, and forgets a fall', async () => {
    // 3 is only remembered, 5 announces 2 more, and 4 changes just the badge.
    await readings(counters(3), counters(5), counters(4));
    expect(shellSpy.showNewOrderAlert.mock.calls).toEqual([[5]]);
    expect(shellSpy.showNotif.mock.calls).toEqual([['📦 وصل 2 طلب جديد!']]);
    expect(shellSpy.setBadge.mock.calls).toEqual([
      ['orders', 3],
      ['orders', 5],
      ['orders', 4],
    ]);
  });

  it('alerts for the first order into an empty queue and takes the count as text', async () => {
    // A remembered 0 is a real reading, unlike null, so the rise to 1 counts. The text "1" reaches
    // badge and alert as a number.
    await readings(counters(0), counters('1'));
    expect(shellSpy.showNewOrderAlert.mock.calls).toEqual([[1]]);
    expect(shellSpy.showNotif.mock.calls).toEqual([['📦 وصل 1 طلب جديد!']]);
    expect(shellSpy.setBadge.mock.calls[0]).toEqual(['orders', 0]);
  });

  it('ignores a reply without the counters, keeping the remembered count', async () => {
    // The refused reply never touches the count of 2, so the 3 after it is announced as one new
    // order.
    await readings(counters(2), { success: false, error: 'انتهت الجلسة' }, counters(3));
    expect(shellSpy.setBadge).toHaveBeenCalledTimes(2);
    expect(shellSpy.showNewOrderAlert.mock.calls).toEqual([[3]]);
    expect(shellSpy.showNotif.mock.calls).toEqual([['📦 وصل 1 طلب جديد!']]);
  });
});

describe('the ceiling on orders a minute', () => {
  it('is told on the dashboard while it turned orders away this hour, and not otherwise', async () => {
    (await import('../../console.js')).registerShell(shellSpy);
    const page = (await import('./dashboard-page.js')).default;
    const container = document.createElement('div');
    document.body.append(container);
    page.mount(container);
    // Gives the module instance already mounted above, so this `loadStats` draws into the test's
    // container.
    const { loadStats } = await import('./dashboard-page.js');
    replies.push({ ...counters(1), intake_refused: 4 });
    await loadStats();
    const notice = container.querySelector('.intake-notice');
    expect(notice?.textContent).toContain('رُفض 4 طلب خلال الساعة الأخيرة');
    expect(notice?.getAttribute('role')).toBe('status');
    replies.push({ ...counters(1), intake_refused: 0 });
    await loadStats();
    expect(container.querySelector('.intake-notice')).toBeNull();
    container.remove();
  });
});
