/*
 * Drives the delivery zone endpoints through app.inject, on one test app and admin cookie opened
 * in the outer beforeAll. The first cases cover the session, a zone's life from creation to
 * deletion, and refused input. The nested fee-quote block then empties the table and creates three
 * zones of its own, so its answers do not depend on rows left by earlier cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { GEOMETRY_ERRORS } from './geometry.js';

const CIRCLE = { center: { lat: 36.75, lng: 3.05 }, radius: 2000 };

describe('delivery zones', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await adminCookie(t.app);
  });
  afterAll(async () => t.close());

  // The default is evaluated at call time, after beforeAll has set the cookie; a caller passes {}
  // to send the request without a session.
  const create = (payload: Record<string, unknown>, headers: Record<string, string> = { cookie }) =>
    t.app.inject({ method: 'POST', url: '/api/admin/delivery-zones', payload, headers });
  // Typed unknown so that cases can send text or nothing; an undefined value disappears when the
  // payload becomes JSON, so the server sees no such key.
  const quote = (lat: unknown, lng: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/calculate-delivery', payload: { lat, lng } });

  it('needs the admin session to create or delete, not to list or quote', async () => {
    const made = await create({ name: 'x', price: '1', zone_type: 'circle', coordinates: CIRCLE }, {});
    expect(made.statusCode).toBe(401);
    // One character from the Arabic Unicode block is enough: the check is on the language, not on
    // the wording.
    expect(made.json().error).toMatch(/[\u0600-\u06FF]/);
    // Zone 1 need not exist: the session has to be refused before the id is looked up, otherwise
    // this could be a 404.
    const del = await t.app.inject({ method: 'DELETE', url: '/api/admin/delivery-zones/1' });
    expect(del.statusCode).toBe(401);
    expect((await t.app.inject('/api/delivery-zones')).statusCode).toBe(200);
    // A point outside every zone also answers 200, with a null zone, so this holds whatever the
    // table contains.
    expect((await quote(36.75, 3.05)).statusCode).toBe(200);
  });

  it('creates, lists with the geometry as an object, and deletes a zone', async () => {
    const res = await create({
      name: ' حي النور ',
      price: ' 300 ',
      color: '#00AAFF',
      zone_type: 'circle',
      coordinates: CIRCLE,
    });
    expect(res.statusCode).toBe(200);
    const { id } = res.json();
    expect(id).toEqual(expect.any(Number));
    const list = (await t.app.inject('/api/delivery-zones')).json();
    // The padding around the name and price must be gone, and the coordinates must be back as an
    // object although the table holds them as text. The comparison covers the whole entry, so an
    // extra key such as created_at would fail it.
    expect(list).toContainEqual({
      id,
      name: 'حي النور',
      price: '300',
      color: '#00AAFF',
      zone_type: 'circle',
      coordinates: CIRCLE,
    });
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/delivery-zones/${id}`,
      headers: { cookie },
    });
    expect(del.json()).toEqual({ success: true });
    const again = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/delivery-zones/${id}`,
      headers: { cookie },
    });
    expect(again.statusCode).toBe(404);
    // The id is above the 32-bit maximum of 2,147,483,647; it must read as an unknown zone, not
    // end in a server error.
    const huge = await t.app.inject({
      method: 'DELETE',
      url: '/api/admin/delivery-zones/9999999999',
      headers: { cookie },
    });
    expect(huge.statusCode).toBe(404);
    expect((await t.app.inject('/api/delivery-zones')).json()).not.toContainEqual(
      expect.objectContaining({ id }),
    );
  });

  // Each row gives a label, a kind, the coordinates and the expected message. The coordinates are
  // untyped in the body schema, so even null or a text radius gets as far as parseGeometry and its
  // specific error. Taking the messages from GEOMETRY_ERRORS lets their wording change without
  // touching this table.
  it.each([
    ['a zero radius', 'circle', { center: { lat: 36.7, lng: 3 }, radius: 0 }, GEOMETRY_ERRORS.radius],
    ['a radius as text', 'circle', { center: { lat: 36.7, lng: 3 }, radius: '500' }, GEOMETRY_ERRORS.radius],
    [
      'a latitude past the pole',
      'circle',
      { center: { lat: 95, lng: 3 }, radius: 10 },
      GEOMETRY_ERRORS.coordinates,
    ],
    ['no centre', 'circle', { radius: 10 }, GEOMETRY_ERRORS.coordinates],
    [
      'north below south',
      'rectangle',
      { north: 36.7, south: 36.8, east: 3.1, west: 3 },
      GEOMETRY_ERRORS.northSouth,
    ],
    [
      'east left of west',
      'rectangle',
      { north: 36.8, south: 36.7, east: 3, west: 3.1 },
      GEOMETRY_ERRORS.eastWest,
    ],
    ['a missing edge', 'rectangle', { north: 36.8, south: 36.7, east: 3.1 }, GEOMETRY_ERRORS.coordinates],
    [
      'a two-point polygon',
      'polygon',
      [
        [36.7, 3],
        [36.8, 3],
      ],
      GEOMETRY_ERRORS.polygon,
    ],
    ['a polygon of objects', 'polygon', [{ lat: 1 }, { lat: 2 }, { lat: 3 }], GEOMETRY_ERRORS.coordinates],
    ['an unknown kind', 'triangle', CIRCLE, GEOMETRY_ERRORS.kind],
    ['no geometry at all', 'circle', null, GEOMETRY_ERRORS.coordinates],
  ])('refuses %s with an Arabic error', async (_label, zone_type, coordinates, error) => {
    // Name and price are valid here, leaving the geometry as the only cause for refusal.
    const res = await create({ name: 'منطقة', price: '200', zone_type, coordinates });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
  });

  it.each([
    ['an empty name', { name: '  ', price: '200' }],
    ['an empty price', { name: 'منطقة', price: ' ' }],
    ['a price that is not a number', { name: 'منطقة', price: 'مجاني' }],
    ['a negative price', { name: 'منطقة', price: -5 }],
    ['a bad colour', { name: 'منطقة', price: '200', color: 'red;x' }],
  ])('refuses %s', async (_label, fields) => {
    // The circle is valid and the row's fields are spread last, so the refusal comes from those
    // fields. For example, -5 becomes the text "-5", which the digits-only price pattern rejects.
    const res = await create({ zone_type: 'circle', coordinates: CIRCLE, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  describe('the fee quote', () => {
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      // A zone already in the table could cover one of the quoted points and change the answer, so
      // the table is emptied first.
      for (const row of await t.db.db.selectFrom('delivery_zones').select('id').execute()) {
        await t.db.db.deleteFrom('delivery_zones').where('id', '=', row.id).execute();
      }
      // The market rectangle lies around the centre of the town circle, so a point there is in
      // both zones. The farm is a triangle away from the two, priced with a number instead of
      // text.
      const zones = {
        town: {
          price: '300',
          zone_type: 'circle',
          coordinates: { center: { lat: 36.75, lng: 3.05 }, radius: 3000 },
        },
        market: {
          price: '150',
          zone_type: 'rectangle',
          coordinates: { north: 36.752, south: 36.748, east: 3.052, west: 3.048 },
        },
        farm: {
          price: 500,
          zone_type: '',
          coordinates: [
            [36.8, 3.1],
            [36.82, 3.1],
            [36.82, 3.12],
          ],
        },
      };
      // Awaited one by one, so the zones are inserted in the order written; the ids are kept for
      // comparison with the quotes.
      for (const [name, z] of Object.entries(zones)) {
        const res = await create({ name, ...z });
        expect(res.statusCode).toBe(200);
        ids[name] = res.json().id;
      }
    });

    // Borders count as inside: 36.752 is exactly the market's north edge, and 36.8, 3.1 is the
    // farm's first corner. At latitude 36.81 the triangle spans longitudes 3.1 to 3.11, so 3.105
    // is well within it. The town point at 36.76 is past the market's edge but still in the
    // circle.
    it.each([
      ['the market square inside the town', 36.75, 3.05, 'market', '150'],
      ['the market edge', 36.752, 3.05, 'market', '150'],
      ['the town outside the market', 36.76, 3.05, 'town', '300'],
      ['the farm polygon, number price kept as digits', 36.81, 3.105, 'farm', '500'],
      ['the farm corner', 36.8, 3.1, 'farm', '500'],
    ])('answers %s', async (_label, lat, lng, zone, fee) => {
      const res = await quote(lat, lng);
      expect(res.json()).toMatchObject({ success: true, fee, zone: { id: ids[zone], name: zone } });
    });

    it('gives no fee and no zone outside every zone', async () => {
      const body = (await quote(35, 2)).json();
      // Compares the whole body, so a fee key of any value would fail.
      expect(body).toEqual({ success: true, zone: null });
    });

    // Fastify's default validator would turn '36.75' into a number, so the first row holds only
    // while the app validates without coercion. A latitude of 120 is a valid number and is stopped
    // by the handler's own range check.
    it.each([
      ['text coordinates', '36.75', '3.05'],
      ['a latitude out of range', 120, 3],
      ['a missing longitude', 36.75, undefined],
    ])('refuses %s', async (_label, lat, lng) => {
      const res = await quote(lat, lng);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    });
  });
});
