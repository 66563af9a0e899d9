import { describe, expect, it } from 'vitest';
import { inSuggestionOrder } from './workers-page.js';

const w = (id: number) => ({ id, name: `w${id}` });

describe('inSuggestionOrder', () => {
  it.each([
    [
      [1, 2, 3],
      [3, 1, 2],
      [3, 1, 2],
    ], // the suggestion decides the lines' order: its first is the first line
    [[1, 2, 3], null, [1, 2, 3]], // no suggestion (call failed): as received
    [[1, 2, 3, 4], [2], [2, 1, 3, 4]], // workers the suggestion left out follow in their own order
    [
      [1, 3],
      [3, 2, 1],
      [3, 1],
    ], // a suggested worker not active any more is not offered
  ])('active %o, suggested %o → %o', (active, suggested, expected) => {
    const out = inSuggestionOrder(active.map(w), suggested?.map((id) => ({ id })) ?? null);
    expect(out.map((x) => x.id)).toEqual(expected);
  });
});
