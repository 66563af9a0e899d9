import type { FastifyReply, FastifyRequest } from 'fastify';
import { cashMarks } from '../cash/cap.js';
import { entityTag } from '../changes/encoding.js';
import type { PollEntry } from '../changes/poll-replies.js';
import { sendEntry, sendJsonBytes } from '../changes/poll-replies.js';
import type { AppContext } from '../platform/context.js';
import { fleet } from './repo.js';
import type { FleetPosition } from './schemas.js';

// The live map's one snapshot at most every 0.75 s, shared by every console, and what changed since an
// earlier one (`?since=`), sent when that is smaller.

/** A snapshot is read again at most this often, whatever changed: a move shows within a second. */
export const FLEET_SNAPSHOT_MS = 750;
/** Earlier snapshots kept to answer `?since=` with what changed. */
const KEPT_SNAPSHOTS = 30;

interface Snapshot {
  version: number;
  /** Each courier's entry as written in the reply, by id. */
  rows: Map<number, string>;
  entry: PollEntry;
  /** What changed since an earlier version, by that version. */
  deltas: Map<number, { body: Buffer; encoded: PollEntry['encoded'] } | null>;
}

export type FleetSerializer = (payload: unknown) => string;

/** While a console has looked within this, snapshots are read ahead of its next call. */
const WATCHED_MS = 30_000;

export class FleetSnapshots {
  private readonly kept: Snapshot[] = [];
  private last = 0;
  private lastRead = 0;
  private watchedUntil = 0;
  private ahead: ReturnType<typeof setTimeout> | null = null;
  private serialize: FleetSerializer | null = null;

  constructor(private readonly ctx: AppContext) {
    // A courier moved: the next snapshot is read as soon as one may be, so that a console's call
    // finds it ready instead of waiting for the read.
    ctx.state.changes.onChange((area) => {
      if (area !== 'settings') this.readAhead();
    });
  }

  private readAhead(): void {
    const serialize = this.serialize;
    if (this.ahead || !serialize || Date.now() > this.watchedUntil) return;
    const wait = Math.max(0, this.lastRead + FLEET_SNAPSHOT_MS - Date.now());
    this.ahead = setTimeout(() => {
      this.ahead = null;
      this.current(serialize, false).catch(() => {});
    }, wait);
    this.ahead.unref();
  }

  /** The current snapshot: read again once an area it shows moved and the last is 0.75 s old. */
  async current(serialize: FleetSerializer, byConsole = true): Promise<Snapshot> {
    const { polls } = this.ctx.state;
    const now = Date.now();
    if (byConsole) {
      this.serialize = serialize;
      this.watchedUntil = now + WATCHED_MS;
    }
    // A position older than a day leaves the map: read again at least once a minute.
    const stamp = `${polls.counters.stamp(['orders', 'positions'])}m${Math.floor(now / 60_000)}`;
    const entry = await polls.entry('admin:fleet', stamp, () => this.read(serialize), FLEET_SNAPSHOT_MS);
    const found = this.kept.find((s) => s.entry === entry);
    if (found) return found;
    const read = this.readRows.get(entry.body);
    if (!read) throw new Error('fleet snapshot lost');
    const snap: Snapshot = { ...read, entry, deltas: new Map() };
    this.kept.push(snap);
    if (this.kept.length > KEPT_SNAPSHOTS) this.kept.shift();
    return snap;
  }

  /** The rows of each body read, until its snapshot is filed. */
  private readonly readRows = new WeakMap<Buffer, { version: number; rows: Map<number, string> }>();

  private async read(serialize: FleetSerializer): Promise<{ body: Buffer; etag: string }> {
    this.lastRead = Date.now();
    const members = await fleet(this.ctx.db);
    const cash = await cashMarks(
      this.ctx.db,
      members.map((m) => m.worker_id),
    );
    const workers: FleetPosition[] = members.map((w) => ({
      worker_id: w.worker_id,
      name: w.name,
      lat: w.position?.lat ?? null,
      lng: w.position?.lng ?? null,
      accuracy: w.position?.accuracy ?? null,
      at: w.position?.at ?? null,
      available: w.available,
      open_orders: w.open_orders,
      // What he holds against the cash cap: at it, he can be given no order.
      ...cash(w.worker_id),
    }));
    // Versions only grow, also within one millisecond.
    const version = Math.max(Date.now(), this.last + 1);
    this.last = version;
    const body = Buffer.from(serialize({ version, full: true, workers, removed: [] }));
    const rows = new Map(workers.map((w) => [w.worker_id, JSON.stringify(w)]));
    this.readRows.set(body, { version, rows });
    // Tagged by the couriers alone: every instance gives the same map the same tag.
    return { body, etag: entityTag([...rows.values()].join('\n')) };
  }

  /** The couriers that changed or left since `since`, or null when that snapshot is not kept here. */
  delta(snap: Snapshot, since: number, serialize: FleetSerializer) {
    const known = snap.deltas.get(since);
    if (known !== undefined) return known;
    const before = this.kept.find((s) => s.version === since);
    if (!before) return null;
    const changed: string[] = [];
    for (const [id, row] of snap.rows) if (before.rows.get(id) !== row) changed.push(row);
    // Most of the fleet moved: the whole snapshot, compressed once for every console, is smaller.
    if (changed.length * 2 > snap.rows.size) {
      snap.deltas.set(since, null);
      return null;
    }
    const workers: unknown[] = changed.map((row) => JSON.parse(row));
    const removed = [...before.rows.keys()].filter((id) => !snap.rows.has(id));
    const body = Buffer.from(serialize({ version: snap.version, full: false, workers, removed }));
    const delta = { body, encoded: {} };
    snap.deltas.set(since, delta);
    return delta;
  }
}

/** Answers the live map: 304 when nothing changed, else what changed since `since` or the whole. */
export async function answerFleet(
  snapshots: FleetSnapshots,
  req: FastifyRequest,
  reply: FastifyReply,
  since: number | undefined,
): Promise<FastifyReply> {
  const serialize: FleetSerializer = (p) => reply.serialize(p) as string;
  const snap = await snapshots.current(serialize);
  if (since === snap.version) {
    reply.header('ETag', snap.entry.etag).header('Cache-Control', 'no-store');
    return reply.code(304).send();
  }
  const delta = since === undefined ? null : snapshots.delta(snap, since, serialize);
  if (!delta || delta.body.length >= snap.entry.body.length) return sendEntry(req, reply, snap.entry);
  reply.header('Cache-Control', 'no-store');
  return sendJsonBytes(req, reply, delta.body, delta.encoded);
}
