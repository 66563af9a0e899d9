/*
 * Checks the pure helpers behind the attention alert: which items count as new between two
 * readings, how an item is keyed, and how the count is written into the page title. No request,
 * sound or page is involved.
 */
import { describe, expect, it } from 'vitest';
import type { AttentionItem } from '../foundation/api/trouble.js';
import { appeared, attentionKey, titleWithCount } from './attention-watch.js';

/**
 * The time and text are fixed because the helpers under test read only the kind and the two ids.
 */
const item = (
  kind: AttentionItem['kind'],
  order_id: number | null,
  worker_id: number | null = null,
): AttentionItem => ({
  kind,
  order_id,
  worker_id,
  order_code: null,
  since: '2030-01-01T10:00:00.000Z',
  text: '',
});

describe('the attention alert', () => {
  it.each([
    ['the first reading only learns', null, [item('late', 1)], []],
    ['the same items again', ['late:1:'], [item('late', 1)], []],
    ['a new item sounds', ['late:1:'], [item('late', 1), item('unassigned', 2)], ['unassigned:2:']],
    ['the same order in a new kind', ['late:1:'], [item('failed_attempt', 1, 3)], ['failed_attempt:1:3']],
    ['an item gone says nothing', ['late:1:', 'unassigned:2:'], [item('late', 1)], []],
    ['a courier silent again after he was heard', [], [item('courier_silent', 4, 7)], ['courier_silent:4:7']],
  ] as const)('%s', (_label, before, now, expected) => {
    // Null means no earlier reading and reports nothing, while an empty set is a real reading, so
    // every current item counts as new.
    expect(appeared(before === null ? null : new Set(before), now)).toEqual(expected);
  });

  it('keys an item by what it is about', () => {
    // The empty order slot keeps its colon, so worker 5 cannot be mistaken for order 5.
    expect(attentionKey(item('unanswered_chat', null, 5))).toBe('unanswered_chat::5');
  });

  it.each([
    ['لوحة التحكم', 3, '(3) لوحة التحكم'],
    ['(3) لوحة التحكم', 5, '(5) لوحة التحكم'], // the old count replaced, not stacked
    ['(3) لوحة التحكم', 0, 'لوحة التحكم'], // nothing left: no count
    ['لوحة التحكم', 0, 'لوحة التحكم'],
  ])('title "%s" with %i', (title, count, expected) => {
    expect(titleWithCount(title, count)).toBe(expected);
  });
});
