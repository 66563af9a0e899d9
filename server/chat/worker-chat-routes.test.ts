/*
 * Checks the worker and operator chat end to end through injected requests: order, sender, unread
 * counts, notices and refusals. One app and one operator session serve the whole file, while each
 * test signs in its own workers, so conversations begin empty. The operator's unread reply covers
 * all workers at once, which is why the checks pick out entries by worker id. Reads matter as much
 * as writes here, since fetching a conversation is what clears the reader's count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesAbout } from '../notices/test-kit.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

const inject = (method: 'GET' | 'POST', url: string, cookie: string, payload?: object) =>
  t.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });

/**
 * Returns the id for the operator's paths and the cookie for the worker's own calls, which carry
 * no id.
 */
async function signedInWorker() {
  const w = await createWorker(t.app, admin);
  return { id: w.id, cookie: await workerCookie(t.app, w.username) };
}

/**
 * Gives the whole record keyed by worker id, whereas `workerUnread` gives a `{ count }` object for
 * one worker.
 */
const adminUnread = async () => (await inject('GET', '/api/admin/messages/unread', admin)).json();
const workerUnread = async (cookie: string) =>
  (await inject('GET', '/api/worker/messages/unread', cookie)).json();

describe('admin-worker chat', () => {
  it('keeps one conversation per worker, oldest first, with the sender set by the call used', async () => {
    const w = await signedInWorker();
    // The body claims to be from the operator, but the route sets the sender itself, so the list
    // below still shows 'worker'. The padding checks trimming.
    await inject('POST', '/api/worker/messages', w.cookie, { message: '  السلام عليكم  ', sender: 'admin' });
    await inject('POST', `/api/admin/workers/${w.id}/messages`, admin, { message: 'وعليكم السلام' });
    const forWorker = (await inject('GET', '/api/worker/messages', w.cookie)).json();
    const forAdmin = (await inject('GET', `/api/admin/workers/${w.id}/messages`, admin)).json();
    expect(forWorker.map((m: { sender: string; message: string }) => [m.sender, m.message])).toEqual([
      ['worker', 'السلام عليكم'],
      ['admin', 'وعليكم السلام'],
    ]);
    // Both sides get identical rows: nothing in the reply depends on who reads it.
    expect(forAdmin).toEqual(forWorker);
    expect(forAdmin[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("each side's unread count rises with the other side's messages and clears once it has read them", async () => {
    const w = await signedInWorker();
    const other = await signedInWorker();
    for (const message of ['1', '2', '3'])
      await inject('POST', '/api/worker/messages', w.cookie, { message });
    await inject('POST', '/api/worker/messages', other.cookie, { message: 'x' });
    // A partial match, because workers from other tests share this app and may have entries of
    // their own.
    expect(await adminUnread()).toMatchObject({ [w.id]: 3, [other.id]: 1 });
    // The worker's own messages never count for him.
    expect(await workerUnread(w.cookie)).toEqual({ count: 0 });

    await inject('POST', `/api/admin/workers/${w.id}/messages`, admin, { message: 'تمام' });
    expect(await workerUnread(w.cookie)).toEqual({ count: 1 });
    // Writing is not reading: the operator still has three unread from him.
    expect((await adminUnread())[w.id]).toBe(3);

    await inject('GET', `/api/admin/workers/${w.id}/messages`, admin);
    const after = await adminUnread();
    // A worker with nothing unread has no key at all rather than a 0, since the query groups
    // unread rows only.
    expect(after[w.id]).toBeUndefined();
    expect(after[other.id]).toBe(1); // another worker's conversation stays unread
    expect(await workerUnread(w.cookie)).toEqual({ count: 1 }); // the operator's reading is not the worker's

    await inject('GET', '/api/worker/messages', w.cookie);
    expect(await workerUnread(w.cookie)).toEqual({ count: 0 });
  });

  it("a worker reads only his own conversation and his count covers only the operator's messages to him", async () => {
    const w = await signedInWorker();
    const other = await signedInWorker();
    await inject('POST', `/api/admin/workers/${other.id}/messages`, admin, { message: 'لك وحدك' });
    // A conversation without messages is an empty list, not a 404.
    expect((await inject('GET', '/api/worker/messages', w.cookie)).json()).toEqual([]);
    expect(await workerUnread(w.cookie)).toEqual({ count: 0 });
    expect(await workerUnread(other.cookie)).toEqual({ count: 1 });
  });

  it('tells the worker of the operator’s messages, refuses blank ones and unknown workers', async () => {
    const w = await signedInWorker();
    await inject('POST', `/api/admin/workers/${w.id}/messages`, admin, { message: ' تعال للمكتب ' });
    // The notice carries the trimmed text, because the event is given what `addMessage` returns.
    expect(await noticesAbout(t.db.db, 'تعال للمكتب')).toEqual([
      { kind: 'admin_message', audience: 'worker', account_id: w.id, order_code: null, body: 'تعال للمكتب' },
    ]);
    expect(
      (await inject('POST', `/api/admin/workers/${w.id}/messages`, admin, { message: '  ' })).statusCode,
    ).toBe(400);
    // The body schema sets no minimum length, so '' reaches the same blank check as spaces do.
    expect((await inject('POST', '/api/worker/messages', w.cookie, { message: '' })).statusCode).toBe(400);
    expect((await inject('GET', '/api/admin/workers/999999/messages', admin)).statusCode).toBe(404);
    expect(
      (await inject('POST', '/api/admin/workers/999999/messages', admin, { message: 'x' })).statusCode,
    ).toBe(404);
    // Counts all of this worker's notices: the one delivered message made one, and the blank
    // attempt must not have added a second.
    expect(
      await t.db.db
        .selectFrom('notices')
        .select('id')
        .where('audience', '=', 'worker')
        .where('account_id', '=', w.id)
        .execute(),
    ).toHaveLength(1);
  });
});
