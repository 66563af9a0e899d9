// Zone geometry: validation by kind, containment and area. Angles in decimal degrees.

export const EARTH_RADIUS_M = 6_371_000;

export interface LatLng {
  lat: number;
  lng: number;
}

export const ZONE_KINDS = { circle: 'circle', rectangle: 'rectangle', polygon: 'polygon' } as const;
export type ZoneKind = (typeof ZONE_KINDS)[keyof typeof ZONE_KINDS];

export interface Circle {
  kind: 'circle';
  center: LatLng;
  radius: number;
}
export interface Rectangle {
  kind: 'rectangle';
  north: number;
  south: number;
  east: number;
  west: number;
}
export interface Polygon {
  kind: 'polygon';
  /** [latitude, longitude] pairs; the ring closes by itself. */
  points: Array<[number, number]>;
}
/**
 * `kind` tells the shapes apart, so each switch on it narrows to one shape. Under strict null
 * checks, a new shape added here stops `containsPoint` and `zoneArea` from compiling until they
 * handle it.
 */
export type Geometry = Circle | Rectangle | Polygon;

/** The JSON form a geometry is stored and returned in. */
export function coordinatesOf(g: Geometry): unknown {
  // The result leaves out `kind`, so the kind has to be kept beside it for `parseGeometry` to read
  // it again.
  switch (g.kind) {
    case 'circle':
      return { center: { lat: g.center.lat, lng: g.center.lng }, radius: g.radius };
    case 'rectangle':
      return { north: g.north, south: g.south, east: g.east, west: g.west };
    case 'polygon':
      return g.points.map(([lat, lng]) => [lat, lng]);
  }
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres on a sphere of 6 371 000 m. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // `h` runs from 0 for the same point to 1 for opposite points. From (0, 0) to (0, 1) it is
  // sin²(0.5°); `atan2` recovers 0.5°, and doubling gives 1°, or about 111,194.93 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Refuses NaN, the infinities and numeric text; nothing is converted.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLat = (v: unknown): v is number => isNum(v) && v >= -90 && v <= 90;
const isLng = (v: unknown): v is number => isNum(v) && v >= -180 && v <= 180;
/**
 * Arrays need their own test because `typeof` calls them objects too.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Exactly this many points are still accepted, repeats included in the count.
 */
export const MAX_POLYGON_POINTS = 2000;

export const GEOMETRY_ERRORS = {
  kind: 'نوع المنطقة غير صالح',
  coordinates: 'إحداثيات المنطقة غير صالحة',
  radius: 'نصف القطر يجب أن يكون أكبر من صفر',
  northSouth: 'الحد الشمالي يجب أن يكون أكبر من الحد الجنوبي',
  eastWest: 'الحد الشرقي يجب أن يكون أكبر من الحد الغربي',
  polygon: 'المضلع يحتاج ثلاث نقاط على الأقل',
} as const;

export type GeometryResult = { ok: true; geometry: Geometry } | { ok: false; error: string };

const fail = (error: string): GeometryResult => ({ ok: false, error });

/** Reads `zone_type` + `coordinates` (object, list or JSON text) into a checked geometry. */
export function parseGeometry(zoneType: unknown, coordinates: unknown): GeometryResult {
  let coords = coordinates;
  // Text is parsed before the kind is looked at, so malformed JSON gives the coordinates error
  // even with an unknown kind. The parsed value then passes the same checks as a value given
  // directly.
  if (typeof coords === 'string') {
    try {
      coords = JSON.parse(coords);
    } catch {
      return fail(GEOMETRY_ERRORS.coordinates);
    }
  }
  // A missing or blank type means a polygon; any other unknown value falls through to the kind
  // error.
  const kind = zoneType === undefined || zoneType === null || zoneType === '' ? 'polygon' : zoneType;
  switch (kind) {
    case 'circle': {
      if (!isObject(coords) || !isObject(coords.center)) return fail(GEOMETRY_ERRORS.coordinates);
      const { lat, lng } = coords.center;
      if (!isLat(lat) || !isLng(lng)) return fail(GEOMETRY_ERRORS.coordinates);
      if (!isNum(coords.radius) || coords.radius <= 0) return fail(GEOMETRY_ERRORS.radius);
      return { ok: true, geometry: { kind: 'circle', center: { lat, lng }, radius: coords.radius } };
    }
    case 'rectangle': {
      if (!isObject(coords)) return fail(GEOMETRY_ERRORS.coordinates);
      const { north, south, east, west } = coords;
      if (!isLat(north) || !isLat(south) || !isLng(east) || !isLng(west)) {
        return fail(GEOMETRY_ERRORS.coordinates);
      }
      // Equal bounds are refused too, so an accepted rectangle has height and width. One reaching
      // across the 180° meridian, such as west 179 and east -179, fails the east-west check, in
      // line with the plain comparisons in `containsPoint`.
      if (north <= south) return fail(GEOMETRY_ERRORS.northSouth);
      if (east <= west) return fail(GEOMETRY_ERRORS.eastWest);
      return { ok: true, geometry: { kind: 'rectangle', north, south, east, west } };
    }
    case 'polygon': {
      if (!Array.isArray(coords) || coords.length > MAX_POLYGON_POINTS) {
        return fail(GEOMETRY_ERRORS.coordinates);
      }
      const points: Array<[number, number]> = [];
      for (const p of coords) {
        if (!Array.isArray(p) || p.length !== 2 || !isLat(p[0]) || !isLng(p[1])) {
          return fail(GEOMETRY_ERRORS.coordinates);
        }
        // Copies the checked pair, so the geometry shares no arrays with the input.
        points.push([p[0], p[1]]);
      }
      // Counts different points, not entries: A, B, A has two and fails, while A, B, C, A has
      // three and passes with its closing point kept.
      if (distinctCount(points) < 3) return fail(GEOMETRY_ERRORS.polygon);
      return { ok: true, geometry: { kind: 'polygon', points } };
    }
    default:
      return fail(GEOMETRY_ERRORS.kind);
  }
}

function distinctCount(points: Array<[number, number]>): number {
  return new Set(points.map(([a, b]) => `${a},${b}`)).size;
}

// Slack for points computed to lie exactly on an edge (a circle's radius measured to the tapped point).
const EDGE_SLACK_M = 1e-6;
const EDGE_SLACK_DEG = 1e-12;

/**
 * The cross product is the point's distance from the line through a and b times the segment's
 * length, so near zero means on the line. The bounds check then confines the match to the segment
 * itself.
 */
function onSegment(p: [number, number], a: [number, number], b: [number, number]): boolean {
  const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  // Below one degree of length the limit stays at 1e-12: for an edge of 0.02° the point may lie
  // 5e-11° off the line.
  if (Math.abs(cross) > EDGE_SLACK_DEG * Math.max(len, 1)) return false;
  return (
    p[0] >= Math.min(a[0], b[0]) - EDGE_SLACK_DEG &&
    p[0] <= Math.max(a[0], b[0]) + EDGE_SLACK_DEG &&
    p[1] >= Math.min(a[1], b[1]) - EDGE_SLACK_DEG &&
    p[1] <= Math.max(a[1], b[1]) + EDGE_SLACK_DEG
  );
}

/** Even-odd rule; a point on an edge or a vertex counts as inside. */
export function polygonContains(points: Array<[number, number]>, p: LatLng): boolean {
  const q: [number, number] = [p.lat, p.lng];
  let inside = false;
  // `j` trails `i` and starts at the last point, so the first pass handles the closing edge.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[j];
    const b = points[i];
    // Has to come before the crossing test, which by itself would put boundary points on either
    // side.
    if (onSegment(q, a, b)) return true;
    // Half-open on latitude so a vertex the ray passes through is counted once.
    if (a[0] > q[0] !== b[0] > q[0]) {
      // The ends lie on different sides of the latitude here, so the divisor cannot be zero. Only
      // crossings at a greater longitude flip `inside`; an odd number of them leaves it true.
      const lngAtLat = a[1] + ((q[0] - a[0]) * (b[1] - a[1])) / (b[0] - a[0]);
      if (q[1] < lngAtLat) inside = !inside;
    }
  }
  return inside;
}

/** True when the point lies in the zone or on its edge. */
export function containsPoint(g: Geometry, p: LatLng): boolean {
  switch (g.kind) {
    case 'circle':
      return haversine(g.center, p) <= g.radius + EDGE_SLACK_M;
    case 'rectangle':
      return p.lat >= g.south && p.lat <= g.north && p.lng >= g.west && p.lng <= g.east;
    case 'polygon':
      return polygonContains(g.points, p);
  }
}

/** Area in square metres (small-zone approximations, enough to rank overlapping zones). */
export function zoneArea(g: Geometry): number {
  const R = EARTH_RADIUS_M;
  switch (g.kind) {
    case 'circle':
      return Math.PI * g.radius ** 2;
    case 'rectangle':
      // The area of a sphere between two parallels, limited to the rectangle's share of longitude.
      return R * R * rad(g.east - g.west) * Math.abs(Math.sin(rad(g.north)) - Math.sin(rad(g.south)));
    case 'polygon': {
      const meanLat = g.points.reduce((s, [lat]) => s + lat, 0) / g.points.length;
      // Metres per degree of longitude shrink with the cosine of the latitude: at 60° they are
      // half those at the equator. One mean latitude serves the whole polygon.
      const kx = R * rad(1) * Math.cos(rad(meanLat));
      const ky = R * rad(1);
      let twice = 0;
      for (let i = 0, j = g.points.length - 1; i < g.points.length; j = i++) {
        const [yj, xj] = g.points[j];
        const [yi, xi] = g.points[i];
        // The shoelace sum, whose sign depends on the direction in which the points run; taking
        // the absolute value makes either direction give the same area.
        twice += xj * kx * (yi * ky) - xi * kx * (yj * ky);
      }
      return Math.abs(twice) / 2;
    }
  }
}

/** Of the zones holding the point, the smallest in area (the older one on a tie); null when none. */
export function pickZone<T extends { id: number; geometry: Geometry }>(zones: T[], p: LatLng): T | null {
  let best: T | null = null;
  // Infinity lets the first zone holding the point win whatever its area.
  let bestArea = Number.POSITIVE_INFINITY;
  for (const z of zones) {
    if (!containsPoint(z.geometry, p)) continue;
    const area = zoneArea(z.geometry);
    // On equal areas the lower id wins, so the answer does not depend on the order of `zones`.
    if (area < bestArea || (area === bestArea && best !== null && z.id < best.id)) {
      best = z;
      bestArea = area;
    }
  }
  return best;
}
