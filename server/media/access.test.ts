/*
 * Requests stored media under different cookies and checks the status of each reply. The app, the
 * operator's cookie and two couriers are created once and shared, while each test makes its own
 * order or media. Order attachments go in through the public order route; proof photos, market
 * pictures and contact pictures are saved straight through the repository. A refused reader is
 * expected to get 404, not 403.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { dataUrlOf, samples } from '../test/media-samples.js';
import { createWorker, insertMarketOrder, workerCookie } from '../workers/test-kit.js';
import { mediaOwner, saveMedia } from './repo.js';

// Who reads an order's private media: the operator always, a courier only while it is his.

let t: TestApp;
let admin: string;
/**
 * Filled in order by beforeAll; the tests take the first as a and the second as b.
 */
const couriers: Array<{ id: number; cookie: string }> = [];

beforeAll(async () => {
  t = await createTestApp({ RATE_LIMIT: 'off' });
  admin = await adminCookie(t.app);
  for (let i = 0; i < 2; i++) {
    const w = await createWorker(t.app, admin);
    couriers.push({ id: w.id, cookie: await workerCookie(t.app, w.username) });
  }
});
// The optional call covers a setup that failed before t was assigned, so that the first error is
// not hidden by a second one.
afterAll(async () => t?.close());

/**
 * The sample stays at the front, where file signatures are read, and the random tail makes the
 * bytes of each upload differ.
 */
const unique = (head: Buffer) => Buffer.concat([head, randomBytes(32)]);
const get = (url: string, cookie?: string) => t.app.inject({ url, headers: cookie ? { cookie } : {} });
const status = async (url: string, cookie?: string) => (await get(url, cookie)).statusCode;

/**
 * Places an order with a picture, a recording and a document, and returns its id with the three
 * media paths. The order has no courier yet.
 */
async function newOrder() {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: {
      name: 'كريم',
      phone: '0555',
      address: 'حي النصر',
      imageData: dataUrlOf('image/png', unique(samples.png())),
      audioData: dataUrlOf('audio/webm', unique(samples.webm())),
      documentData: dataUrlOf('application/pdf', unique(samples.pdf())),
      documentName: 'وصفة.pdf',
    },
  });
  expect(res.statusCode).toBe(200);
  const code = res.json().orderCode as string;
  const row = await t.db.db
    .selectFrom('orders')
    .selectAll()
    .where('order_code', '=', code)
    .executeTakeFirstOrThrow();
  // The operator's endpoints give the picture and audio paths; the document's path is read from
  // the order row.
  const path = async (slot: string) =>
    (await get(`/api/admin/orders/${row.id}/${slot}`, admin)).json().data as string;
  return { id: row.id, paths: [await path('image'), await path('audio'), String(row.document_url)] };
}

/**
 * Serves for the first assignment and for handing an order over. It returns the whole response, so
 * each caller checks the status itself.
 */
const assign = (id: number, workerId: number) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/admin/orders/${id}/assign`,
    headers: { cookie: admin },
    payload: { workerId },
  });

describe('a courier reading an order’s private media', () => {
  it('reads them while the order is his, not while it is another’s, and the operator always', async () => {
    const [a, b] = couriers;
    const order = await newOrder();
    for (const p of order.paths) {
      // Before any assignment, a signed-in courier is refused just like a visitor without a
      // cookie.
      expect(await status(p, a.cookie)).toBe(404);
      expect(await status(p)).toBe(404);
    }
    expect((await assign(order.id, a.id)).statusCode).toBe(200);
    for (const p of order.paths) {
      const res = await get(p, a.cookie);
      expect(res.statusCode).toBe(200);
      // no-store forbids caches to keep the reply, so a courier's browser should not go on showing
      // the file after the order has moved on.
      expect(res.headers['cache-control']).toBe('private, no-store');
      expect(await status(p, b.cookie)).toBe(404);
    }
    // Handed to another courier: the first one loses them at once.
    expect((await assign(order.id, b.id)).statusCode).toBe(200);
    for (const p of order.paths) {
      expect(await status(p, a.cookie)).toBe(404);
      expect(await status(p, b.cookie)).toBe(200);
      expect(await status(p, admin)).toBe(200);
    }
  });

  it('loses them once the order is closed, but keeps the photo of his own delivery', async () => {
    const [a, b] = couriers;
    const order = await newOrder();
    expect((await assign(order.id, a.id)).statusCode).toBe(200);
    const proof = await saveMedia(t.db.db, {
      owner: mediaOwner('order', order.id),
      slot: 'proof',
      type: 'image/png',
      bytes: unique(samples.png()),
      staff: true,
    });
    // Written directly to the row, which leaves the order assigned to the first courier. What he
    // loses below therefore follows from the status, not from a change of courier.
    await t.db.db
      .updateTable('orders')
      .set({ status: 'done', proof_url: proof })
      .where('id', '=', order.id)
      .execute();
    for (const p of order.paths) {
      expect(await status(p, a.cookie)).toBe(404);
      expect(await status(p, admin)).toBe(200);
    }
    // Same order and same courier as the refusals above; only the slot and proof_url set this
    // picture apart.
    expect(await status(proof, a.cookie)).toBe(200);
    expect(await status(proof, b.cookie)).toBe(404);
  });

  it('reads a market order’s private pictures only while it is his', async () => {
    const [a, b] = couriers;
    const { id } = await insertMarketOrder(t, { worker_id: a.id, status: 'delivering' });
    const path = await saveMedia(t.db.db, {
      owner: mediaOwner('market-order', id),
      type: 'image/jpeg',
      bytes: unique(samples.jpeg()),
      staff: true,
    });
    expect(await status(path, a.cookie)).toBe(200);
    expect(await status(path, b.cookie)).toBe(404);
    // Only worker_id changes and the status stays delivering, so access has to follow the order
    // row as it stands at each request.
    await t.db.db.updateTable('market_orders').set({ worker_id: b.id }).where('id', '=', id).execute();
    expect(await status(path, a.cookie)).toBe(404);
    expect(await status(path, b.cookie)).toBe(200);
  });

  it('never lets a courier read a contact message’s picture', async () => {
    // The owner is a contact message, so there is no order whose assignment could open the picture
    // to a courier.
    const path = await saveMedia(t.db.db, {
      owner: mediaOwner('contact', 1),
      type: 'image/png',
      bytes: unique(samples.png()),
      staff: true,
    });
    expect(await status(path, couriers[0].cookie)).toBe(404);
    expect(await status(path, admin)).toBe(200);
  });
});
