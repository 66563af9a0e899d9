import { signInLimiters } from './auth/sign-in-limit.js';
import type { Config } from './config.js';
import { type AppContext, type AppState, createEvents } from './context.js';
import type { Db } from './db/connection.js';
import type { WriteWatch } from './db/write-watch.js';
import type { OrderIntake } from './orders/intake-thread.js';
import { MissLimiter } from './orders/lookup-limit.js';
import { REPLY_TTL_MS, ReplyCache } from './reply-cache.js';

/** What one app keeps in memory; replies are kept only when the database handle tells of writes. */
export function createAppState(writes?: WriteWatch): AppState {
  const ttl = writes ? REPLY_TTL_MS : 0;
  const replies = { publicSettings: new ReplyCache(ttl), tracking: new ReplyCache(ttl) };
  writes?.on(() => {
    replies.publicSettings.drop();
    replies.tracking.drop();
  });
  return {
    replies,
    lookupMisses: new MissLimiter(),
    signInMisses: signInLimiters(),
    pushKeys: null,
    workerSeen: new Map(),
  };
}

/** The context of one app over an open database; `buildApp` makes one, and so do the scripts. */
export function createContext(db: Db, config: Config, intake?: OrderIntake): AppContext {
  return {
    db: db.db,
    dialect: db.dialect,
    config,
    events: createEvents(),
    intake,
    writes: db.writes,
    state: createAppState(db.writes),
  };
}
