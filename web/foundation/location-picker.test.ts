/*
 * Runs the fee helpers and the whole picker against a stubbed `fetch` and a fake
 * `navigator.geolocation`. A test chooses the server's answers through `quoteReply` and
 * `reverseReply`, sets a position, mounts a picker and awaits its action. It then reads the drawn
 * elements, `location()`, the callback log and the quote requests that went out. The replies, the
 * request log and the document body are reset around each test, while a position set with
 * `setPosition` stays until the next call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocationPicker, feeBadgeText, isPricedFee, type LocationPicker } from './location-picker.js';

/**
 * An object is served as JSON, with status 200 unless it names another; the two words stand for a
 * call that fails outright and for a 200 whose body does not parse.
 */
type Reply = { status?: number; body: unknown } | 'offline' | 'not-json';

/**
 * The stub reads both replies at call time, so a test can swap one between two runs of the same
 * picker.
 */
let quoteReply: Reply;
let reverseReply: Reply;
const quoted: Array<{ lat: number; lng: number }> = [];

/**
 * Called inside the async stub, so the throw becomes a rejected promise, as `fetch` reports a lost
 * connection. A new Response is built per call because a body can be read only once.
 */
function answer(r: Reply): Response {
  if (r === 'offline') throw new TypeError('Failed to fetch');
  if (r === 'not-json') return new Response('<html>', { status: 200 });
  return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
}

beforeEach(() => {
  // The fee is a string on purpose: `location()` must hand back '300' as received, not the number
  // 300.
  quoteReply = { body: { success: true, fee: '300', zone: { id: 7 } } };
  reverseReply = { body: { address: { road: 'شارع الاستقلال', town: 'تالمين', postcode: '01000' } } };
  quoted.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url === '/api/runtime-config') {
        return new Response(JSON.stringify({ geocodeUrl: 'http://geo.test', center: { lat: 1, lng: 2 } }));
      }
      if (url === '/api/calculate-delivery') {
        quoted.push(JSON.parse(String(init?.body)));
        return answer(quoteReply);
      }
      if (url.startsWith('http://geo.test/reverse?')) return answer(reverseReply);
      // `requestJson` turns any rejection into its network error, so an unlisted address called
      // through it looks like a lost connection and this text does not surface.
      throw new Error(`unexpected ${url}`);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * The fake calls back at once, but `useMyGPS` resolves only after the address lookup and the
 * quote, so awaiting it is enough before checking.
 */
function setPosition(outcome: { lat: number; lng: number } | 'denied' | 'unsupported') {
  const geolocation =
    outcome === 'unsupported'
      ? undefined
      : {
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
            outcome === 'denied'
              ? fail({ code: 1, message: 'denied' } as GeolocationPositionError)
              : ok({ coords: { latitude: outcome.lat, longitude: outcome.lng } } as GeolocationPosition),
        };
  // `configurable` lets a later call, in the same test or another, redefine the property.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
}

function mount(parts = 5) {
  const input = document.createElement('input');
  const slot = document.createElement('div');
  document.body.append(input, slot);
  const seen = { point: [] as unknown[], quote: [] as unknown[] };
  const picker: LocationPicker = createLocationPicker({
    container: slot,
    addressInput: input,
    addressParts: parts,
    idPrefix: 'sv-',
    onPoint: (lat, lng) => seen.point.push([lat, lng]),
    onQuote: (fee, zone) => seen.quote.push([fee, zone]),
  });
  const text = (id: string) => slot.querySelector(`#sv-${id}`)?.textContent?.trim();
  // Looks only for the `hidden` class, so an id that matches no element also counts as shown.
  const shown = (id: string) => !slot.querySelector(`#sv-${id}`)?.classList.contains('hidden');
  return { input, slot, picker, seen, text, shown };
}

describe('fee values', () => {
  it.each([
    ['300', true],
    [300, true],
    ['0', false], // zero means no priced zone
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a priced fee: %s', (fee, expected) => {
    expect(isPricedFee(fee)).toBe(expected);
  });

  // A trailing unit is cut before one is added: '300 دج' becomes '300', then '300 دج' again.
  it.each([
    ['300', '300 دج'],
    [250, '250 دج'],
    ['300 دج', '300 دج'], // the unit once
  ])('badge for %j reads %s', (fee, expected) => {
    expect(feeBadgeText(fee)).toBe(expected);
  });
});

describe('location picker', () => {
  it('fills the address from the position and quotes its zone', async () => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount();
    await m.picker.useMyGPS();
    expect(m.input.value).toBe('شارع الاستقلال، تالمين، 01000');
    expect(m.text('loc-status')).toBe('✅ شارع الاستقلال، تالمين، 01000');
    expect(m.shown('fee-badge')).toBe(true);
    expect(m.text('fee-value')).toBe('300 دج');
    expect(quoted).toEqual([{ lat: 36.75, lng: 3.05 }]);
    expect(m.picker.location()).toEqual({ lat: 36.75, lng: 3.05, fee: '300', zoneId: 7 });
  });

  it('uses only four address parts when asked (never the postcode)', async () => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount(4);
    await m.picker.useMyGPS();
    expect(m.input.value).toBe('شارع الاستقلال، تالمين');
  });

  it.each([
    ['no address in the reply', { body: { error: 'Unable to geocode' } } as Reply],
    ['an unreachable geocoder', 'offline' as Reply],
    ['a reply that is not JSON', 'not-json' as Reply],
  ])('writes the coordinates with five decimals on %s, and still quotes', async (_label, reply) => {
    reverseReply = reply;
    setPosition({ lat: 36.123456, lng: 3.5 });
    const m = mount();
    await m.picker.useMyGPS();
    // Rounded and padded: 36.123456 gives 36.12346 and 3.5 gives 3.50000.
    expect(m.input.value).toBe('36.12346, 3.50000'); // latitude first, plain text: no direction marks stored
    expect(m.text('loc-status')).toBe('✅ تم تحديد الموقع');
    expect(quoted).toHaveLength(1);
  });

  it.each([
    ['a zero fee', { body: { success: true, fee: 0, zone: { id: 3 } } } as Reply],
    ['no zone', { body: { success: true, zone: null } } as Reply],
    ['a failed quote', 'offline' as Reply],
    ['a quote that is not JSON', 'not-json' as Reply],
  ])('hides the badge and holds no fee or zone after %s', async (_label, reply) => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount();
    await m.picker.useMyGPS();
    // The first run left fee '300' and zone 7 held, so this second run proves they are cleared and
    // not carried over to the new point. With the zero fee, zone 3 is dropped too.
    quoteReply = reply;
    setPosition({ lat: 36.8, lng: 3.1 });
    await m.picker.useMyGPS();
    expect(m.shown('fee-badge')).toBe(false);
    expect(m.picker.location()).toEqual({ lat: 36.8, lng: 3.1, fee: '', zoneId: null });
  });

  it('keeps the point and fee when the position is refused', async () => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount();
    await m.picker.useMyGPS();
    setPosition('denied');
    await m.picker.useMyGPS();
    expect(m.text('loc-status')).toBe('❌ تعذر الوصول للموقع — اكتب عنوانك يدوياً');
    expect(m.picker.location()).toEqual({ lat: 36.75, lng: 3.05, fee: '300', zoneId: 7 });
  });

  it('says so when the device has no positioning', async () => {
    // The property still exists with the value undefined, so the picker's `in` test passes and its
    // check of the value is what catches this case.
    setPosition('unsupported');
    const m = mount();
    await m.picker.useMyGPS();
    expect(m.text('loc-status')).toBe('❌ المتصفح لا يدعم GPS');
  });

  it('forgets point, fee and zone when the address is emptied, not when it is corrected', async () => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount();
    await m.picker.useMyGPS();
    // Any text that is not blank returns early from `onAddressInput`, so a correction keeps the
    // quote.
    m.input.value = 'شارع الاستقلال، قرب المسجد';
    m.input.dispatchEvent(new Event('input'));
    expect(m.picker.location().fee).toBe('300');
    m.input.value = '   ';
    // No await is needed: with a null point `updateDeliveryFee` clears the quote and redraws
    // before it returns.
    m.input.dispatchEvent(new Event('input'));
    expect(m.shown('fee-badge')).toBe(false);
    expect(m.picker.location()).toEqual({ lat: null, lng: null, fee: '', zoneId: null });
    expect(m.seen.point.at(-1)).toEqual([null, null]);
    expect(m.seen.quote.at(-1)).toEqual(['', null]);
    // The status line keeps its last text.
    expect(m.text('loc-status')).toBe('✅ شارع الاستقلال، تالمين، 01000');
  });

  it('reset hides the badge and the status line for a new order', async () => {
    setPosition({ lat: 36.75, lng: 3.05 });
    const m = mount();
    await m.picker.useMyGPS();
    m.picker.reset();
    expect(m.shown('fee-badge')).toBe(false);
    expect(m.shown('loc-status')).toBe(false);
    expect(m.picker.location()).toEqual({ lat: null, lng: null, fee: '', zoneId: null });
  });

  it('confirming with no picked point does nothing', async () => {
    const m = mount();
    // With a null point it returns before touching the status line, which therefore stays hidden
    // as first drawn.
    await m.picker.confirmMapLocation();
    expect(m.shown('loc-status')).toBe(false);
    expect(quoted).toEqual([]);
  });
});
