import { describe, expect, it } from 'vitest';
import { ageText, courierColour } from './live-rules.js';

const NOW = Date.parse('2026-12-24T20:00:00Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('ageText', () => {
  it.each([
    [ago(0), 'قبل 0 ث'],
    [ago(59), 'قبل 59 ث'],
    [ago(60), 'قبل 1 د'], // a minute turns into minutes
    [ago(3599), 'قبل 59 د'],
    [ago(7300), 'قبل 2 س'],
    [null, 'الموقع غير معروف'], // not sharing now
  ])('%s → %s', (at, text) => {
    expect(ageText(at, NOW)).toBe(text);
  });
});

describe('courierColour', () => {
  it.each([
    [{ available: true, open_orders: 0, over_cap: true }, '#c0162c'], // at the cash cap: he can be given nothing
    [{ available: true, open_orders: 2 }, '#1e7d3a'], // available wins
    [{ available: false, open_orders: 1 }, '#d95b25'],
    [{ available: false, open_orders: 0 }, '#8a8a8a'],
  ])('%o → %s', (w, colour) => {
    expect(courierColour(w)).toBe(colour);
  });
});
