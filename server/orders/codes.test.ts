/*
 * Tests how order codes are drawn, normalised and reserved. The first block needs no database: a
 * fake reservation refuses a set number of candidates and keeps those it saw, and both issuers are
 * held to the same number of attempts. The second block runs reserveCode against a real test
 * database, inside one transaction, to show that a taken code does not spoil the work around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { issueCode, issueCodeAsync, normalizeCode, randomOrderCode, reserveCode } from './codes.js';

// The one code issuer, as the order thread (synchronous) and the request thread (awaiting) use it.

/** A reservation that finds the first `taken` candidates already used. */
function reservation(taken: number) {
  const tried: string[] = [];
  const reserve = (code: string) => {
    tried.push(code);
    // The candidate is recorded before the comparison. With 3 taken, calls one to three answer
    // false (3 > 3 fails) and the fourth answers true (4 > 3).
    return tried.length > taken;
  };
  return { tried, reserve };
}

describe('issuing an order code', () => {
  it('writes ORD- and six signs without the look-alikes 0/O and 1/I/L', () => {
    // One random draw could miss a forbidden sign by luck, so the pattern is checked on 200 of
    // them.
    for (let i = 0; i < 200; i++) expect(randomOrderCode()).toMatch(/^ORD-[A-HJKMNP-Z2-9]{6}$/);
  });

  it.each([
    [0, 1], // free at once
    [3, 4], // a few collisions: the next candidate
    [7, 8], // the last attempt still succeeds
  ])('with %i codes taken, the reservation is tried %i times', async (taken, tries) => {
    const sync = reservation(taken);
    // The code returned must be the last one tried, the one the reservation accepted.
    expect(issueCode(sync.reserve)).toBe(sync.tried.at(-1));
    expect(sync.tried).toHaveLength(tries);
    const awaited = reservation(taken);
    expect(await issueCodeAsync(async (code) => awaited.reserve(code))).toBe(awaited.tried.at(-1));
    expect(awaited.tried).toHaveLength(tries);
  });

  it('gives up after eight taken codes rather than looping on', async () => {
    expect(() => issueCode(reservation(8).reserve)).toThrow('could not issue an order code');
    const awaited = reservation(8);
    await expect(issueCodeAsync(async (code) => awaited.reserve(code))).rejects.toThrow();
    expect(awaited.tried).toHaveLength(8);
  });

  it.each([
    [' ord-abc234 ', 'ORD-ABC234'],
    ['ORD-ABC234', 'ORD-ABC234'],
  ])('looks %j up as %j', (typed, stored) => {
    expect(normalizeCode(typed)).toBe(stored);
  });
});

describe('reserving a code in the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  it('stores a free code, passes over a taken one, and the transaction goes on', async () => {
    const { db, dialect } = t.app.ctx;
    await db.transaction().execute(async (trx) => {
      expect(await reserveCode(trx, dialect, 'ORD-TAKEN2', 'order')).toBe(true);
      // The other kind is used on purpose: ordinary and market orders share one set of codes.
      expect(await reserveCode(trx, dialect, 'ORD-TAKEN2', 'market')).toBe(false);
      // On PostgreSQL a refused insert would have ended the transaction here.
      expect(await reserveCode(trx, dialect, 'ORD-FREE23', 'order')).toBe(true);
    });
    const rows = await db.selectFrom('order_codes').selectAll().where('code', 'like', 'ORD-%2%').execute();
    // Sorted here, since the query promises no order. The taken code still has its first kind, so
    // the refused attempt overwrote nothing.
    expect(rows.sort((a, b) => a.code.localeCompare(b.code))).toEqual([
      { code: 'ORD-FREE23', kind: 'order' },
      { code: 'ORD-TAKEN2', kind: 'order' },
    ]);
  });
});
