// Background Sync: the courier's queued writes, sent while no page of the app is open, from the
// pages' own outbox database.

import { dataUrlBlob, INLINE_MAX, kindOf } from '../foundation/file-parts.js';
import {
  ACCOUNT_RECORD,
  META_STORE,
  OUTBOX_STORE,
  type OutboxEntry,
  openOutboxDb,
  promised,
} from '../foundation/outbox-store.js';

export const SYNC_TAG = 'dorvi-outbox';

const b64 = (text: string) => {
  let s = '';
  for (const byte of new TextEncoder().encode(text)) s += String.fromCharCode(byte);
  return btoa(s);
};

/**
 * A queued body with its big files uploaded first (one PATCH each: a failed one is tried again
 * with the whole entry), as the pages send them; the refusal of a file the server will not take.
 */
async function filesApart(body: unknown): Promise<{ body: unknown } | 'later' | { refusal: string }> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { body };
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const [field, value] of Object.entries(out)) {
    if (typeof value !== 'string' || value.length <= INLINE_MAX || !value.startsWith('data:')) continue;
    const blob = dataUrlBlob(value);
    if (!blob) continue;
    const tus = { 'Tus-Resumable': '1.0.0' };
    try {
      const created = await fetch('/api/uploads/', {
        method: 'POST',
        credentials: 'same-origin',
        headers: {
          ...tus,
          'Upload-Length': String(blob.size),
          'Upload-Metadata': `kind ${b64(kindOf(field, blob.type))},filetype ${b64(blob.type)}`,
        },
      });
      if (created.status !== 201) return refusalOf(created);
      const location = created.headers.get('Location') ?? '';
      const sent = await fetch(location, {
        method: 'PATCH',
        credentials: 'same-origin',
        headers: { ...tus, 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' },
        body: blob,
      });
      if (sent.status !== 204) return refusalOf(sent);
      out[field] = `upload:${location.split('/').pop()}`;
    } catch {
      return 'later';
    }
  }
  return { body: out };
}

async function refusalOf(res: Response): Promise<'later' | { refusal: string }> {
  if (res.status === 401 || res.status === 429 || res.status >= 500) return 'later';
  try {
    const data = (await res.json()) as { error?: unknown };
    if (typeof data.error === 'string' && data.error) return { refusal: data.error };
  } catch {
    // The fixed text below stands.
  }
  return { refusal: 'تعذر رفع الملف' };
}

type Entry = OutboxEntry & { seq: number };

const store = (db: IDBDatabase, name: string, mode: IDBTransactionMode) =>
  db.transaction(name, mode).objectStore(name);

/** What one send tells: done with (sent or refused with a reason), or to be tried later. */
async function sendEntry(e: Entry): Promise<'later' | 'done' | { refusal: string }> {
  const apart = await filesApart(e.body);
  if (apart === 'later' || 'refusal' in apart) return apart;
  const body = apart.body;
  let res: Response;
  try {
    res = await fetch(e.url, {
      method: e.method,
      credentials: 'same-origin',
      headers: {
        'Idempotency-Key': e.key,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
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
