/*
 * Checks the sidebar badge pollers with their API calls and alert sound replaced by mocks. A fake
 * shell records what each loader sets into the badges object, which the cases then read. The
 * module under test is loaded once, so its previous market count and its started flag carry over
 * from case to case, and the order of the cases matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the functions their factories use must be
 * hoisted as well.
 */
const api = vi.hoisted(() => ({
  market: vi.fn(),
  sellers: vi.fn(),
  unread: vi.fn(),
  contact: vi.fn(),
  tone: vi.fn(),
}));
vi.mock('../foundation/api/market-admin.js', () => ({ getMarketOrders: api.market }));
vi.mock('../foundation/api/sellers.js', () => ({ listSellers: api.sellers }));
vi.mock('../foundation/api/worker-chat.js', () => ({ fetchAdminUnread: api.unread }));
vi.mock('../foundation/api/contact.js', () => ({ getContactUnread: api.contact }));
vi.mock('../foundation/alert-sound.js', () => ({ playAlertSound: api.tone }));
// The intervals never start here: only the readings at start are checked.
vi.mock('../foundation/runtime-config.js', () => ({ pollInterval: () => new Promise(() => {}) }));

const { loadMarketBadge, loadSellersBadge, onMarketArrival, readUnreadCounts, sellersUnread, startBadges } =
  await import('./badges.js');
const { registerShell } = await import('./console.js');

/**
 * Not cleared between cases: a badge keeps its last number until a loader sets it again.
 */
const badges: Record<string, number> = {};
registerShell({
  showNotif: vi.fn(),
  goPage: vi.fn(),
  activePage: () => 'dashboard',
  setBadge: (page, n) => {
    badges[page] = n;
  },
  showNewOrderAlert: vi.fn(),
  openLightbox: vi.fn(),
  openModal: vi.fn(),
  closeModal: vi.fn(),
});

const reply = (data: unknown, ok = true) => Promise.resolve({ ok, status: ok ? 200 : 500, data });

beforeEach(() => {
  // Drops queued replies and call counts, but not the state inside badges.ts.
  for (const f of Object.values(api)) f.mockReset();
});

describe('the market badge', () => {
  it('plays the alert and tells the page only when more new orders wait than at the last reading', async () => {
    const arrivals = vi.fn();
    onMarketArrival(arrivals);
    // The counts run 1, 1, 3, 1, 2. The drop from 3 to 1 is silent but still lowers the baseline,
    // which is why the final 2 is a rise. This needs to be the file's first market reading, while
    // there is no previous count.
    const readings = [[{}], [{}], [{}, {}, {}], [{}], [{}, {}]];
    for (const list of readings) {
      api.market.mockReturnValueOnce(reply(list));
      await loadMarketBadge();
    }
    expect(badges.market).toBe(2);
    // First reading sets the baseline; then 1 → 3 and 1 → 2 are rises.
    expect(api.tone).toHaveBeenCalledTimes(2);
    expect(arrivals).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', () => reply({ error: 'x' }, false)],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('keeps the badge after %s', async (_label, answer) => {
    api.market.mockReturnValueOnce(reply([{}, {}, {}, {}]));
    await loadMarketBadge();
    // The answer is a function run at the call, so the rejected promise does not exist until
    // loadMarketBadge is there to catch it.
    api.market.mockImplementationOnce(answer);
    await loadMarketBadge();
    expect(badges.market).toBe(4);
  });
});

describe('the sellers badge', () => {
  // Missing, negative and NaN counts each add 0, so one odd account cannot lower or spoil the sum.
  it.each([
    [[], 0],
    [[{ unread_messages: 2 }, { unread_messages: 0 }, {}], 2],
    [[{ unread_messages: 1 }, { unread_messages: 3 }], 4],
    [[{ unread_messages: -1 }, { unread_messages: Number.NaN }], 0],
  ])('sums the unread seller messages of %j to %i', async (list, sum) => {
    expect(sellersUnread(list)).toBe(sum);
    api.sellers.mockReturnValueOnce(reply(list));
    await loadSellersBadge();
    expect(badges.sellers).toBe(sum);
  });
});

describe('the workers chat counts', () => {
  // Text counts become numbers and zeros are dropped. A success or error key makes the whole reply
  // null, which tells an error reply apart from an empty set of counts.
  it.each([
    [
      { 3: 2, 5: '1', 7: 0 },
      { 3: 2, 5: 1 },
    ],
    [{ success: false, error: 'x' }, null],
    [[1, 2], null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    expect(readUnreadCounts(data)).toEqual(expected);
  });
});

describe('starting the pollers', () => {
  it('reads each badge once at start and starts only once', async () => {
    // An empty array suits the list loaders; the contact loader needs an object with a numeric
    // count, so its reply is replaced next.
    for (const f of [api.market, api.sellers, api.unread, api.contact]) f.mockReturnValue(reply([]));
    api.contact.mockReturnValue(reply({ count: 3 }));
    startBadges();
    startBadges();
    // startBadges returns before the replies arrive, hence the wait. The loaders are called
    // synchronously, so a second round of polling would already show in the call counts.
    await vi.waitFor(() => expect(badges.contact).toBe(3));
    for (const f of [api.market, api.sellers, api.unread, api.contact]) expect(f).toHaveBeenCalledTimes(1);
  });
});
