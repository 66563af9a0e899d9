import { startModuleThread } from '../platform/module-thread.js';
import type { NewOrder, NewOrderMedia, PlacedOrder } from './order-types.js';

// An order with a picture is mostly the picture: storing it is the costliest step of the
// request, and on SQLite it would run on the one thread that answers every request. So the
// server stores orders from a thread of its own, on a connection of its own; the request
// still answers only once the order is committed.

export interface OrderIntake {
  /** False once the thread has stopped or failed: orders are then stored by the caller. */
  readonly running: boolean;
  insert(order: NewOrder, media: NewOrderMedia): Promise<PlacedOrder>;
  stop(): Promise<void>;
}

export interface IntakeRequest {
  id: number;
  order: NewOrder;
  media: NewOrderMedia;
}

export type IntakeReply =
  { id: number; placed: PlacedOrder } | { id: number; error: { message: string; code?: string } };

/** The media's bytes move to the thread instead of being copied, when they own their memory. */
function transferList(media: NewOrderMedia): ArrayBuffer[] {
  const list: ArrayBuffer[] = [];
  for (const m of [media.image, media.audio, media.document]) {
    const buf = m?.bytes;
    if (
      buf &&
      buf.byteOffset === 0 &&
      buf.byteLength === buf.buffer.byteLength &&
      buf.buffer instanceof ArrayBuffer
    )
      list.push(buf.buffer);
  }
  return list;
}

/** Starts the thread that stores orders in the SQLite database `file`. */
export function startOrderIntake(file: string, onFailure?: (err: unknown) => void): OrderIntake {
  const worker = startModuleThread(import.meta.url, 'intake-worker', { file });
  const pending = new Map<number, { resolve(p: PlacedOrder): void; reject(err: Error): void }>();
  let nextId = 1;
  let running = true;
  let stopping = false;

  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = (err: unknown) => {
    if (!running) return;
    running = false;
    for (const p of pending.values()) p.reject(new Error('order thread stopped'));
    pending.clear();
    if (!stopping) onFailure?.(err);
  };
  worker.on('error', fail);
  worker.once('exit', (code) => fail(new Error(`order thread exited with ${code}`)));
  worker.on('message', (reply: IntakeReply) => {
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ('placed' in reply) p.resolve(reply.placed);
    else p.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
  });

  return {
    get running() {
      return running;
    },
    insert(order, media) {
      if (!running) return Promise.reject(new Error('order thread stopped'));
      const id = nextId++;
      return new Promise<PlacedOrder>((resolve, reject) => {
        const request: IntakeRequest = { id, order, media };
        // A message that cannot be sent is refused here and never waited for.
        worker.postMessage(request, transferList(media));
        pending.set(id, { resolve, reject });
      });
    },
    async stop() {
      if (stopping) return exited;
      stopping = true;
      // The thread answers what it has been sent, then closes its connection.
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
