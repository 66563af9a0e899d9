import { describe, expect, it } from 'vitest';
import { type SentFix, sharingMode, shouldSend } from './sharing-rules.js';

const NOW = 1_000_000;
const last: SentFix = { lat: 36.7538, lng: 3.0588, sentAt: NOW - 5_000 };
// 0.0001° of latitude is about 11 m.
const moved = (metres: number) => ({ lat: last.lat + (metres / 11) * 0.0001, lng: last.lng, takenAt: NOW });

describe('shouldSend', () => {
  it.each([
    [null, moved(0), true], // the first fix goes at once
    [last, moved(10), false], // 5 s after the last one, 10 m away: wait
    [last, moved(60), true], // moved past 50 m: at once
    [{ ...last, sentAt: NOW - 15_000 }, moved(0), true], // 15 s passed standing still
    [null, { ...moved(0), takenAt: NOW - 120_000 }, false], // a fix two minutes old is dropped
  ])('last %o, fix %o → %s', (prev, fix, expected) => {
    expect(shouldSend(prev, fix, NOW)).toBe(expected);
  });
});

describe('sharingMode', () => {
  it.each([
    [false, false, false, 'off'], // neither available nor delivering: nothing is shared
    [false, false, true, 'off'],
    [true, false, false, 'operator'], // available: the operator sees him
    [true, true, false, 'customer'], // delivering: his customer sees him too
    [false, true, false, 'customer'], // delivering while marked unavailable still shares
    [true, true, true, 'paused'], // his pause wins
  ] as const)('available %s, delivering %s, paused %s → %s', (available, delivering, paused, mode) => {
    expect(sharingMode(available, delivering, paused)).toBe(mode);
  });
});
