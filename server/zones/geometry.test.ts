/*
 * Exercises zone geometry step by step: distances, containment for each shape, parsing of raw
 * input, and the choice between overlapping zones. The later groups build on the earlier ones,
 * since circle containment relies on the distance function and zone choice relies on both
 * containment and area. Most cases sit on or just beside a boundary, where a changed comparison
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  containsPoint,
  GEOMETRY_ERRORS,
  type Geometry,
  haversine,
  parseGeometry,
  pickZone,
  polygonContains,
  zoneArea,
} from './geometry.js';

describe('haversine', () => {
  // One degree of a great circle is π × 6,371,000 / 180 ≈ 111,194.93 m. Later tests divide metres
  // by this figure to get degrees.
  it.each([
    [{ lat: 36.75, lng: 3.05 }, { lat: 36.75, lng: 3.05 }, 0, 1e-9], // same point
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_194.93, 0.01], // one degree on the equator
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_194.93, 0.01], // one degree along a meridian
    [{ lat: 36.75, lng: 3.05 }, { lat: 36.759, lng: 3.05 }, 1000.75, 0.01], // ~1 km north in town
    [{ lat: 60, lng: 0 }, { lat: 60, lng: 1 }, 55_596.93, 0.01], // a great circle, a little under the parallel
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6_371_000, 0.01], // antipodes: half the sphere
  ])('%o to %o is %d m', (a, b, metres, tolerance) => {
    expect(Math.abs(haversine(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    // Swapping the two points must not change the distance.
    expect(Math.abs(haversine(b, a) - metres)).toBeLessThanOrEqual(tolerance);
  });
});

describe('containment', () => {
  const centre = { lat: 36.75, lng: 3.05 };
  const circle: Geometry = { kind: 'circle', center: centre, radius: 1000 };
  const rect: Geometry = { kind: 'rectangle', north: 36.76, south: 36.74, east: 3.06, west: 3.04 };
  // A concave "L": the notch at the top right is outside.
  const ell: Geometry = {
    kind: 'polygon',
    points: [
      [36.7, 3.0],
      [36.72, 3.0],
      [36.72, 3.01],
      [36.71, 3.01],
      [36.71, 3.02],
      [36.7, 3.02],
    ],
  };

  // Due north only the latitude changes, so metres convert straight into degrees; the two points
  // lie one metre either side of the 1000 m radius.
  it.each([
    ['centre', centre, true],
    ['999 m north', { lat: 36.75 + 999 / 111_194.93, lng: 3.05 }, true],
    ['1001 m north', { lat: 36.75 + 1001 / 111_194.93, lng: 3.05 }, false],
  ])('circle holds the %s: %s', (_label, p, inside) => {
    expect(containsPoint(circle, p)).toBe(inside);
  });

  it('circle holds the very point its radius was measured to', () => {
    // The radius comes from the same function that containment uses, so the two distances meet at
    // equality and the comparison has to be inclusive.
    const edge = { lat: 36.7583, lng: 3.0571 };
    expect(containsPoint({ kind: 'circle', center: centre, radius: haversine(centre, edge) }, edge)).toBe(
      true,
    );
  });

  // All four sides belong to the rectangle. The refused points lie 1e-7 of a degree outside, about
  // a centimetre.
  it.each([
    ['middle', { lat: 36.75, lng: 3.05 }, true],
    ['north edge', { lat: 36.76, lng: 3.05 }, true],
    ['south-west corner', { lat: 36.74, lng: 3.04 }, true],
    ['east edge', { lat: 36.75, lng: 3.06 }, true],
    ['just past north', { lat: 36.7600001, lng: 3.05 }, false],
    ['just past west', { lat: 36.75, lng: 3.0399999 }, false],
  ])('rectangle holds the %s: %s', (_label, p, inside) => {
    expect(containsPoint(rect, p)).toBe(inside);
  });

  // The rows level with a vertex guard the crossing count. From longitude 3.005 at latitude 36.71,
  // the edge dropping from 36.72 to 36.71 at 3.01 counts once, and the edges that touch 36.71 only
  // from below or along it count for nothing, so the point is inside.
  it.each([
    ['inside the foot', { lat: 36.705, lng: 3.015 }, true],
    ['inside the stem', { lat: 36.715, lng: 3.005 }, true],
    ['in the notch', { lat: 36.715, lng: 3.015 }, false],
    ['on the outer west edge', { lat: 36.71, lng: 3.0 }, true],
    ['on the notch edge', { lat: 36.715, lng: 3.01 }, true],
    ['on the reflex vertex', { lat: 36.71, lng: 3.01 }, true],
    ['on a convex vertex', { lat: 36.72, lng: 3.0 }, true],
    ['level with a vertex, outside', { lat: 36.71, lng: 3.03 }, false],
    ['level with a vertex, inside', { lat: 36.71, lng: 3.005 }, true],
    ['far away', { lat: 37, lng: 4 }, false],
  ])('polygon holds the point %s: %s', (_label, p, inside) => {
    expect(containsPoint(ell, p)).toBe(inside);
  });

  it('a diagonal edge counts as inside', () => {
    // The diagonal climbs 0.02 in latitude over 0.04 in longitude, so at 3.02 it passes through
    // 36.71. The triangle lies below it, which puts 36.711 outside.
    const tri: Array<[number, number]> = [
      [36.7, 3.0],
      [36.72, 3.04],
      [36.7, 3.04],
    ];
    expect(polygonContains(tri, { lat: 36.71, lng: 3.02 })).toBe(true);
    expect(polygonContains(tri, { lat: 36.711, lng: 3.02 })).toBe(false);
  });
});

describe('parseGeometry', () => {
  // The empty kind goes with a list of points because a blank zone type is read as a polygon.
  it.each([
    ['circle', { center: { lat: 36.7, lng: 3.0 }, radius: 500 }],
    ['rectangle', { north: 36.8, south: 36.7, east: 3.1, west: 3.0 }],
    [
      '',
      [
        [36.7, 3.0],
        [36.8, 3.0],
        [36.8, 3.1],
      ],
    ],
    ['circle', '{"center":{"lat":36.7,"lng":3},"radius":1}'], // JSON text is read first
  ])('accepts a %s zone', (kind, coords) => {
    expect(parseGeometry(kind, coords).ok).toBe(true);
  });

  // Parsing stops at the first failed check, so each row expects the message of that check.
  // Numeric text such as '36.7' is refused, not converted, and a list is no substitute for the
  // rectangle's named sides.
  it.each([
    ['circle', { center: { lat: 36.7, lng: 3.0 }, radius: 0 }, GEOMETRY_ERRORS.radius],
    ['circle', { center: { lat: 36.7, lng: 3.0 }, radius: -5 }, GEOMETRY_ERRORS.radius],
    ['circle', { center: { lat: 91, lng: 3.0 }, radius: 5 }, GEOMETRY_ERRORS.coordinates],
    ['circle', { center: { lat: '36.7', lng: 3.0 }, radius: 5 }, GEOMETRY_ERRORS.coordinates],
    ['circle', { radius: 5 }, GEOMETRY_ERRORS.coordinates],
    ['rectangle', { north: 36.7, south: 36.7, east: 3.1, west: 3.0 }, GEOMETRY_ERRORS.northSouth],
    ['rectangle', { north: 36.8, south: 36.7, east: 3.0, west: 3.1 }, GEOMETRY_ERRORS.eastWest],
    ['rectangle', { north: 36.8, south: 36.7, east: 181, west: 3.0 }, GEOMETRY_ERRORS.coordinates],
    ['rectangle', [1, 2, 3, 4], GEOMETRY_ERRORS.coordinates],
    [
      'polygon',
      [
        [36.7, 3.0],
        [36.8, 3.0],
      ],
      GEOMETRY_ERRORS.polygon,
    ],
    [
      'polygon',
      [
        [36.7, 3.0],
        [36.8, 3.0],
        [36.7, 3.0],
      ],
      GEOMETRY_ERRORS.polygon,
    ], // a repeated point does not make a third corner
    ['polygon', { north: 1 }, GEOMETRY_ERRORS.coordinates],
    ['hexagon', { center: { lat: 1, lng: 1 }, radius: 1 }, GEOMETRY_ERRORS.kind],
    ['circle', '{not json', GEOMETRY_ERRORS.coordinates],
  ])('refuses a %s with %j', (kind, coords, error) => {
    expect(parseGeometry(kind, coords)).toEqual({ ok: false, error });
  });
});

describe('pickZone', () => {
  // Both zones share a centre. The circle covers about 28 km², the rectangle about 0.16 km², so
  // the rectangle must win wherever they overlap.
  const big = {
    id: 1,
    geometry: { kind: 'circle', center: { lat: 36.75, lng: 3.05 }, radius: 3000 } as Geometry,
  };
  const small = {
    id: 2,
    geometry: { kind: 'rectangle', north: 36.752, south: 36.748, east: 3.052, west: 3.048 } as Geometry,
  };

  it('answers with the smallest zone holding the point, whatever their order', () => {
    const p = { lat: 36.75, lng: 3.05 };
    expect(pickZone([big, small], p)?.id).toBe(2);
    expect(pickZone([small, big], p)?.id).toBe(2);
    // This point is about 1.1 km north of the centre: beyond the rectangle's north side at 36.752
    // but within the circle's 3 km. The next one, at latitude 37, is some 28 km away and in
    // neither.
    expect(pickZone([big, small], { lat: 36.76, lng: 3.05 })?.id).toBe(1);
    expect(pickZone([big, small], { lat: 37, lng: 3.05 })).toBeNull();
  });

  it('ranks areas sensibly across kinds', () => {
    // 1 km circle ≈ 3.14 km²; a 2 km × 2 km square is 4 km².
    const circle: Geometry = { kind: 'circle', center: { lat: 0, lng: 0 }, radius: 1000 };
    // The angle that spans 1 km, so -d to d measures 2 km. Around the equator a degree of
    // longitude is as long as one of latitude, which makes the shape a true square.
    const d = 1000 / 111_194.93;
    const square: Geometry = { kind: 'rectangle', north: d, south: -d, east: d, west: -d };
    const poly: Geometry = {
      kind: 'polygon',
      points: [
        [-d, -d],
        [d, -d],
        [d, d],
        [-d, d],
      ],
    };
    expect(zoneArea(circle) / 1e6).toBeCloseTo(Math.PI, 3);
    // Two digits allow a difference below 0.005 km², enough room for the curvature that separates
    // a flat square from one on the sphere.
    expect(zoneArea(square) / 1e6).toBeCloseTo(4, 2);
    expect(zoneArea(poly) / 1e6).toBeCloseTo(4, 2);
  });
});
