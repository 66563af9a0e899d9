import type { AppContext } from '../context.js';
import { writeWatchOf } from '../db/write-watch.js';

/** How long another instance on the same database may keep serving the reply it has. */
export const PUBLIC_REPLY_TTL_MS = 1000;

/**
 * The serialized public settings reply, kept between requests: every screen asks for it on
 * every start. Any write through this instance drops it at once (see db/write-watch.ts);
 * the time limit covers writes through other instances.
 */
export class ReplyCache {
  private body: Buffer | null = null;
  private expires = 0;
  private generation = 0;
  private pending: Promise<Buffer> | null = null;

  constructor(
    private readonly ttlMs = PUBLIC_REPLY_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(load: () => Promise<Buffer>): Promise<Buffer> | Buffer {
    if (this.body !== null && this.now() < this.expires) return this.body;
    // Callers arriving while it is read share that one read.
    if (this.pending) return this.pending;
    const generation = this.generation;
    const pending: Promise<Buffer> = load()
      .then((body) => {
        // A write that landed during the read may not be in it: keep it only if none did.
        if (generation === this.generation) {
          this.body = body;
          this.expires = this.now() + this.ttlMs;
        }
        return body;
      })
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  drop(): void {
    this.generation++;
    this.body = null;
    // A read in flight may predate the write: later callers must not share it.
    this.pending = null;
  }
}

const caches = new WeakMap<AppContext, ReplyCache>();

/** The app's reply cache; it keeps nothing when its database handle cannot tell of writes. */
export function publicReplyCache(ctx: AppContext): ReplyCache {
  let c = caches.get(ctx);
  if (!c) {
    const watch = writeWatchOf(ctx.db);
    const cache = new ReplyCache(watch ? PUBLIC_REPLY_TTL_MS : 0);
    watch?.on(() => cache.drop());
    c = cache;
    caches.set(ctx, c);
  }
  return c;
}
