/*
 * Runs the outbox against an in-memory store and a scripted backend, so neither IndexedDB nor a
 * network takes part. Adding a write also flushes the queue, so most cases only add and then
 * compare what the backend was sent, what stays queued and which outcomes were reported.
 * Connectivity is a callback, which lets a case queue writes offline and deliver them later with
 * an explicit flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiReply, HttpError, type RequestOptions } from './http.js';
import { createOutbox, type Outcome } from './outbox.js';
import { memoryStore } from './outbox-store.js';
import { SESSION_ENDED } from './session-ended.js';

/**
 * The two strings stand for sends that throw instead of resolving to a reply.
 */
type Answer = ApiReply<unknown> | 'no-reply' | 'not-json';

const reply = (status: number, data: unknown = {}, retryAfter?: number): ApiReply<unknown> => ({
  ok: status >= 200 && status < 300,
  status,
  data,
  ...(retryAfter ? { retryAfter } : {}),
});

/** A backend that answers each send from a script and notes what it was sent. */
function scripted(answers: Answer[]) {
  const sent: Array<{ url: string; key: string; method: string; body: unknown }> = [];
  const send = async (url: string, o: RequestOptions) => {
    // Noted before the answer is picked, so an attempt that throws is counted too.
    sent.push({ url, key: o.headers?.['Idempotency-Key'] ?? '', method: o.method ?? 'GET', body: o.body });
    // Answers are used up in order; once the script is empty every send succeeds, so `[]` is a
    // backend that accepts everything.
    const a = answers.shift() ?? reply(200, { success: true });
    // The error has to be an `HttpError` of a kind other than 'http': the outbox keeps the entry
    // for those and rethrows anything else out of `add`.
    if (a === 'no-reply') throw new HttpError('network', 'تعذر الاتصال');
    if (a === 'not-json') throw new HttpError('parse', 'تعذر الاتصال', 502);
    return a;
  };
  return { send, sent };
}

/**
 * `online` is an object rather than a boolean so that a test can flip `now` after the outbox is
 * built.
 */
async function outboxWith(answers: Answer[], online = { now: true }) {
  const backend = scripted(answers);
  const outcomes: Array<[string, Outcome['kind'], string?]> = [];
  const store = memoryStore();
  const box = await createOutbox({
    store,
    account: 'yacine',
    send: backend.send,
    isOnline: () => online.now,
    onOutcome: (e, o) => outcomes.push([e.label, o.kind, o.kind === 'sent' ? undefined : o.reason]),
  });
  return { box, backend, outcomes, store };
}

describe('one queued write and the answer it gets', () => {
  // The third column is how many entries stay queued, the fourth the outcome reported; undefined
  // means `onOutcome` is not called at all. An ended session is the one case that is both reported
  // and kept.
  it.each([
    ['a success', reply(200, { success: true }), 0, 'sent'],
    // The operator cancelled meanwhile: the courier is told why and it is dropped.
    ['a refusal', reply(409, { error: 'الطلبية مغلقة' }), 0, 'refused'],
    ['no reply', 'no-reply' as const, 1, undefined],
    // A proxy's error page is no answer of the backend's.
    ['a reply that is not JSON', 'not-json' as const, 1, undefined],
    ['a server failure', reply(500, { error: 'خطأ في الخادم' }), 1, undefined],
    ['the rate limit', reply(429, { error: 'طلبات كثيرة' }), 1, undefined],
    // The first send under this key is still being answered.
    ['a conflict with Retry-After', reply(409, { error: 'قيد التنفيذ' }, 1), 1, undefined],
    // Kept for the next sign-in of the same account.
    ['an ended session', reply(401, {}), 1, 'session-ended'],
  ] as const)('%s', async (_name, answer, kept, outcome) => {
    const { box, outcomes } = await outboxWith([answer]);
    await box.add({
      method: 'POST',
      url: '/api/worker/orders/1/chat',
      body: { message: 'هنا' },
      label: 'رسالة',
    });
    expect(box.entries()).toHaveLength(kept);
    expect(outcomes.map((o) => o[1])).toEqual(outcome ? [outcome] : []);
  });

  it('gives the server reason of a refusal, and the fixed text of an ended session without one', async () => {
    // The refusal drops the first write, so the second add finds its own entry at the head and
    // takes the 401.
    const { box, outcomes } = await outboxWith([reply(409, { error: 'الطلبية ملغاة' }), reply(401, {})]);
    await box.add({ method: 'PATCH', url: '/api/worker/orders/1/status', label: 'تم التوصيل' });
    await box.add({ method: 'PATCH', url: '/api/worker/orders/2/status', label: 'في الطريق' });
    expect(outcomes).toEqual([
      ['تم التوصيل', 'refused', 'الطلبية ملغاة'],
      ['في الطريق', 'session-ended', SESSION_ENDED],
    ]);
  });
});

describe('the queue in order', () => {
  it('keeps writes made offline and sends them in order, each with its own key, once online', async () => {
    const online = { now: false };
    const { box, backend } = await outboxWith([], online);
    await box.add({
      method: 'PATCH',
      url: '/api/worker/orders/7/status',
      body: { status: 'progress' },
      label: 'a',
    });
    await box.add({ method: 'POST', url: '/api/worker/orders/7/on-my-way', label: 'b' });
    await box.add({
      method: 'POST',
      url: '/api/worker/orders/7/chat',
      body: { message: 'وصلت' },
      label: 'c',
    });
    expect(backend.sent).toEqual([]);
    expect(box.entries().map((e) => e.label)).toEqual(['a', 'b', 'c']);
    // Flipping the flag sends nothing by itself; the queue moves only at the next flush.
    online.now = true;
    await box.flush();
    expect(backend.sent.map((s) => s.url)).toEqual([
      '/api/worker/orders/7/status',
      '/api/worker/orders/7/on-my-way',
      '/api/worker/orders/7/chat',
    ]);
    expect(new Set(backend.sent.map((s) => s.key)).size).toBe(3);
    expect(box.entries()).toEqual([]);
  });

  it('stops at the first write without an answer and sends it again under the same key', async () => {
    // Each add uses up one 'no-reply', both on the first write.
    const { box, backend } = await outboxWith(['no-reply', 'no-reply']);
    await box.add({ method: 'POST', url: '/api/worker/orders/1/chat', label: 'first' });
    await box.add({ method: 'POST', url: '/api/worker/orders/2/chat', label: 'second' });
    // The second add tried the queue again from its head; the second write was never sent before the first.
    expect(backend.sent.map((s) => s.url)).toEqual([
      '/api/worker/orders/1/chat',
      '/api/worker/orders/1/chat',
    ]);
    // The script is empty by now, so this flush delivers both: the first write on its third
    // attempt, then the second on its first, four sends in all.
    await box.flush();
    expect(backend.sent.map((s) => s.key)).toEqual([
      backend.sent[0].key,
      backend.sent[0].key,
      backend.sent[0].key,
      backend.sent[3].key,
    ]);
    expect(box.entries()).toEqual([]);
  });

  it('shows a write as waiting only once its send got no answer, never while its first send is under way', async () => {
    let during: number | null = null;
    let release: (r: ApiReply<unknown>) => void = () => {};
    const store = memoryStore();
    const box = await createOutbox({
      store,
      account: 'yacine',
      isOnline: () => true,
      send: () => {
        // Read inside the send, when the entry is already stored but has no answer yet.
        during = box.waiting().length;
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    // Not awaited: `add` resolves only after the flush, which hangs until `release` is called.
    const sent = box.add({ method: 'POST', url: '/api/worker/messages', label: 'm' });
    // The send starts a few async steps after `add`, so the test polls until it has run.
    await vi.waitFor(() => expect(during).not.toBeNull());
    expect({ during, stored: box.entries().length }).toEqual({ during: 0, stored: 1 });
    release(reply(200));
    await sent;

    // Offline, no send is tried, yet the finished run still moves the write from fresh to waiting.
    const { box: offline } = await outboxWith([], { now: false });
    await offline.add({ method: 'POST', url: '/api/worker/messages', label: 'm' });
    expect(offline.waiting().map((e) => e.label)).toEqual(['m']);
  });

  it("never sends another account's writes", async () => {
    // One store shared by two outboxes, as when two accounts use the same device.
    const store = memoryStore();
    const offline = await createOutbox({ store, account: 'yacine', isOnline: () => false });
    await offline.add({ method: 'POST', url: '/api/worker/messages', label: 'his' });
    const backend = scripted([]);
    const other = await createOutbox({ store, account: 'mourad', send: backend.send, isOnline: () => true });
    await other.flush();
    expect(backend.sent).toEqual([]);
    // Read from the store directly, since the other outbox lists only its own account's entries.
    expect((await store.list('yacine')).map((e) => e.label)).toEqual(['his']);
  });
});
