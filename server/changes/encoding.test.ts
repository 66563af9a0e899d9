/*
 * Runs the encoding choice, the tag comparison and the table-to-area map on tables of inputs,
 * calling each function directly with no app started. The tag cases share one tag, made from a
 * small JSON body.
 */
import { describe, expect, it } from 'vitest';
import { areasOf } from './counters.js';
import { chooseEncoding, entityTag, matchesTag } from './encoding.js';

describe('chooseEncoding', () => {
  it.each([
    ['br, gzip', 2000, 'br'],
    ['gzip, deflate', 2000, 'gzip'],
    ['gzip;q=1.0, br;q=0', 2000, 'gzip'], // refused by q=0
    ['br;q=0, gzip;q=0.0', 2000, null],
    ['identity', 2000, null],
    ['BR', 2000, 'br'],
    ['br, gzip', 1024, null], // at the threshold: as it is
    [undefined, 5000, null],
  ] as const)('%s for %i bytes → %s', (accept, size, expected) => {
    expect(chooseEncoding(accept, size)).toBe(expected);
  });
});

describe('matchesTag', () => {
  // The tag starts with `W/`, so `slice(2)` below leaves only the quoted part.
  const tag = entityTag('{"n":1}');
  it.each([
    [tag, true],
    [`W/"other", ${tag}`, true],
    [tag.slice(2), true], // the strong form of the same tag
    ['*', true],
    [entityTag('{"n":2}'), false],
    [undefined, false],
    ['', false],
  ])('%s → %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });

  it('gives the same bytes the same tag, and other bytes another', () => {
    expect(entityTag(Buffer.from('{"n":1}'))).toBe(tag);
    // One added space is enough: the tag is taken from the bytes, not from the parsed JSON.
    expect(entityTag('{"n":1 }')).not.toBe(tag);
  });
});

describe('areasOf', () => {
  it.each([
    ['orders', ['orders']],
    ['market_orders', ['orders']],
    ['worker_positions', ['positions']],
    ['delivery_zones', ['settings']],
    ['sessions', []],
    ['uploads', []],
    ['workers.last_seen', []],
    ['change_counters', []],
    [null, ['orders', 'positions', 'settings']], // raw SQL: anything
  ] as const)('%s → %o', (table, areas) => {
    // `orders` and `market_orders` have no entry in the map and reach `['orders']` by its fallback
    // for unlisted names.
    expect(areasOf(table)).toEqual(areas);
  });
});
