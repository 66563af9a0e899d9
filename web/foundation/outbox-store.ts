/** One write waiting for the connection, sent later with its `Idempotency-Key`. */
export interface OutboxEntry {
  /** Order of sending; set by the store. */
  seq?: number;
  key: string;
  method: 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  /** What the card shows while it waits ("🛵 أنا في الطريق", "💬 …"). */
  label: string;
  orderId: number | null;
  /** The account that made it: only that account's session sends it. */
  account: string;
  createdAt: number;
  /** The server's refusal, when the background worker sent it and no page has shown it yet. */
  refusal?: string;
}

// The background worker reads the same database (its Background Sync) through this module.
export const OUTBOX_DB = 'dorvi-outbox';
export const OUTBOX_STORE = 'actions';
export const META_STORE = 'meta';
/** Meta record naming the account signed in on this device, for the background worker. */
export const ACCOUNT_RECORD = 'account';

/** Where the entries live: IndexedDB, or memory where the browser refuses it. */
export interface OutboxStore {
  list(account: string): Promise<OutboxEntry[]>;
  add(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
  setAccount(account: string | null): Promise<void>;
}

export function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The outbox database, its two stores made on first use. */
export function openOutboxDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(OUTBOX_STORE))
        db.createObjectStore(OUTBOX_STORE, { keyPath: 'seq', autoIncrement: true });
      if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE, { keyPath: 'name' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('outbox blocked'));
  });
}

function indexedStore(): OutboxStore {
  let db: Promise<IDBDatabase> | null = null;
  const store = async (name: string, mode: IDBTransactionMode) => {
    db ??= openOutboxDb();
    return (await db).transaction(name, mode).objectStore(name);
  };
  return {
    async list(account) {
      const all = (await promised((await store(OUTBOX_STORE, 'readonly')).getAll())) as OutboxEntry[];
      return all.filter((e) => e.account === account).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    },
    async add(entry) {
      await promised((await store(OUTBOX_STORE, 'readwrite')).add(entry));
    },
    async remove(seq) {
      await promised((await store(OUTBOX_STORE, 'readwrite')).delete(seq));
    },
    async setAccount(account) {
      await promised((await store(META_STORE, 'readwrite')).put({ name: ACCOUNT_RECORD, value: account }));
    },
  };
}

/** Entries kept for this page only. */
export function memoryStore(): OutboxStore {
  const entries: OutboxEntry[] = [];
  let seq = 0;
  return {
    list: async (account) => entries.filter((e) => e.account === account),
    add: async (entry) => {
      entries.push({ ...entry, seq: ++seq });
    },
    remove: async (s) => {
      const i = entries.findIndex((e) => e.seq === s);
      if (i >= 0) entries.splice(i, 1);
    },
    setAccount: async () => {},
  };
}

/** IndexedDB when the browser has it and lets the page open it; memory otherwise. */
export async function openOutboxStore(): Promise<OutboxStore> {
  if (typeof indexedDB === 'undefined') return memoryStore();
  const store = indexedStore();
  try {
    await store.list('');
    return store;
  } catch {
    return memoryStore();
  }
}
