import { entityTag } from '../changes/encoding.js';

/** How long a kept reply may be served again; longer only for writes through another instance. */
export const REPLY_TTL_MS = 1000;
const MAX_ENTRIES = 5000;

export interface Kept {
  body: Buffer;
  /** The body's entity tag (the same on every instance for the same bytes). */
  etag: string;
  expires: number;
}

/**
 * Serialized replies of public reads (the public settings, tracking), by key, for a second at
 * most: every screen asks on start and tracking screens poll. Any write through this instance
 * drops them all before it is answered (see db/write-watch.ts), and so does a write through
 * another instance once the shared change counters show it (changes/counters.ts, within a
 * quarter of a second); couriers' moves are left to the time limit. With no time limit nothing
 * is kept.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private current = 0;

  constructor(
    private readonly ttlMs = REPLY_TTL_MS,
    private readonly maxEntries = MAX_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): Buffer | undefined {
    return this.kept(key)?.body;
  }

  /** The kept reply with its tag, while it may still be served. */
  kept(key: string): Kept | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() < e.expires) return e;
    this.entries.delete(key);
    return undefined;
  }

  /** To be read before the lookup and handed to `put`. */
  generation(): number {
    return this.current;
  }

  /** Keeps a reply unless something was written since `generation` was read. */
  put(key: string, body: Buffer, generation: number): void {
    if (generation !== this.current || this.ttlMs <= 0) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { body, etag: entityTag(body), expires: this.now() + this.ttlMs });
  }

  /** The kept reply, or the one `load` reads; callers arriving while it is read share that read. */
  through(key: string, load: () => Promise<Buffer>): Buffer | Promise<Buffer> {
    const kept = this.get(key);
    if (kept) return kept;
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const generation = this.current;
    const read: Promise<Buffer> = load()
      .then((body) => {
        // A write that landed during the read may not be in it: `put` keeps it only if none did.
        this.put(key, body, generation);
        return body;
      })
      .finally(() => {
        if (this.pending.get(key) === read) this.pending.delete(key);
      });
    this.pending.set(key, read);
    return read;
  }

  drop(): void {
    this.current++;
    this.entries.clear();
    // A read in flight may predate the write: later callers must not share it.
    this.pending.clear();
  }
}
