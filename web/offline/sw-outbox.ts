// Background Sync: the courier's queued writes, sent while no page of the app is open, from the
// pages' own outbox database.
import {
  ACCOUNT_RECORD,
  META_STORE,
  OUTBOX_STORE,
  type OutboxEntry,
  openOutboxDb,
  promised,
} from '../foundation/outbox-store.js';

export const SYNC_TAG = 'dorvi-outbox';

type Entry = OutboxEntry & { seq: number };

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
  const db = await openOutboxDb();
  const meta = (await promised(store(db, META_STORE, 'readonly').get(ACCOUNT_RECORD))) as
    | { value?: unknown }
    | undefined;
  const account = typeof meta?.value === 'string' ? meta.value : null;
  if (!account) return;
  const run = async () => {
    const all = (await promised(store(db, OUTBOX_STORE, 'readonly').getAll())) as Entry[];
    const mine = all.filter((e) => e.account === account && !e.refusal).sort((a, b) => a.seq - b.seq);
    let waiting = false;
    for (const e of mine) {
      const result = await sendEntry(e);
      if (result === 'later') {
        waiting = true;
        break;
      }
      // A refusal stays stored with its reason until a page has shown it.
      if (result === 'done') await promised(store(db, OUTBOX_STORE, 'readwrite').delete(e.seq));
      else await promised(store(db, OUTBOX_STORE, 'readwrite').put({ ...e, refusal: result.refusal }));
    }
    for (const client of await sw.clients.matchAll({ type: 'window' }))
      client.postMessage({ type: SYNC_TAG });
    if (waiting) throw new Error('outbox waits for the connection');
  };
  if (navigator.locks) await navigator.locks.request(`${SYNC_TAG}:${account}`, run);
  else await run();
}
