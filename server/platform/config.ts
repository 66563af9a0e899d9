import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { S3Settings } from '../media/blobs.js';

/** Runtime settings of the server, read from the environment. */
export interface Config {
  port: number;
  host: string;
  /** A file path (SQLite) or a postgres:// address. */
  databaseUrl: string;
  adminPassword: string | undefined;
  /** The largest body of a route that carries pictures, voice notes or documents (inline ones are small: big files come as uploads). */
  bodyLimit: number;
  /** Where media bytes are kept: the database (the default) or an S3-compatible bucket. */
  mediaStore: 'db' | 's3';
  s3: S3Settings;
  /** Where uploads in progress are kept until received in full. */
  uploadsDir: string;
  /** Time limits and caps that keep slow, held or flooding clients from wearing the server down. */
  limits: Limits;
  timeZone: string;
  sessionIdleMinutes: number;
  rateLimit: boolean;
  distDir: string;
  logLevel: string;
  /** Hosts of the outside services, handed to the screens at run time. */
  outside: OutsideHosts;
  center: { lat: number; lng: number };
  /** Test hook: shorter poll intervals on the screens. */
  pollScale: number;
  pushAllowedHosts: string[];
  vapidSubject: string;
  /** A push event stops sending at this age. */
  pushEventDeadlineSeconds: number;
  /** Push subscriptions kept per audience (customers, operator, sellers, workers). */
  pushSubscriptionsMax: number;
  /** Text messages: the gateway and when a customer's notice falls back to one. */
  sms: SmsConfig;
  /** The site's address as customers reach it, for the tracking link in a text message. */
  publicUrl: string;
  /**
   * Which proxy hops are believed for the client address: false none, a number that many hops
   * in front of the server, or a list of proxy addresses (CIDR allowed).
   */
  trustProxy: false | number | string;
  appLinksFingerprint: string;
  androidPackage: string;
  /** Tests only (`TEST_CLOCK=on`): the server's clock can be set through the loopback address. */
  testClock: boolean;
  /** PostgreSQL connections this instance may hold. */
  databasePoolMax: number;
  /** After SIGTERM: seconds the instance keeps serving while `ready` says 503, then it closes. */
  shutdownDrainSeconds: number;
  /** After SIGTERM: the instance exits by then, whatever is still open. */
  shutdownGraceSeconds: number;
}

export interface Limits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutSeconds: number;
  /** The request's headers must arrive within this. */
  headersTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveSeconds: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  requestsPerConnection: number;
  /** Open connections one client address may hold (0: no cap). */
  connectionsPerAddress: number;
  /** Bytes of large bodies (pictures…) read at once; more wait their turn. */
  largeBodiesBytes: number;
  /** How long a large body waits for its turn before it is refused with 503. */
  largeBodyWaitSeconds: number;
  /** Bytes of order pictures and voice notes one client may send in an hour. */
  mediaBytesPerClientHour: number;
  /** Bytes of order pictures and voice notes the whole server takes in a day. */
  mediaBytesPerDay: number;
}

export interface SmsConfig {
  /** Unset: no text messages. */
  gatewayUrl: string;
  /** Sent as `Authorization: Bearer …`; never logged or shown. */
  gatewayToken: string;
  /** A customer's notice not shown within this goes as a text message. */
  fallbackSeconds: number;
  /** Text messages one phone receives in a day at most. */
  perPhoneDay: number;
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

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** `TRUST_PROXY`: `true` is the one proxy in front (a hop count of 1), never every address a client sends. */
export function parseTrustProxy(value: string | undefined): false | number | string {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const rawDb = env.DATABASE_URL?.trim() || 'data/dorvi.sqlite';
  const databaseUrl =
    isPostgresUrl(rawDb) || rawDb === ':memory:' || isAbsolute(rawDb) ? rawDb : resolve(rawDb);
  return {
    port: num(env.PORT, 3000),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    bodyLimit: num(env.BODY_LIMIT, 256 * 1024),
    mediaStore: env.MEDIA_STORE?.trim() === 's3' ? 's3' : 'db',
    s3: {
      endpoint: env.S3_ENDPOINT?.trim() || undefined,
      bucket: env.S3_BUCKET?.trim() || 'dorvi-media',
      region: env.S3_REGION?.trim() || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      // Self-hosted stores (an endpoint of one's own) want the bucket in the path.
      forcePathStyle: env.S3_FORCE_PATH_STYLE
        ? env.S3_FORCE_PATH_STYLE === 'true'
        : Boolean(env.S3_ENDPOINT?.trim()),
    },
    // Beside the SQLite file by default, so the embedded store keeps its data in one folder.
    uploadsDir: resolve(
      env.UPLOADS_DIR?.trim() ||
        (isPostgresUrl(databaseUrl) || databaseUrl === ':memory:'
          ? 'data/uploads'
          : join(dirname(databaseUrl), 'uploads')),
    ),
    limits: {
      requestTimeoutSeconds: num(env.REQUEST_TIMEOUT_SECONDS, 60),
      headersTimeoutSeconds: num(env.HEADERS_TIMEOUT_SECONDS, 10),
      keepAliveSeconds: num(env.KEEP_ALIVE_SECONDS, 72),
      requestsPerConnection: num(env.REQUESTS_PER_CONNECTION, 10_000),
      connectionsPerAddress: num(env.CONNECTIONS_PER_ADDRESS, 128),
      largeBodiesBytes: num(env.LARGE_BODIES_BYTES, 64 * 1024 * 1024),
      largeBodyWaitSeconds: num(env.LARGE_BODY_WAIT_SECONDS, 5),
      mediaBytesPerClientHour: num(env.MEDIA_BYTES_PER_CLIENT_HOUR, 30 * 1024 * 1024),
      mediaBytesPerDay: num(env.MEDIA_BYTES_PER_DAY, 2 * 1024 * 1024 * 1024),
    },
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
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    pushEventDeadlineSeconds: num(env.PUSH_EVENT_DEADLINE_SECONDS, 60),
    pushSubscriptionsMax: num(env.PUSH_SUBSCRIPTIONS_MAX, 20_000),
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL?.trim() || '',
      gatewayToken: env.SMS_GATEWAY_TOKEN?.trim() || '',
      fallbackSeconds: num(env.SMS_FALLBACK_SECONDS, 90),
      perPhoneDay: num(env.SMS_PER_PHONE_DAY, 5),
    },
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${num(env.PORT, 3000)}`).replace(/\/+$/, ''),
    appLinksFingerprint: env.APP_LINKS_FINGERPRINT?.trim() || '',
    androidPackage: env.ANDROID_PACKAGE?.trim() || 'shop.app_velmaro.twa',
    testClock: env.TEST_CLOCK === 'on',
    databasePoolMax: num(env.DATABASE_POOL_MAX, 20),
    shutdownDrainSeconds: Math.max(0, num(env.SHUTDOWN_DRAIN_SECONDS, 5)),
    shutdownGraceSeconds: Math.max(1, num(env.SHUTDOWN_GRACE_SECONDS, 20)),
  };
}
