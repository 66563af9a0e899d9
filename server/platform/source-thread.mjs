// Run from the TypeScript sources (tests, tsx), a worker thread has no loader of its own: this
// registers tsx in the thread, then loads its module. Compiled threads start on their module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
