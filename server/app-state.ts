import { signInLimiters } from './auth/sign-in-limit.js';
import type { Config } from './config.js';
import type { AppState } from './context.js';
import type { WriteWatch } from './db/write-watch.js';
import { mediaAllowance } from './limits/media-allowance.js';
import { lookupLimiter } from './orders/lookup-limit.js';
import { REPLY_TTL_MS, ReplyCache } from './reply-cache.js';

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
    pushKeys: null,
    workerSeen: new Map(),
    mediaAllowance: mediaAllowance(config.limits),
    pushFanout: null,
  };
}
