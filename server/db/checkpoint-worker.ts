import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// The checkpoint thread (see checkpointer.ts): copies the write-ahead log into the database file
// on a connection of its own, soon again while writes keep ahead of it.

export interface CheckpointData {
  file: string;
  idleMs: number;
  catchUpMs: number;
}

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const port = parentPort;
if (!port) throw new Error('checkpoint-worker runs as a worker thread');
const { file, idleMs, catchUpMs } = workerData as CheckpointData;
const db = new SQLite(file, { fileMustExist: true });

/** True while the log holds pages not yet copied. */
function checkpoint(): boolean {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    return r.busy === 0 && r.checkpointed < r.log;
  } catch {
    // A busy or failing round is retried on the next tick.
    return false;
  }
}

let timer = setTimeout(function tick() {
  timer = setTimeout(tick, checkpoint() ? catchUpMs : idleMs);
}, idleMs);

port.once('message', () => {
  clearTimeout(timer);
  checkpoint();
  db.close();
  port.close();
});
