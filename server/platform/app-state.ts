import type { Kysely } from 'kysely';
import type { MissLimiter } from '../auth/miss-limiter.js';
import type { Role } from '../auth/roles.js';
import { type SignInLimiters, signInLimiters } from '../auth/sign-in-limit.js';
import { ChangeCounters } from '../changes/counters.js';
import { PollReplies } from '../changes/poll-replies.js';
import type { Database } from '../db/schema.js';
import type { WriteWatch } from '../db/write-watch.js';
import { REPLY_TTL_MS, ReplyCache } from '../http/reply-cache.js';
import type { Counters } from '../limits/counters.js';
import { type IntakeFull, intakeFull } from '../limits/intake-full.js';
import { type MediaAllowance, mediaAllowance } from '../limits/media-allowance.js';
import { lookupLimiter } from '../orders/lookup-limit.js';
import type { VapidKeys } from '../push/keys.js';
import type { PushFanout } from '../push/sender.js';
import type { Config } from './config.js';

/** Per-app memory, built with the app: never shared between two apps in one process. */
export interface AppState {
  /** What every limit counts with: in the database on PostgreSQL, so instances count together. */
  counters: Counters;
  /** The public settings reply (one key) and the tracking replies (by order code). */
  replies: { publicSettings: ReplyCache; tracking: ReplyCache };
  /** Lookups of order codes that match no order, per client (tracking, order chat, ratings). */
  lookupMisses: MissLimiter;
  /** Sign-in attempts per client and per account, per console. */
  signInMisses: Record<Role, SignInLimiters>;
  /** The push key pair, read or made on first use. */
  pushKeys: Promise<VapidKeys> | null;
  /** When each worker's app last called in, so `last_seen` is written at most once a minute. */
  workerSeen: Map<number, number>;
  /** The minute of orders this instance saw full (the ceiling per minute). */
  intakeFull: IntakeFull;
  /** Media bytes customers sent, per client an hour and in all a day. */
  mediaAllowance: MediaAllowance;
  /** The push sender, made on the first push. */
  pushFanout: PushFanout | null;
  /** The change counter of each area, shared by every instance through the database. */
  changes: ChangeCounters;
  /** The polled replies (board, counters, chart, live map, the courier's list), by caller and address. */
  polls: PollReplies;
}

/** What one app keeps in memory; replies are kept only when the database handle tells of writes. */
export function createAppState(
  config: Config,
  counters: Counters,
  db: Kysely<Database>,
  writes?: WriteWatch,
): AppState {
  const ttl = writes ? REPLY_TTL_MS : 0;
  const replies = { publicSettings: new ReplyCache(ttl), tracking: new ReplyCache(ttl) };
  const dropReplies = () => {
    replies.publicSettings.drop();
    replies.tracking.drop();
  };
  writes?.on(dropReplies);
  const changes = new ChangeCounters(db, writes);
  // A write through another instance drops them too; a courier's move drops tracking only.
  changes.onChange((area) => {
    if (area !== 'positions') replies.publicSettings.drop();
    replies.tracking.drop();
  });
  return {
    counters,
    changes,
    polls: new PollReplies(changes),
    replies,
    lookupMisses: lookupLimiter(counters),
    signInMisses: signInLimiters(counters),
    pushKeys: null,
    workerSeen: new Map(),
    intakeFull: intakeFull(),
    mediaAllowance: mediaAllowance(config.limits, counters),
    pushFanout: null,
  };
}
