import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1×1 transparent PNG: every map tile. */
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface StubRequest {
  path: string;
  query: URLSearchParams;
  acceptLanguage: string | undefined;
}

/** A Nominatim-like reply for a point; null answers with an error object (no `address`). */
export type ReverseFixture = (lat: number, lon: number) => Record<string, unknown> | null;

export interface OutsideStubs {
  /** Base address, e.g. http://127.0.0.1:1234 */
  url: string;
  /** The tile template to hand the server as TILE_URL. */
  tileUrl: string;
  /** Every request seen, in order. */
  requests: StubRequest[];
  setReverse(fixture: ReverseFixture): void;
  close(): Promise<void>;
}

/** The default reverse reply: a full Arabic address. */
export const TOWN_REPLY = {
  address: {
    road: 'شارع الاستقلال',
    suburb: 'حي النصر',
    town: 'تالمين',
    city: 'أدرار',
    postcode: '01000',
  },
  display_name: 'شارع الاستقلال, حي النصر, تالمين, أدرار, الجزائر',
};

export const TOWN_ADDRESS = 'شارع الاستقلال، حي النصر، تالمين، أدرار، 01000';

/**
 * Stands in for the outside services of the screens: answers `/reverse` with fixture
 * replies and any `/{z}/{x}/{y}.png` with a blank tile.
 */
export async function startStubs(): Promise<OutsideStubs> {
  let fixture: ReverseFixture = () => TOWN_REPLY;
  const requests: StubRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    requests.push({
      path: url.pathname,
      query: url.searchParams,
      acceptLanguage: req.headers['accept-language'] as string | undefined,
    });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Accept-Language');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/reverse') {
      const reply = fixture(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply ?? { error: 'Unable to geocode' }));
      return;
    }
    if (/^\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(BLANK_PNG);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    tileUrl: `${url}/{z}/{x}/{y}.png`,
    requests,
    setReverse(f) {
      fixture = f;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Environment for startServer: tiles and geocoder on the stubs, the map centred on `center`. */
export function stubEnv(stubs: OutsideStubs, center = { lat: 36.75, lng: 3.05 }): Record<string, string> {
  return {
    TILE_URL: stubs.tileUrl,
    TILE_ATTRIBUTION: '© OpenStreetMap',
    GEOCODE_URL: stubs.url,
    CENTER_LAT: String(center.lat),
    CENTER_LNG: String(center.lng),
  };
}

/** Signs in to the admin console over HTTP and returns the session cookie. */
export async function adminSession(base: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  if (!res.ok) throw new Error(`admin login failed: ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** Calls an admin route with the session cookie and returns the JSON reply. */
export async function adminCall<T = Record<string, unknown>>(
  base: string,
  cookie: string,
  method: 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}
