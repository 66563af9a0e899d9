// Fixtures shared by the workers, chat and report tests.
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../db/core-tables.js';
import type { MarketOrdersTable } from '../market/order-tables.js';
import { issueOrderCode } from '../orders/codes.js';
import { cookieOf, type TestApp } from '../test/harness.js';

/**
 * The default in both `createWorker` and `workerCookie`, so a test can sign in with the username
 * alone unless it chose another password.
 */
export const WORKER_PASSWORD = 'secret-123';

/**
 * Never reset here, so the default usernames stay distinct across calls, even when a test builds
 * several apps.
 */
let seq = 0;

/** Creates a worker through the admin call; returns his id and username. */
export async function createWorker(
  app: FastifyInstance,
  admin: string,
  over: Record<string, unknown> = {},
): Promise<{ id: number; username: string }> {
  seq++;
  // Settled before the request because the return value needs it too.
  const username = (over.username as string | undefined) ?? `worker${seq}`;
  // `over` is spread last and so replaces any default. The phone takes only the last digit of
  // `seq`, so the 1st and 11th workers get the same number.
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/workers',
    headers: { cookie: admin },
    payload: {
      name: `عامل ${seq}`,
      phone: `055500000${seq % 10}`,
      username,
      password: WORKER_PASSWORD,
      worker_fee: 100,
      initial_months: 1,
      ...over,
    },
  });
  // Stops at the failed setup with the server's answer, before a later assertion can fail for a
  // less obvious reason.
  if (res.statusCode !== 200) throw new Error(`worker not created: ${res.statusCode} ${res.body}`);
  return { id: res.json().id, username };
}

/** Signs a worker in and returns his session cookie. */
export async function workerCookie(app: FastifyInstance, username: string, password = WORKER_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/worker/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`worker login failed: ${res.statusCode} ${res.body}`);
  return cookieOf(res);
}

/**
 * Callers cannot set the id, which is read back from the insert, or the code, which
 * `issueOrderCode` supplies.
 */
type OrderFields = Partial<Omit<Insertable<OrdersTable>, 'id' | 'order_code'>>;

/** Stores an ordinary order directly; returns its id and code. */
export async function insertOrder(
  t: TestApp,
  fields: OrderFields = {},
): Promise<{ id: number; code: string }> {
  const { db, dialect } = t.app.ctx;
  // Issuing the code and storing the row share one transaction, so a failed insert also rolls back
  // what was written through `trx`.
  return db.transaction().execute(async (trx) => {
    const code = await issueOrderCode(trx, dialect, 'order');
    // `order_code` follows the spread, so the issued code wins over anything in `fields`.
    const { id } = await trx
      .insertInto('orders')
      .values({
        customer_name: 'زبون',
        phone: '0555123456',
        address: 'حي الأمل',
        created_at: new Date().toISOString(),
        ...fields,
        order_code: code,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, code };
  });
}

type MarketFields = Partial<Omit<Insertable<MarketOrdersTable>, 'id' | 'order_code'>>;

/** Stores a market order with one item directly; returns its id and code. */
export async function insertMarketOrder(
  t: TestApp,
  fields: MarketFields = {},
): Promise<{ id: number; code: string }> {
  const { db, dialect } = t.app.ctx;
  return db.transaction().execute(async (trx) => {
    const code = await issueOrderCode(trx, dialect, 'market');
    // The default total matches the item stored below, 2 × 600 = 1200. Overriding `total_price`
    // leaves the item as it is.
    const { id } = await trx
      .insertInto('market_orders')
      .values({
        customer_name: 'زبونة',
        phone: '0555654321',
        address: 'وسط المدينة',
        total_price: 1200,
        created_at: new Date().toISOString(),
        ...fields,
        order_code: code,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comes after the order because it needs the returned id; within the same transaction, a
    // failure here removes the order as well.
    await trx
      .insertInto('market_order_items')
      .values({
        order_id: id,
        store_id: 1,
        store_name: 'متجر',
        product_id: 1,
        product_name: 'خبز',
        product_price: 600,
        quantity: 2,
        image_data: 'data:image/png;base64,AAAA',
      })
      .execute();
    return { id, code };
  });
}
