/*
 * Checks the width-then-height shrinking and the rounding down in a square box.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture-fit.js';

describe('fitting a logo within 400 × 400', () => {
  // 401 × 1203 shrinks to 400 × 1200 by width, then to 133.33 × 400 by height, floored to 133.
  it.each([
    [1600, 800, 400, 200],
    [800, 1600, 200, 400],
    [1000, 1000, 400, 400],
    [300, 200, 300, 200],
    [401, 1203, 133, 400],
    [1200, 900, 400, 300],
    [399, 800, 199, 400],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 400, 400)).toEqual({ width: ew, height: eh });
  });
});
