/*
 * Replays a sequence of browser connection events and request outcomes, then reports whether the
 * banner ends up visible. Each run loads the modules anew, because the banner element and the
 * no-reply flag live in module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Step = 'offline' | 'online' | 'no-reply' | 'reply';

async function bannerAfter(steps: Step[]): Promise<boolean> {
  // Both imports below follow this reset, so the banner and getJson share one fresh http module,
  // and request outcomes reach the banner.
  vi.resetModules();
  document.body.innerHTML = '';
  let online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  const fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  const { startOfflineBanner } = await import('./offline-banner.js');
  const { getJson } = await import('./http.js');
  startOfflineBanner();
  for (const step of steps) {
    if (step === 'offline' || step === 'online') {
      // Set before the event is sent, since the banner reads navigator.onLine while handling it.
      online = step === 'online';
      window.dispatchEvent(new Event(step));
    } else if (step === 'no-reply') {
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await getJson('/api/public-settings').catch(() => {});
    } else {
      fetchMock.mockResolvedValueOnce(new Response('{}', { status: 200 }));
      await getJson('/api/public-settings');
    }
  }
  const banner = document.querySelector<HTMLElement>('.offline-banner');
  return banner !== null && !banner.hidden;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the shared offline banner', () => {
  it.each([
    ['at start, online', [], false],
    ['when the browser goes offline', ['offline'], true],
    ['when it comes back', ['offline', 'online'], false],
    // The browser says online, but requests get no reply (a dead wifi).
    ['when a request gets no reply', ['no-reply'], true],
    ['when the next request is answered', ['no-reply', 'reply'], false],
    ['on `online` after a request without reply', ['no-reply', 'online'], false],
    // An answer while the browser still says offline does not hide it.
    ['offline even with an answered request', ['offline', 'reply'], true],
  ] as Array<[string, Step[], boolean]>)('%s', async (_name, steps, shown) => {
    // For offline then reply, the answer clears the no-reply flag but onLine is still false, so
    // the banner stays shown.
    expect(await bannerAfter(steps)).toBe(shown);
  });
});
