import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../db/sqlite.js';
import type { MediaBytes } from '../http/data-url.js';
import type { IntakeReply, IntakeRequest } from './intake-thread.js';
import type { OrderDocument } from './repo.js';
import { sqliteOrderWriter } from './sqlite-intake.js';

// The order intake thread (see intake-thread.ts). Orders that arrive while a commit is under
// way are stored together in the next transaction, and every one is answered only once it is
// committed; should one of them fail, the others are stored each on its own.

/** At most this many orders, or this many bytes of media, in one transaction. */
const BATCH_ORDERS = 64;
const BATCH_BYTES = 16 * 1024 * 1024;

const port = parentPort;
if (!port) throw new Error('intake-worker runs as a worker thread');
const sqlite = openSqlite((workerData as { file: string }).file, { checkpointElsewhere: true });
const writer = sqliteOrderWriter(sqlite);

const queue: IntakeRequest[] = [];
let draining = false;
let stopping = false;

// Bytes arrive as plain Uint8Arrays.
const asBuffer = (m: MediaBytes | null | undefined): MediaBytes | null =>
  m
    ? {
        type: m.type,
        hash: m.hash,
        bytes: Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength),
      }
    : null;

const asDocument = (d: OrderDocument | null | undefined): OrderDocument | null => {
  const m = asBuffer(d);
  return d && m ? { ...m, name: d.name } : null;
};

const mediaSize = (r: IntakeRequest) =>
  (r.media.image?.bytes.length ?? 0) +
  (r.media.audio?.bytes.length ?? 0) +
  (r.media.document?.bytes.length ?? 0);

function errorOf(err: unknown): { message: string; code?: string } {
  const e = err as { message?: unknown; code?: unknown } | null;
  return { message: String(e?.message ?? err), code: typeof e?.code === 'string' ? e.code : undefined };
}

function takeBatch(): IntakeRequest[] {
  const batch: IntakeRequest[] = [];
  let bytes = 0;
  while (queue.length > 0 && batch.length < BATCH_ORDERS) {
    const size = mediaSize(queue[0]);
    if (batch.length > 0 && bytes + size > BATCH_BYTES) break;
    bytes += size;
    batch.push(queue.shift() as IntakeRequest);
  }
  return batch;
}

function storeBatch(): void {
  const batch = takeBatch();
  const stored = writer.store(
    batch.map((r) => ({
      order: r.order,
      media: {
        image: asBuffer(r.media.image),
        audio: asBuffer(r.media.audio),
        document: asDocument(r.media.document),
      },
    })),
  );
  for (const [i, s] of stored.entries()) {
    const id = batch[i].id;
    port?.postMessage(
      'placed' in s ? { id, placed: s.placed } : ({ id, error: errorOf(s.error) } satisfies IntakeReply),
    );
  }
}

// Messages arrive between macrotasks: each batch waits one turn, so those already sent join it.
function drain(): void {
  if (queue.length > 0) {
    storeBatch();
    setImmediate(drain);
    return;
  }
  draining = false;
  if (stopping) stop();
}

function stop(): void {
  sqlite.close();
  port?.close();
}

port.on('message', (message: IntakeRequest | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    if (!draining) stop();
    return;
  }
  queue.push(message);
  if (!draining) {
    draining = true;
    setImmediate(drain);
  }
});
