// Fixtures of the books' tests: couriers signed in, orders put in place, the books read back.
import type { TestApp } from '../test/harness.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';

export interface Courier {
  id: number;
  cookie: string;
}

export async function courier(t: TestApp, admin: string, fee = 100): Promise<Courier> {
  const w = await createWorker(t.app, admin, { worker_fee: fee });
  return { id: w.id, cookie: await workerCookie(t.app, w.username) };
}

export function call(
  t: TestApp,
  method: string,
  url: string,
  cookie: string,
  payload?: object,
  headers = {},
) {
  return t.app.inject({
    method: method as 'GET',
    url,
    headers: { cookie, ...headers },
    ...(payload ? { payload } : {}),
  });
}

/** The courier's entries as the operator reads them. */
export async function entries(t: TestApp, admin: string, workerId: number) {
  const res = await call(t, 'GET', `/api/admin/workers/${workerId}/ledger`, admin);
  if (res.statusCode !== 200) throw new Error(`ledger ${res.statusCode} ${res.body}`);
  return res.json() as Array<{
    kind: string;
    amount: number;
    collected: number;
    wage: number;
    goods: number;
    order_id: number | null;
    note: string;
    staff: string;
    balance_after: number;
  }>;
}

/** Every courier's balance as the operator's list gives it. */
export async function balances(t: TestApp, admin: string): Promise<Map<number, number>> {
  const res = await call(t, 'GET', '/api/admin/ledger', admin);
  if (res.statusCode !== 200) throw new Error(`ledger ${res.statusCode} ${res.body}`);
  return new Map(
    (res.json() as Array<{ worker_id: number; balance: number }>).map((r) => [r.worker_id, r.balance]),
  );
}
