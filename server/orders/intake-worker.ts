import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import type { MediaBytes } from '../data-url.js';
import { connect } from '../db/connection.js';
import type { IntakeReply, IntakeRequest } from './intake-thread.js';
import { insertOrderIn, type NewOrderMedia } from './repo.js';

// The order intake thread (see intake-thread.ts). Orders that arrive while a commit is under
// way are stored together in the next transaction, each in a savepoint of its own: one that
// fails leaves the others in, and every one is answered only once the transaction is committed.

/** At most this many orders, or this many bytes of media, in one transaction. */
const BATCH_ORDERS = 64;
const BATCH_BYTES = 16 * 1024 * 1024;

const port = parentPort;
if (!port) throw new Error('intake-worker runs as a worker thread');
const db = connect((workerData as { file: string }).file, { checkpointElsewhere: true });

const queue: IntakeRequest[] = [];
let writing: Promise<void> | null = null;
let stopping = false;

// Bytes arrive as plain Uint8Arrays.
const asBuffer = (m: MediaBytes | null | undefined): MediaBytes | null =>
  m ? { type: m.type, bytes: Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength) } : null;

const mediaSize = (r: IntakeRequest) =>
  (r.media.image?.bytes.length ?? 0) + (r.media.audio?.bytes.length ?? 0);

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

async function store(batch: IntakeRequest[]): Promise<IntakeReply[]> {
  const replies: IntakeReply[] = [];
  try {
    await db.db.transaction().execute(async (trx) => {
      for (const request of batch) {
        const media: NewOrderMedia = {
          image: asBuffer(request.media.image),
          audio: asBuffer(request.media.audio),
        };
        await sql`savepoint intake_order`.execute(trx);
        try {
          const placed = await insertOrderIn(trx, db.dialect, request.order, media);
          replies.push({ id: request.id, placed });
        } catch (err) {
          await sql`rollback to intake_order`.execute(trx);
          replies.push({ id: request.id, error: errorOf(err) });
        }
        await sql`release intake_order`.execute(trx);
      }
    });
  } catch (err) {
    // Nothing of the batch was committed.
    return batch.map((r) => ({ id: r.id, error: errorOf(err) }));
  }
  return replies;
}

async function drain(): Promise<void> {
  while (queue.length > 0) {
    // Messages are taken in between macrotasks: let those already sent arrive and join the batch.
    await new Promise((resolve) => setImmediate(resolve));
    for (const reply of await store(takeBatch())) port?.postMessage(reply);
  }
  writing = null;
  if (stopping) await stop();
}

async function stop(): Promise<void> {
  await db.close();
  port?.close();
}

port.on('message', (message: IntakeRequest | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    if (!writing) void stop();
    return;
  }
  queue.push(message);
  writing ??= drain();
});
