import { describe, expect, it } from 'vitest';
import { LONGEST_SIDE, SHRINK_ABOVE_BYTES, shrinkSize } from './picture-shrink.js';

const MB = 1024 * 1024;

describe('shrinkSize', () => {
  it.each([
    [1.5 * MB, 1000, 800, null], // an ordinary picture goes byte for byte
    [SHRINK_ABOVE_BYTES, 2560, 1440, null], // exactly at both limits: still as picked
    [0.5 * MB, 4000, 3000, { width: 2560, height: 1920 }], // too many pixels, however light
    [0.5 * MB, 3000, 4000, { width: 1920, height: 2560 }], // portrait: the height is the longest side
    [3 * MB, 2000, 1500, { width: 2000, height: 1500 }], // too heavy at a fair size: re-encoded, not scaled
    [12 * MB, 4032, 3024, { width: 2560, height: 1920 }], // a phone photo of today
    [0.1 * MB, 20000, 10, { width: 2560, height: 1 }], // a sliver never reaches zero
  ])('%d bytes, %d×%d → %o', (bytes, width, height, expected) => {
    const size = shrinkSize(bytes, width, height);
    expect(size).toEqual(expected);
    if (size) expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(LONGEST_SIDE);
  });
});
