import { startModuleThread } from '../platform/module-thread.js';
import type { CheckpointData } from './checkpoint-worker.js';

// SQLite copies the write-ahead log into the database file (a checkpoint, with an fsync) on the
// commit that fills the log past its threshold: with pictures in orders, a stall of tens of
// milliseconds every dozen orders, in the one thread that answers every request. Here a thread of
// its own, on a connection of its own, checkpoints instead; PASSIVE never blocks the writer or a
// reader, and a commit stays as durable as before (written to the log before it is answered).

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  /** Pause between checkpoints while the log is fully copied. */
  idleMs?: number;
  /** Pause while writes keep ahead of it. */
  catchUpMs?: number;
  /** Called when the thread fails: the caller falls back to checkpointing on commit. */
  onFailure?: (err: unknown) => void;
}

/** Starts checkpointing the SQLite database `file` from a worker thread. */
export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const data: CheckpointData = { file, idleMs: options.idleMs ?? 200, catchUpMs: options.catchUpMs ?? 5 };
  const worker = startModuleThread(import.meta.url, 'checkpoint-worker', { ...data });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => {
    if (!stopping) options.onFailure?.(err);
  });
  worker.once('exit', (code) => {
    if (!stopping) options.onFailure?.(new Error(`checkpoint thread exited with ${code}`));
  });
  return {
    async stop() {
      if (stopping) return exited;
      stopping = true;
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
