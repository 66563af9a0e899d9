// Background Sync: the courier's queued writes, sent while no page of the app is open.
// Same database as the pages' outbox (web/foundation/outbox-store.ts); kept apart so the worker's script imports nothing of theirs.
export const SYNC_TAG = 'dorvi-outbox';
export const DB = 'dorvi-outbox';
export const ACTIONS = 'actions';
export const META = 'meta';
/** The meta record naming the account signed in on this device. */
export const ACCOUNT = 'account';

interface Entry {
  seq: number;
  key: string;
  method: string;
  url: string;
  body?: unknown;
  account: string;
  refusal?: string;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(ACTIONS))
        req.result.createObjectStore(ACTIONS, { keyPath: 'seq', autoIncrement: true });
      if (!req.result.objectStoreNames.contains(META))
        req.result.createObjectStore(META, { keyPath: 'name' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const store = (db: IDBDatabase, name: string, mode: IDBTransactionMode) =>
  db.transaction(name, mode).objectStore(name);

/** What one send tells: done with (sent or refused with a reason), or to be tried later. */
async function sendEntry(e: Entry): Promise<'later' | 'done' | { refusal: string }> {
  let res: Response;
  try {
    res = await fetch(e.url, {
      method: e.method,
      credentials: 'same-origin',
      headers: {
        'Idempotency-Key': e.key,
        ...(e.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: e.body === undefined ? undefined : JSON.stringify(e.body),
    });
  } catch {
    return 'later';
  }
  // An ended session waits for the next sign-in; limits and failures for the next try.
  if (res.status === 401 || res.status === 429 || res.status >= 500 || res.headers.has('Retry-After'))
    return 'later';
  if (res.ok) return 'done';
  let reason = 'تعذر تنفيذ الطلب';
  try {
    const data = (await res.json()) as { error?: unknown };
    if (typeof data.error === 'string' && data.error) reason = data.error;
  } catch {
    // The fixed text stands.
  }
  return { refusal: reason };
}

/** Sends the signed-in account's queue in order; rejects while some wait, so the browser tries again. */
export async function flushOutbox(sw: ServiceWorkerGlobalScope): Promise<void> {
  const db = await openDb();
  const meta = (await promised(store(db, META, 'readonly').get(ACCOUNT))) as { value?: unknown } | undefined;
  const account = typeof meta?.value === 'string' ? meta.value : null;
  if (!account) return;
  const run = async () => {
    const all = (await promised(store(db, ACTIONS, 'readonly').getAll())) as Entry[];
    const mine = all.filter((e) => e.account === account && !e.refusal).sort((a, b) => a.seq - b.seq);
    let waiting = false;
    for (const e of mine) {
      const result = await sendEntry(e);
      if (result === 'later') {
        waiting = true;
        break;
      }
      // A refusal stays stored with its reason until a page has shown it.
      if (result === 'done') await promised(store(db, ACTIONS, 'readwrite').delete(e.seq));
      else await promised(store(db, ACTIONS, 'readwrite').put({ ...e, refusal: result.refusal }));
    }
    for (const client of await sw.clients.matchAll({ type: 'window' }))
      client.postMessage({ type: SYNC_TAG });
    if (waiting) throw new Error('outbox waits for the connection');
  };
  if (navigator.locks) await navigator.locks.request(`${SYNC_TAG}:${account}`, run);
  else await run();
}
