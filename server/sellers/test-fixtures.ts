/*
 * Builds sellers and products for tests through the HTTP routes, so the data passes the same
 * checks as real input. A seller comes first: her fixture carries the session cookie that adding a
 * product needs.
 */
import type { FastifyInstance } from 'fastify';
import { cookieOf, PNG_DATA_URL } from '../test/harness.js';

export interface SellerFixture {
  id: number;
  username: string;
  password: string;
  cookie: string;
}

/**
 * Shared by all calls in this module, so default usernames differ: seller1, then seller2.
 */
let seq = 0;

/** Creates a seller through the operator's call and signs her in. */
export async function createSeller(
  app: FastifyInstance,
  admin: string,
  fields: Partial<{ name: string; phone: string; username: string; password: string }> = {},
): Promise<SellerFixture> {
  seq++;
  const body = {
    name: fields.name ?? `تاجرة ${seq}`,
    phone: fields.phone ?? '0550000000',
    username: fields.username ?? `seller${seq}`,
    password: fields.password ?? 'secret-pass',
  };
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/sellers',
    headers: { cookie: admin },
    payload: body,
  });
  // Thrown here so that a broken setup is reported with its status and body, not as a puzzling
  // failure in a later test.
  if (res.statusCode !== 200) throw new Error(`seller create failed: ${res.statusCode} ${res.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/seller/login',
    payload: { username: body.username, password: body.password },
  });
  if (login.statusCode !== 200) throw new Error(`seller login failed: ${login.statusCode} ${login.body}`);
  return { id: res.json().id, username: body.username, password: body.password, cookie: cookieOf(login) };
}

/**
 * At 450 a unit, a line price of 900 stands for two.
 */
export const PRODUCT = {
  name: 'كعك العيد',
  description: 'بالتمر',
  price: 450,
  quantity: 3,
  unit: 'قطعة',
  category: 'حلويات',
  images: [PNG_DATA_URL],
};

/** Adds a product as the seller and returns its id. */
export async function addProduct(
  app: FastifyInstance,
  seller: SellerFixture,
  fields: Partial<typeof PRODUCT> = {},
): Promise<number> {
  // Given fields replace the defaults one by one; the rest of PRODUCT stays.
  const res = await app.inject({
    method: 'POST',
    url: '/api/seller/products',
    headers: { cookie: seller.cookie },
    payload: { ...PRODUCT, ...fields },
  });
  if (res.statusCode !== 200) throw new Error(`product add failed: ${res.statusCode} ${res.body}`);
  return res.json().id;
}
