import type { Kysely } from 'kysely';
import type { AdminRole, Role, StaffSession } from '../auth/roles.js';
import type { DialectHelpers } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { WriteWatch } from '../db/write-watch.js';
import { countersFor } from '../limits/counters.js';
import { type MediaBucket, useMediaStore } from '../media/blobs.js';
import { openMediaStore } from '../media/s3-bucket.js';
import type { OrderIntake } from '../orders/intake-thread.js';
import { PricingSource } from '../orders/pricing.js';
import { type AppState, createAppState } from './app-state.js';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';

/** What every route module is handed: the database, its dialect and the config. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectHelpers;
  config: Config;
  /** Hooks other domains fire (push notifications and the like); no-ops until a domain sets them. */
  events: AppEvents;
  /** The thread that stores orders (the server on SQLite); absent, orders are stored in place. */
  intake?: OrderIntake;
  /** Tells of every write through this instance; absent when the database handle cannot. */
  writes?: WriteWatch;
  /** The time the night tariff is judged by; tests may set it. */
  clock: Clock;
  /** Zones and fee settings, kept for pricing orders and quotes. */
  pricing: PricingSource;
  /** What this app keeps in memory between requests (see app-state.ts). */
  state: AppState;
  /** The bucket media bytes may be read from (S3 settings given), else null. */
  mediaBucket: MediaBucket | null;
}

/**
 * A context on an open database: fresh events, the system clock, its own pricing inputs and its
 * own memory (kept replies and pricing only when `writes` tells of the handle's writes).
 */
export function createContext(
  parts: Pick<AppContext, 'db' | 'dialect' | 'config' | 'intake' | 'writes'>,
): AppContext {
  const media = openMediaStore(parts.config);
  useMediaStore(media);
  const state = createAppState(parts.config, countersFor(parts.db, parts.dialect), parts.db, parts.writes);
  const pricing = new PricingSource(parts.db, parts.writes);
  // Zones and fees changed through another instance are read again here.
  state.changes.onChange((area) => {
    if (area === 'settings') pricing.drop();
  });
  return {
    mediaBucket: media.bucket,
    ...parts,
    events: createEvents(),
    clock: systemClock(),
    pricing,
    state,
  };
}

export type { Role, StaffSession };

/** Domain events; push sending subscribes to them. */
export interface AppEvents {
  emit<K extends keyof EventMap>(name: K, payload: EventMap[K]): void;
  on<K extends keyof EventMap>(name: K, listener: (payload: EventMap[K]) => void): void;
}

export interface EventMap {
  'order.created': { id: number; code: string; sellerId: number | null };
  'market-order.created': { id: number; code: string };
  'order.assigned': { id: number; code: string; workerId: number; market: boolean };
  'worker.message': { workerId: number; message: string };
  'seller.message': { sellerId: number; message: string };
  'order.worker-notice': { code: string; message: string; kind?: 'on_the_way' | 'at_door' };
  /** An order of either kind changed status; `by` tells whose move it was. */
  'order.status': {
    code: string;
    /** The status it left. */
    from: string;
    status: string;
    market: boolean;
    by: 'admin' | 'worker' | 'seller';
  };
  'order.courier-message': { code: string; message: string };
  /** A step off the order's usual road (trouble/steps.ts): cancellations, failed attempts, declines. */
  'order.step': OrderStepEvent;
  'store.status': { status: string; message: string };
  'post.published': { title: string; body: string };
}

export function createEvents(): AppEvents {
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  return {
    emit(name, payload) {
      for (const l of listeners.get(name) ?? []) {
        try {
          l(payload);
        } catch {
          // A listener's failure never breaks the request that fired it.
        }
      }
    },
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener as (p: unknown) => void);
      listeners.set(name, list);
    },
  };
}

export interface OrderStepEvent {
  code: string;
  kind: string;
  /** The courier the order is with after the step (null once it has none). */
  workerId: number | null;
  /** The courier it was with before, when the step took it from him. */
  previousWorkerId: number | null;
  sellerId: number | null;
  /** The reason as the receiver reads it. */
  reason: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A route under a staff prefix that needs no session (login, public reads). */
    public?: boolean;
    /** Under /api/admin: the roles besides the owner that may use the route (none: the owner only). */
    roles?: readonly AdminRole[];
  }
}
