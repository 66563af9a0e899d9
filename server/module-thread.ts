import { Worker } from 'node:worker_threads';

// A worker thread does not inherit the TypeScript loader of the thread that starts it, so the
// thread registers it first and then loads its module.
const BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api')
  .then(({ register }) => { register(); return import(workerData.entry); })
  .catch((err) => { setImmediate(() => { throw err; }); });
`;

/** Starts a worker thread running the TypeScript (or JavaScript) module at `entry`. */
export function startModuleThread(entry: URL, data: Record<string, unknown>): Worker {
  return new Worker(BOOT, { eval: true, workerData: { ...data, entry: entry.href } });
}
