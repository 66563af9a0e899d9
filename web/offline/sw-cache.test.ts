/*
 * Runs storedFirst and networkFirst against an in-memory cache and network, so each case can state
 * what was stored before, what came back and what was fetched. Before each test the globals
 * `caches` and `fetch` are replaced by fakes that share three variables: the stored copies, the
 * addresses asked and whether the network is up. Most requests go in through `answer`, which waits
 * for background refreshes before the case looks at the stored copies; the last test calls
 * networkFirst directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFirst, storedFirst } from './sw-cache.js';

// The stored copies by address, and what the network is asked and answers.
let stored: Map<string, string>;
let asked: string[];
let online: boolean;

const urlOf = (r: Request | string) => (typeof r === 'string' ? r : r.url);
const withoutQuery = (url: string) => url.split('?')[0];

// The fakes read these variables at call time, so a test can refill the map or go offline halfway
// without stubbing again.
beforeEach(() => {
  stored = new Map();
  asked = [];
  online = true;
  const match = async (r: Request | string, o?: { ignoreSearch?: boolean }) => {
    const url = urlOf(r);
    // With ignoreSearch the query is dropped on both sides: `/track?order=ORD-1` finds the copy
    // stored as `/track`. Among several, the first one stored wins.
    const hit = o?.ignoreSearch
      ? [...stored].find(([k]) => withoutQuery(k) === withoutQuery(url))?.[1]
      : stored.get(url);
    return hit === undefined ? undefined : new Response(hit);
  };
  vi.stubGlobal('caches', {
    match,
    open: async () => ({
      match,
      // Reading the text uses up the body, which is why networkFirst hands over a clone and
      // returns the original.
      put: async (r: Request, res: Response) => void stored.set(urlOf(r), await res.text()),
    }),
  });
  vi.stubGlobal('fetch', async (r: Request) => {
    asked.push(urlOf(r));
    if (!online) throw new TypeError('Failed to fetch');
    return new Response(`fresh ${urlOf(r)}`, { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Plain objects, because the Request constructor refuses the mode `navigate`; the code under test
 * reads just the address, mode and destination.
 */
const page = (url: string) => ({ url, mode: 'navigate', destination: 'document' }) as Request;
const file = (url: string) => ({ url, mode: 'cors', destination: 'script' }) as Request;

async function answer(request: Request) {
  const refreshes: Promise<unknown>[] = [];
  const res = await storedFirst(request, (done) => refreshes.push(done));
  // Each refresh catches its own failure, so this wait ends normally offline as well. `refreshed`
  // therefore means a refresh was begun, not that it brought anything.
  await Promise.all(refreshes);
  return { body: await res.text(), refreshed: refreshes.length > 0 };
}

describe('a page or a built file asked of the background worker', () => {
  it.each([
    // Drawn at once from the stored copy; the newest is fetched for the next visit.
    ['a stored page', page('https://d.test/'), ['https://d.test/', 'old home'], 'old home', true],
    // `/track?order=…` is the `/track` document.
    [
      'a page stored under its path alone',
      page('https://d.test/track?order=ORD-1'),
      ['https://d.test/track', 'old track'],
      'old track',
      true,
    ],
    ['a page never stored', page('https://d.test/stores'), null, 'fresh https://d.test/stores', false],
    // A built file's name changes with its content: never fetched again.
    [
      'a stored built file',
      file('https://d.test/assets/a-1.js'),
      ['https://d.test/assets/a-1.js', 'a'],
      'a',
      false,
    ],
    [
      'a built file never stored',
      file('https://d.test/assets/b-2.js'),
      null,
      'fresh https://d.test/assets/b-2.js',
      false,
    ],
  ] as const)('%s', async (_name, request, before, body, refreshed) => {
    if (before) stored.set(before[0], before[1]);
    const got = await answer(request);
    expect(got).toEqual({ body, refreshed });
    // Whatever the network answered is stored under the address asked.
    if (asked.length > 0) expect(stored.get(request.url)).toBe(`fresh ${request.url}`);
    if (!refreshed && before) expect(asked).toEqual([]);
  });

  it('keeps the stored page when the refresh finds no connection, and fails a page never stored', async () => {
    online = false;
    stored.set('https://d.test/', 'old home');
    expect(await answer(page('https://d.test/'))).toEqual({ body: 'old home', refreshed: true });
    expect(stored.get('https://d.test/')).toBe('old home');
    await expect(answer(page('https://d.test/stores'))).rejects.toThrow('Failed to fetch');
  });
});

describe('a page address never visited, offline', () => {
  it.each([
    // Each store and each shop is drawn by its screen's stored document.
    ['https://d.test/store/7', 'https://d.test/storefront/store.html'],
    ['https://d.test/store/42?opencart=1', 'https://d.test/storefront/store.html'],
    ['https://d.test/shop/fatima', 'https://d.test/storefront/shop.html'],
    ['https://d.test/contact', 'https://d.test/customer/contact.html'],
  ])('%s is answered from %s', async (url, document) => {
    // `/store/42?opencart=1` misses by address and by path, then its pathname `/store/42` matches
    // the store pattern.
    online = false;
    stored.set(document, `doc ${document}`);
    expect(await answer(page(url))).toEqual({ body: `doc ${document}`, refreshed: true });
  });

  it.each([
    'https://d.test/store/7/extra', // no screen has this address
    'https://d.test/shops', // nor this
  ])('%s still fails', async (url) => {
    online = false;
    // The documents are stored so that the failure comes from the address: `/store/7/extra` has
    // one segment too many for the store pattern and `/shops` lacks the slash after `shop`.
    for (const d of ['storefront/store.html', 'storefront/shop.html', 'customer/contact.html'])
      stored.set(`https://d.test/${d}`, d);
    await expect(answer(page(url))).rejects.toThrow('Failed to fetch');
  });

  it('keeps a store page stored under its own address first', async () => {
    online = false;
    stored.set('https://d.test/store/7', 'store 7 itself');
    stored.set('https://d.test/storefront/store.html', 'the store screen');
    expect((await answer(page('https://d.test/store/7'))).body).toBe('store 7 itself');
  });
});

describe('other files asked of the background worker', () => {
  it('come from the network and are stored, the stored copy answering offline', async () => {
    const icon = file('https://d.test/icon-192.png');
    stored.set(icon.url, 'old icon');
    expect(await (await networkFirst(icon)).text()).toBe('fresh https://d.test/icon-192.png');
    online = false;
    // networkFirst does not wait for its write, so the test polls until the new copy is there;
    // going offline first does no harm, as the fetch is already over.
    await vi.waitFor(() => expect(stored.get(icon.url)).toBe('fresh https://d.test/icon-192.png'));
    expect(await (await networkFirst(icon)).text()).toBe('fresh https://d.test/icon-192.png');
  });
});
