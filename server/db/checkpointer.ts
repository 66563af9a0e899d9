import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies the write-ahead log into the database file (a checkpoint, with an fsync) on the
// commit that fills the log past its threshold: with pictures in orders, a stall of tens of
// milliseconds every dozen orders, in the one thread that answers every request. Here a thread of
// its own, on a connection of its own, checkpoints instead; PASSIVE never blocks the writer or a
// reader, and a commit stays as durable as before (written to the log before it is answered).

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let timer = null;
function tick() {
  let behind = false;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    behind = r.busy === 0 && r.checkpointed < r.log;
  } catch {}
  timer = setTimeout(tick, behind ? workerData.catchUpMs : workerData.idleMs);
}
timer = setTimeout(tick, workerData.idleMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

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
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      idleMs: options.idleMs ?? 200,
      catchUpMs: options.catchUpMs ?? 5,
    },
  });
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
