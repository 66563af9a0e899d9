import type { Kysely } from 'kysely';
import { CHANGE_AREAS } from '../db/migrations/027-change-counters.js';
import type { Database } from '../db/schema.js';
import { type CommittedTables, LAST_SEEN, type WriteWatch } from '../db/write-watch.js';

export type ChangeArea = (typeof CHANGE_AREAS)[number];

/** How often an instance reads the shared counters: another instance's write is seen within it. */
export const CHANGES_POLL_MS = 250;
/**
 * The shared counters are written at most this often: the commits in between (a burst of orders)
 * are told in one statement, which keeps that write off the way of the order intake's own.
 */
export const CHANGES_WRITE_GAP_MS = 100;

const AREA_OF: Record<string, ChangeArea | null> = {
  worker_positions: 'positions',
  delivery_trail: 'positions',
  settings: 'settings',
  delivery_zones: 'settings',
  // Nothing kept or polled shows these.
  sessions: null,
  session_ends: null,
  order_push: null,
  push_subscriptions: null,
  idempotency_keys: null,
  secrets: null,
  change_counters: null,
  background_jobs: null,
  audit: null,
  uploads: null,
  // The notices' outbox: what is sent, not what a screen shows.
  notices: null,
  media: null,
  [LAST_SEEN]: null,
};

/** The areas a write to `table` changes; a write of an unknown table (raw SQL) changes every area. */
export function areasOf(table: string | null): readonly ChangeArea[] {
  if (table === null) return CHANGE_AREAS;
  const area = AREA_OF[table];
  if (area === undefined) return ['orders'];
  return area === null ? [] : [area];
}

/**
 * A change counter per area. Writes through this instance move its own count at once and the
 * shared one (the `change_counters` row) once committed; the shared rows are read every
 * `CHANGES_POLL_MS`, so a write through another instance moves the count here within that.
 * `stamp` names the state of some areas: a reply kept under one stamp is current while the
 * stamp stays. Without a write watch nothing can be kept: every stamp is new.
 */
export class ChangeCounters {
  private readonly seq: Record<ChangeArea, number> = { orders: 0, positions: 0, settings: 0 };
  /** The shared versions as last read or written here. */
  private readonly known = new Map<string, number>();
  private readonly dirty = new Set<ChangeArea>();
  private readonly listeners = new Set<(area: ChangeArea) => void>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private poller: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> | null = null;
  private unique = 0;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly watch: WriteWatch | undefined,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    watch?.on((table) => {
      if (table !== null) for (const area of areasOf(table)) this.moved(area);
    });
    watch?.onCommit((tables: CommittedTables) => {
      for (const table of tables) {
        for (const area of areasOf(table)) {
          this.moved(area);
          this.dirty.add(area);
        }
      }
      if (this.dirty.size > 0) this.flush();
    });
  }

  get keeps(): boolean {
    return this.watch !== undefined;
  }

  /** The state of `areas` as seen here; another stamp means something in them may have changed. */
  stamp(areas: readonly ChangeArea[]): string {
    if (!this.watch) return `u${++this.unique}`;
    let out = '';
    for (const a of areas) out += `${this.seq[a]}.`;
    return out;
  }

  /** Hears every move of an area, through this instance or another. */
  onChange(listener: (area: ChangeArea) => void): void {
    this.listeners.add(listener);
  }

  /** Starts reading the shared counters (several instances on one database). */
  start(pollMs = CHANGES_POLL_MS): void {
    if (!this.watch || this.poller || this.stopped) return;
    this.poller = setInterval(() => {
      this.polling ??= this.poll().finally(() => {
        this.polling = null;
      });
    }, pollMs);
    this.poller.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    await Promise.allSettled([this.polling, this.flushing]);
  }

  /** Reads the shared counters once; an area another instance moved moves here too. */
  async poll(): Promise<void> {
    let rows: Array<{ area: string; version: number }>;
    try {
      rows = await this.db.selectFrom('change_counters').select(['area', 'version']).execute();
    } catch (err) {
      this.onError(err);
      return;
    }
    for (const row of rows) {
      const version = Number(row.version);
      const before = this.known.get(row.area);
      // Versions only grow: a read that began before this instance's own write may come back older.
      if (before !== undefined && version <= before) continue;
      this.known.set(row.area, version);
      if (before !== undefined && isArea(row.area)) this.moved(row.area);
    }
  }

  private moved(area: ChangeArea): void {
    this.seq[area]++;
    for (const l of this.listeners) l(area);
  }

  /** Writes the areas committed here to the shared rows, one statement at a time, the rest after. */
  private flush(): void {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = this.write().finally(() => {
      this.flushing = null;
      if (this.flushAgain && !this.stopped) {
        this.flushAgain = false;
        this.flush();
      }
    });
  }

  private async write(): Promise<void> {
    const areas = [...this.dirty];
    this.dirty.clear();
    if (areas.length === 0 || this.stopped) return;
    try {
      const rows = await this.db
        .updateTable('change_counters')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('area', 'in', areas)
        .returning(['area', 'version'])
        .execute();
      for (const row of rows) {
        const version = Number(row.version);
        // Only this instance's own step is taken as seen: a larger one is another's, for the poll.
        if (this.known.get(row.area) === version - 1) this.known.set(row.area, version);
      }
      await new Promise((r) => setTimeout(r, CHANGES_WRITE_GAP_MS).unref());
    } catch (err) {
      this.onError(err);
      for (const a of areas) this.dirty.add(a);
      await new Promise((r) => setTimeout(r, 1000).unref());
      this.flushAgain = true;
    }
  }
}

function isArea(area: string): area is ChangeArea {
  return (CHANGE_AREAS as readonly string[]).includes(area);
}
