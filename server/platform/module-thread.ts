import { Worker } from 'node:worker_threads';

// Compiled, a thread's module is the `.js` file beside the module that starts it. Run from the
// TypeScript sources (the tests, tsx), a new thread has no loader, so source-thread.mjs registers
// one and loads the `.ts` module; production never loads it.
const fromSources = import.meta.url.endsWith('.ts');

/** Starts a worker thread on the module `name` (no extension) beside `caller` (its `import.meta.url`). */
export function startModuleThread(caller: string, name: string, data: Record<string, unknown>): Worker {
  if (!fromSources) return new Worker(new URL(`./${name}.js`, caller), { workerData: data });
  const entry = new URL(`./${name}.ts`, caller).href;
  return new Worker(new URL('./source-thread.mjs', import.meta.url), { workerData: { ...data, entry } });
}
