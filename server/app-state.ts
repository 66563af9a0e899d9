import type { MissLimiter } from './auth/miss-limiter.js';
import type { Role } from './auth/roles.js';
import { signInLimiters, spreadLimiter } from './auth/sign-in-limit.js';
import type { Config } from './config.js';
import type { WriteWatch } from './db/write-watch.js';
import { type MediaAllowance, mediaAllowance } from './limits/media-allowance.js';
import { lookupLimiter } from './orders/lookup-limit.js';
import type { VapidKeys } from './push/keys.js';
import type { PushFanout } from './push/sender.js';
import { REPLY_TTL_MS, ReplyCache } from './reply-cache.js';

/** Per-app memory, built with the app: never shared between two apps in one process. */
export interface AppState {
  /** The public settings reply (one key) and the tracking replies (by order code). */
  replies: { publicSettings: ReplyCache; tracking: ReplyCache };
  /** Lookups of order codes that match no order, per client (tracking, order chat, ratings). */
  lookupMisses: MissLimiter;
  /** Refused sign-ins per client, per console. */
  signInMisses: Record<Role, MissLimiter>;
  /** Refused operator sign-ins per client over every username it tried. */
  signInSpread: MissLimiter;
  /** The push key pair, read or made on first use. */
  pushKeys: Promise<VapidKeys> | null;
  /** When each worker's app last called in, so `last_seen` is written at most once a minute. */
  workerSeen: Map<number, number>;
  /** Media bytes customers sent, per client an hour and in all a day. */
  mediaAllowance: MediaAllowance;
  /** The push sender, made on the first push. */
  pushFanout: PushFanout | null;
}

/** What one app keeps in memory; replies are kept only when the database handle tells of writes. */
export function createAppState(config: Config, writes?: WriteWatch): AppState {
  const ttl = writes ? REPLY_TTL_MS : 0;
  const replies = { publicSettings: new ReplyCache(ttl), tracking: new ReplyCache(ttl) };
  writes?.on(() => {
    replies.publicSettings.drop();
    replies.tracking.drop();
  });
  return {
    replies,
    lookupMisses: lookupLimiter(),
    signInMisses: signInLimiters(),
    signInSpread: spreadLimiter(),
    pushKeys: null,
    workerSeen: new Map(),
    mediaAllowance: mediaAllowance(config.limits),
    pushFanout: null,
  };
}
