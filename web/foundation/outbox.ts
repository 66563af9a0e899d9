import { type ApiReply, errorText, HttpError, type RequestOptions, requestJson } from './http.js';
import type { OutboxEntry, OutboxStore } from './outbox-store.js';
import { SESSION_ENDED } from './session-ended.js';

export type { OutboxEntry } from './outbox-store.js';

export const PENDING_LABEL = '⏳ بانتظار الاتصال';
export const SYNC_TAG = 'dorvi-outbox';

/** How one entry ended: answered (and dropped), refused (and dropped), or kept for later. */
export type Outcome =
  | { kind: 'sent'; reply: ApiReply<unknown> }
  | { kind: 'refused'; reason: string; status: number }
  | { kind: 'session-ended'; reason: string };

export type NewEntry = Pick<OutboxEntry, 'method' | 'url' | 'label'> &
  Partial<Pick<OutboxEntry, 'body' | 'orderId'>>;

export type Then = (outcome: Outcome) => boolean | undefined;

type Sender = (url: string, options: RequestOptions) => Promise<ApiReply<unknown>>;

export interface OutboxOptions {
  store: OutboxStore;
  account: string;
  /** Every entry that leaves the queue, and the session's end; `handled` when its own `then` told the user. */
  onOutcome?: (entry: OutboxEntry, outcome: Outcome, handled: boolean) => void;
  /** The waiting entries changed (added, sent, refused). */
  onChange?: (entries: readonly OutboxEntry[]) => void;
  send?: Sender;
  isOnline?: () => boolean;
  /** Asks the background worker to send once the connection is back. */
  requestSync?: () => void;
}

export interface Outbox {
  readonly account: string;
  /**
   * Keeps the write and sends the queue in order; `then` hears how this one ended (returning
   * true when it told the user itself). Resolves true when it was answered at once, false while it waits.
   */
  add(entry: NewEntry, then?: Then): Promise<boolean>;
  /** Sends what waits, oldest first, stopping at the first one that gets no answer. */
  flush(): Promise<void>;
  /** Reads the store again (the background worker may have sent some). */
  reload(): Promise<void>;
  entries(): readonly OutboxEntry[];
  /** The entries shown as waiting: all but those on their first send, still under way. */
  waiting(): readonly OutboxEntry[];
}

/** A key no other write of any device will have. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Step = { outcome: Outcome } | { wait: true };

async function sendOne(send: Sender, entry: OutboxEntry): Promise<Step> {
  let reply: ApiReply<unknown>;
  try {
    reply = await send(entry.url, {
      method: entry.method,
      body: entry.body,
      headers: { 'Idempotency-Key': entry.key },
    });
  } catch (err) {
    // No answer, or one that is not the backend's (a proxy's page): try again later.
    if (err instanceof HttpError && err.kind !== 'http') return { wait: true };
    throw err;
  }
  if (reply.status === 401)
    return { outcome: { kind: 'session-ended', reason: errorText(reply.data, SESSION_ENDED) } };
  // The server's limits, its failures and a first send still running are answers for later.
  if (reply.status === 429 || reply.status >= 500 || reply.retryAfter) return { wait: true };
  if (!reply.ok) {
    return {
      outcome: { kind: 'refused', status: reply.status, reason: errorText(reply.data, 'تعذر تنفيذ الطلب') },
    };
  }
  return { outcome: { kind: 'sent', reply } };
}

/** The courier's queue of writes: kept in IndexedDB, shown as waiting, sent in order when connected. */
export async function createOutbox(options: OutboxOptions): Promise<Outbox> {
  const { store, account } = options;
  const send = options.send ?? ((url, o) => requestJson(url, o));
  const isOnline = options.isOnline ?? (() => navigator.onLine);
  const callbacks = new Map<string, Then>();
  let current: OutboxEntry[] = [];
  let flushing: Promise<void> | null = null;
  /** Asked again while a send was under way: run once more at its end. */
  let again = false;
  /** Added and not yet tried: shown as waiting only once a send of theirs got no answer. */
  const fresh = new Set<string>();

  const reload = async () => {
    current = await store.list(account);
    options.onChange?.(current);
  };

  const settle = (entry: OutboxEntry, outcome: Outcome) => {
    const then = callbacks.get(entry.key);
    if (outcome.kind !== 'session-ended') callbacks.delete(entry.key);
    options.onOutcome?.(entry, outcome, then?.(outcome) === true);
  };

  const run = async () => {
    await reload();
    for (;;) {
      const entry = current[0];
      if (!entry) break;
      // Refused while the background worker sent it: told now, then dropped.
      const step: Step = entry.refusal
        ? { outcome: { kind: 'refused', status: 0, reason: entry.refusal } }
        : isOnline()
          ? await sendOne(send, entry)
          : { wait: true };
      if ('wait' in step) break;
      if (step.outcome.kind === 'session-ended') {
        settle(entry, step.outcome);
        break;
      }
      await store.remove(entry.seq as number);
      await reload();
      settle(entry, step.outcome);
    }
    if (fresh.size > 0) {
      fresh.clear();
      options.onChange?.(current);
    }
    if (current.length > 0) options.requestSync?.();
  };

  const flush = () => {
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        do {
          again = false;
          // One sender per device: a second tab waits, then finds the queue already sent.
          if (typeof navigator !== 'undefined' && navigator.locks)
            await navigator.locks.request(`${SYNC_TAG}:${account}`, run);
          else await run();
        } while (again);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  };

  await store.setAccount(account);
  await reload();
  return {
    account,
    async add(entry, then) {
      const full: OutboxEntry = {
        key: newKey(),
        method: entry.method,
        url: entry.url,
        body: entry.body,
        label: entry.label,
        orderId: entry.orderId ?? null,
        account,
        createdAt: Date.now(),
      };
      if (then) callbacks.set(full.key, then);
      fresh.add(full.key);
      await store.add(full);
      await reload();
      // A flush already under way runs once more for it.
      await flush();
      return !current.some((e) => e.key === full.key);
    },
    flush,
    reload,
    entries: () => current,
    waiting: () => current.filter((e) => !fresh.has(e.key)),
  };
}
