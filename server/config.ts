/*
 * Builds one typed settings object from environment variables, with defaults for what is left out.
 * Text settings other than the password are trimmed, and blank ones count as unset. Numbers go
 * through `num`, and the two switches compare against one exact word. Loading does not fail on a
 * malformed number: the default takes its place.
 */
import { isAbsolute, resolve } from 'node:path';

/** Runtime settings of the server, read from the environment. */
export interface Config {
  port: number;
  host: string;
  /** A file path (SQLite) or a postgres:// address. */
  databaseUrl: string;
  /**
   * Undefined when unset or empty. It is not trimmed, so spaces around it are part of the
   * password.
   */
  adminPassword: string | undefined;
  bodyLimit: number;
  timeZone: string;
  /**
   * Twelve hours by default: 12 * 60 = 720.
   */
  sessionIdleMinutes: number;
  /**
   * On unless RATE_LIMIT is exactly 'off'; 'OFF' or '0' leaves it on.
   */
  rateLimit: boolean;
  distDir: string;
  logLevel: string;
  /** Hosts of the outside services, handed to the screens at run time. */
  outside: OutsideHosts;
  center: { lat: number; lng: number };
  /** Test hook: shorter poll intervals on the screens. */
  pollScale: number;
  /**
   * Lower case, without blank entries. A configured list replaces the default hosts rather than
   * adding to them: ' A.com, ,b.com' gives 'a.com' and 'b.com'.
   */
  pushAllowedHosts: string[];
  vapidSubject: string;
  appLinksFingerprint: string;
  androidPackage: string;
  /** Tests only (`TEST_CLOCK=on`): the server's clock can be set through the loopback address. */
  testClock: boolean;
}

export interface OutsideHosts {
  tileUrl: string;
  tileAttribution: string;
  geocodeUrl: string;
  whatsappUrl: string;
  mapsUrl: string;
  picturesUrl: string;
}

const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  'wns2-par02p.notify.windows.com',
  'notify.windows.com',
];

/**
 * Blank text needs its own test because Number('') is 0, which would pass as a real value. 'abc'
 * and 'Infinity' give the fallback; '0' stays 0.
 */
function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const rawDb = env.DATABASE_URL?.trim() || 'data/dorvi.sqlite';
  // Postgres addresses and ':memory:' must skip `resolve`, which would turn them into file paths.
  // A relative path becomes absolute from the working directory.
  const databaseUrl =
    isPostgresUrl(rawDb) || rawDb === ':memory:' || isAbsolute(rawDb) ? rawDb : resolve(rawDb);
  return {
    port: num(env.PORT, 3000),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    bodyLimit: num(env.BODY_LIMIT, 15 * 1024 * 1024),
    timeZone: env.TIME_ZONE?.trim() || 'Africa/Algiers',
    sessionIdleMinutes: num(env.SESSION_IDLE_MINUTES, 12 * 60),
    rateLimit: env.RATE_LIMIT !== 'off',
    distDir: resolve(env.DIST_DIR?.trim() || 'dist'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    outside: {
      tileUrl: env.TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: env.TILE_ATTRIBUTION?.trim() || '© OpenStreetMap',
      geocodeUrl: env.GEOCODE_URL?.trim() || 'https://nominatim.openstreetmap.org',
      whatsappUrl: env.WHATSAPP_URL?.trim() || 'https://wa.me',
      mapsUrl: env.MAPS_URL?.trim() || 'https://www.google.com',
      picturesUrl: env.PICTURES_URL?.trim() || '/media',
    },
    center: { lat: num(env.CENTER_LAT, 36.7538), lng: num(env.CENTER_LNG, 3.0588) },
    pollScale: num(env.POLL_SCALE, 1),
    pushAllowedHosts: (env.PUSH_ALLOWED_HOSTS?.trim()
      ? env.PUSH_ALLOWED_HOSTS.split(',')
      : DEFAULT_PUSH_HOSTS
    )
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    vapidSubject: env.VAPID_SUBJECT?.trim() || 'mailto:admin@dorvi.local',
    appLinksFingerprint: env.APP_LINKS_FINGERPRINT?.trim() || '',
    androidPackage: env.ANDROID_PACKAGE?.trim() || 'shop.app_velmaro.twa',
    testClock: env.TEST_CLOCK === 'on',
  };
}
