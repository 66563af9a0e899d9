import {
  createOutbox,
  type NewEntry,
  type Outbox,
  type OutboxEntry,
  type Outcome,
  SYNC_TAG,
  type Then,
} from '../foundation/outbox.js';
import { type OutboxStore, openOutboxStore } from '../foundation/outbox-store.js';
import { notify } from './notify.js';

/** A queued write the server refused: shown on its card until dismissed. */
export interface Refusal {
  key: string;
  url: string;
  label: string;
  reason: string;
}

let box: Outbox | null = null;
/** The queue being opened after sign-in: a write made meanwhile waits for it rather than being lost. */
let opening: Promise<void> | null = null;
let store: OutboxStore | null = null;
let refusals: Refusal[] = [];
const listeners: Array<() => void> = [];
let sessionEnded: (reason: string) => void = () => {};
/** Each write the server answered, taken or refused. */
let afterAnswer: (entry: OutboxEntry) => void = () => {};
let wired = false;

const changed = () => {
  for (const l of listeners) l();
};

function onOutcome(entry: OutboxEntry, outcome: Outcome, handled: boolean): void {
  if (outcome.kind === 'session-ended') sessionEnded(outcome.reason);
  else if (outcome.kind === 'refused') {
    refusals = [...refusals, { key: entry.key, url: entry.url, label: entry.label, reason: outcome.reason }];
    if (!handled) notify(`❌ ${entry.label}: ${outcome.reason}`, 'error');
    changed();
    // Refused: the order changed on the server; the lists show how.
    afterAnswer(entry);
  } else afterAnswer(entry);
}

function requestSync(): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .getRegistration()
    .then((reg) =>
      (
        reg as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined
      )?.sync?.register(SYNC_TAG),
    )
    .catch(() => {
      // Without Background Sync the queue goes on `online` and on the next refresh.
    });
}

function wire(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('online', () => void box?.flush());
  // The background worker sent some: read the queue again.
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === SYNC_TAG) void box?.reload().then(() => box?.flush());
  });
}

/** The signed-in account's queue: its waiting writes from earlier visits are sent now. */
export async function startQueue(
  account: string,
  hooks: { onSessionEnded: (reason: string) => void; onAnswered: (entry: OutboxEntry) => void },
): Promise<void> {
  sessionEnded = hooks.onSessionEnded;
  afterAnswer = hooks.onAnswered;
  wire();
  if (box?.account !== account) {
    box = null;
    const open = (async () => {
      store ??= await openOutboxStore();
      refusals = [];
      box = await createOutbox({ store, account, requestSync, onChange: changed, onOutcome });
    })();
    opening = open;
    try {
      await open;
    } finally {
      if (opening === open) opening = null;
    }
  }
  changed();
  await box?.flush();
}

/** Keeps the write in the queue and sends it in its turn; `true` once answered, `false` while it waits. */
export async function queueAction(entry: NewEntry, then?: Then): Promise<boolean> {
  if (!box && opening) await opening.catch(() => {});
  return box ? box.add(entry, then) : false;
}

/** Tries the queue again (each refresh tick). */
export function flushQueue(): Promise<void> {
  return box?.flush() ?? Promise.resolve();
}

/** The account's queue stays stored; nothing is sent until that account signs in again. */
export async function forgetAccount(): Promise<void> {
  box = null;
  opening = null;
  await store?.setAccount(null);
}

/** Waiting writes whose address starts with the prefix (one order's card). */
export function pendingUnder(prefix: string): OutboxEntry[] {
  return (box?.waiting() ?? []).filter((e) => e.url.startsWith(prefix));
}

export function refusalsUnder(prefix: string): Refusal[] {
  return refusals.filter((r) => r.url.startsWith(prefix));
}

export function dismissRefusal(key: string): void {
  refusals = refusals.filter((r) => r.key !== key);
  changed();
}

/** The lists redraw whenever the queue changes. */
export function onQueueChange(listener: () => void): void {
  listeners.push(listener);
}
