import type { AppContext } from '../context.js';
import { writeWatchOf } from '../db/write-watch.js';

/** How long a tracking reply may be served again; longer only for writes through another instance. */
export const TRACK_TTL_MS = 1000;
const MAX_ENTRIES = 5000;

/**
 * Tracking replies of found orders, serialized, for a second at most: a tracking screen polls,
 * and many customers may follow the same order. Any write through this instance (orders, workers,
 * ratings, anything but sessions) drops them all before it is answered; see db/write-watch.ts.
 */
export class TrackCache {
  private readonly entries = new Map<string, { body: Buffer; expires: number }>();
  private current = 0;

  constructor(
    private readonly ttlMs = TRACK_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(code: string): Buffer | undefined {
    const e = this.entries.get(code);
    if (!e) return undefined;
    if (this.now() < e.expires) return e.body;
    this.entries.delete(code);
    return undefined;
  }

  /** To be read before the lookup and handed to `put`. */
  generation(): number {
    return this.current;
  }

  /** Keeps a reply unless something was written since `generation` was read. */
  put(code: string, body: Buffer, generation: number): void {
    if (generation !== this.current) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(code, { body, expires: this.now() + this.ttlMs });
  }

  drop(): void {
    this.current++;
    this.entries.clear();
  }
}

const caches = new WeakMap<AppContext, TrackCache | null>();

/** The app's tracking cache; none when its database handle cannot tell of writes. */
export function trackCache(ctx: AppContext): TrackCache | null {
  let c = caches.get(ctx);
  if (c === undefined) {
    const watch = writeWatchOf(ctx.db);
    c = watch ? new TrackCache() : null;
    if (c && watch) {
      const cache = c;
      watch.on(() => cache.drop());
    }
    caches.set(ctx, c);
  }
  return c;
}
