/*
 * Pins the live courier rules at their edges: the moment a position turns stale, which order
 * status counts as on its way, which replies hold a usable position, and how distances are worded.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from '../foundation/geo.js';
import { courierFrom, isOnItsWay, isStale, secondsSince } from './track-live-rules.js';

/**
 * A fixed moment passed in as the current time, so the ages are exact and do not depend on when
 * the tests run.
 */
const NOW = Date.parse('2026-12-24T20:00:00.000Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('courier freshness', () => {
  // In the last row the position lies 3 seconds in the future; the raw age of -3 is raised to 0.
  it.each([
    [ago(5), 5, false],
    [ago(119), 119, false], // just under two minutes: still in colour
    [ago(120), 120, true], // two minutes without news: grey
    [new Date(NOW + 3000).toISOString(), 0, false], // a phone clock ahead of the server's
  ])('%s → %i s, stale %s', (at, seconds, stale) => {
    expect(secondsSince(at, NOW)).toBe(seconds);
    expect(isStale(at, NOW)).toBe(stale);
  });
});

describe('isOnItsWay', () => {
  it.each([
    [{ status: 'progress' }, true],
    [{ status: 'confirmed' }, false],
    [{ status: 'progress', is_market_order: true }, false], // a market order's road says delivering
    [{ status: 'delivering', is_market_order: true }, true],
    [{ status: 'done' }, false],
  ])('%o → %s', (order, expected) => {
    expect(isOnItsWay(order)).toBe(expected);
  });
});

describe('courierFrom', () => {
  it.each([
    [{ lat: 36.7, lng: 3.05, at: ago(1) }, true],
    [null, false],
    [{ lat: '36.7', lng: 3.05, at: ago(1) }, false], // text is not a position
    [{ lat: 36.7, lng: 3.05 }, false],
  ])('%o → %s', (value, ok) => {
    expect(courierFrom(value) !== null).toBe(ok);
  });
});

describe('distanceText', () => {
  // 1260 m is 1.26 km and is shown as 1.3. The expected text uses the same locale call, so the row
  // holds whichever digits the runtime picks for it.
  it.each([
    [42.4, '42 م'],
    [999.4, '999 م'],
    [1260, `${(1.3).toLocaleString('ar-DZ')} كم`],
  ])('%d m → %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
