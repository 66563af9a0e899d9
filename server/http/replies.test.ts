import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/test-fixtures.js';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { insertMarketOrder } from '../workers/test-kit.js';

// Every JSON reply is written by its route's reply schema, which is the list of what may leave
// the server: a column nobody listed stays in the database.

/** Schema paths whose content is free by design: a zone's drawn shape. */
const FREE_FORM = new Set(['coordinates']);

type Schema = Record<string, unknown>;

/** Places in a schema that let anything through: an empty schema or open extra properties. */
function openings(schema: Schema, path: string[] = []): string[] {
  const out: string[] = [];
  const keys = Object.keys(schema).filter((k) => !['description', 'title', '$id'].includes(k));
  if (keys.length === 0 && !FREE_FORM.has(path.at(-1) ?? '')) out.push(path.join('.') || '(root)');
  if (schema.additionalProperties === true) out.push(`${path.join('.')} (extra properties)`);
  for (const [k, v] of Object.entries((schema.properties as Record<string, Schema>) ?? {})) {
    out.push(...openings(v, [...path, k]));
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    for (const v of (schema[key] as Schema[]) ?? []) out.push(...openings(v, path));
  }
  if (schema.items) out.push(...openings(schema.items as Schema, [...path, '[]']));
  for (const v of Object.values((schema.patternProperties as Record<string, Schema>) ?? {})) {
    out.push(...openings(v, [...path, '*']));
  }
  return out;
}

describe('reply schemas', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('names a closed success shape and the shared refusal on every JSON route', () => {
    const json = t.app.routeTable.filter(
      (r) => r.url.startsWith('/api/') || r.url.startsWith('/.well-known/'),
    );
    expect(json.length).toBeGreaterThan(100);
    const faults: string[] = [];
    for (const r of json) {
      const name = `${r.method} ${r.url}`;
      const success = r.response?.['200'] as Schema | undefined;
      if (!success) faults.push(`${name}: no reply schema for 200`);
      else for (const o of openings(success)) faults.push(`${name}: open at ${o}`);
      if (!r.response?.['4xx']) faults.push(`${name}: no refusal schema`);
    }
    expect(faults).toEqual([]);
  });
});

/** The operator's note, the worker's wage and the fee the screen quoted: staff matters. */
const PRIVATE = ['admin_note', 'worker_pay', 'quoted_fee'];

describe('a column nobody listed', () => {
  let t: TestApp;
  let admin: string;
  let ordinary: { id: number; code: string };
  let market: { id: number; code: string };
  let seller: string;
  beforeAll(async () => {
    t = await createTestApp();
    admin = await adminCookie(t.app);
    // A column added later, as a migration might: no reply lists it.
    for (const table of ['orders', 'market_orders']) {
      await sql`alter table ${sql.table(table)} add column secret_column text default 'never-sent'`.execute(
        t.db.db,
      );
    }
    await t.db.db.insertInto('settings').values({ key: 'secret_setting', value: 'never-sent' }).execute();
    const shop = await createSeller(t.app, admin);
    seller = shop.cookie;
    ordinary = await insertOrder(t.app.ctx, { status: 'progress', seller_id: shop.id });
    market = await insertMarketOrder(t, { admin_note: 'ملاحظة الإدارة', delivery_note: 'ملاحظة التوصيل' });
  });
  afterAll(() => t.close());

  const get = (url: string, cookie?: string) =>
    t.app.inject({ url, headers: cookie ? { cookie } : {}, remoteAddress: '10.9.9.9' });

  it.each([
    // The customer's page: neither the new column nor the operator's notes.
    ['the tracking of an ordinary order', (): string => `/api/track/${ordinary.code}`, false, PRIVATE],
    [
      'the tracking of a market order',
      (): string => `/api/track/${market.code}`,
      false,
      [...PRIVATE, 'delivery_note'],
    ],
    // Staff replies keep the notes they read, and still not the new column.
    // The operator's note is for the worker, not the seller.
    ['the seller console', (): string => '/api/seller/orders', 'seller', PRIVATE],
    ['the operator board', (): string => '/api/admin/orders', true, []],
    ['the operator market orders', (): string => '/api/admin/market/orders', true, []],
  ] as const)('is not sent in %s', async (_name, url, staff, privateFields) => {
    // Asked twice: the second answer may come from the kept copy.
    for (let i = 0; i < 2; i++) {
      const res = await get(url(), staff === 'seller' ? seller : staff ? admin : undefined);
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain('secret_column');
      expect(res.body).not.toContain('never-sent');
      const body = res.json();
      const record = Array.isArray(body) ? body[0] : body.order;
      expect(record).toBeTruthy();
      for (const field of privateFields) expect(record).not.toHaveProperty(field);
    }
  });

  it.each([
    ['the public settings', '/api/public-settings', false],
    ["the operator's settings", '/api/admin/settings', true],
  ] as const)('nor is a settings key nobody listed, in %s', async (_name, url, staff) => {
    const res = await get(url, staff ? admin : undefined);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('never-sent');
  });
});
