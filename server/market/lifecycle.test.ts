/*
 * Checks who may move, assign and unassign a market order by running the rules of the lifecycle
 * module against hand-written expectations. Both move rules face each pair of statuses, so a
 * forbidden step that starts to pass fails here just as a permitted step that stops working does.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKET_STATUSES,
  marketAdminMayMove,
  marketMayAssign,
  marketMayUnassign,
  marketWorkerMayMove,
} from './lifecycle.js';

const ADMIN_ALLOWED = new Set([
  'new>reviewing',
  'reviewing>confirmed',
  'confirmed>delivering',
  'delivering>done',
  'new>cancelled',
  'reviewing>cancelled',
]);

/**
 * Six statuses give 36 ordered pairs, with staying put ('new' to 'new') among them, which neither
 * role may do. A status added to the list is covered at once and expected to be refused until the
 * table above names it.
 */
const pairs = MARKET_STATUSES.flatMap((from) => MARKET_STATUSES.map((to) => [from, to] as const));

describe('market order lifecycle', () => {
  it.each(pairs)('operator %s -> %s', (from, to) => {
    expect(marketAdminMayMove({ status: from }, to)).toBe(ADMIN_ALLOWED.has(`${from}>${to}`));
  });

  it.each(pairs)('worker %s -> %s', (from, to) => {
    expect(marketWorkerMayMove({ status: from }, to)).toBe(from === 'delivering' && to === 'done');
  });

  it.each([
    ['new', null, true],
    ['reviewing', null, true],
    ['confirmed', null, true],
    ['delivering', null, true],
    ['done', null, false],
    ['cancelled', null, false],
    ['new', 4, false],
    ['unknown', null, false],
  ] as const)('assigning at %s with worker %s: %s', (status, worker_id, allowed) => {
    expect(marketMayAssign({ status, worker_id })).toBe(allowed);
  });

  it.each([
    [null, false],
    [3, true],
  ] as const)('unassigning with worker %s: %s', (worker_id, allowed) => {
    expect(marketMayUnassign({ worker_id })).toBe(allowed);
  });

  it('refuses unknown statuses both ways', () => {
    expect(marketAdminMayMove({ status: 'new' }, 'progress')).toBe(false);
    expect(marketAdminMayMove({ status: 'weird' }, 'new')).toBe(false);
  });
});
