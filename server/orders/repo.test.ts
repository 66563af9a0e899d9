import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, PNG_DATA_URL, type TestApp, WEBM_DATA_URL } from '../test/harness.js';
import { findOrderByCode, findOrderById, insertOrder, type NewOrder, toOrderRecord } from './repo.js';

const ORDER: NewOrder = { customer_name: 'سارة', phone: '0555', address: 'حي النصر' };

describe('order repository', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  it('finds an order by id and by its code typed in any case', async () => {
    const { id, code } = await insertOrder(t.app.ctx, ORDER);
    expect((await findOrderById(t.db.db, id))?.order_code).toBe(code);
    expect((await findOrderByCode(t.db.db, ` ${code.toLowerCase()} `))?.id).toBe(id);
    expect(await findOrderByCode(t.db.db, 'ORD-ZZZZZZ')).toBeUndefined();
  });

  it('rolls the code and the media back when the order cannot be stored', async () => {
    const codesBefore = await t.db.db.selectFrom('order_codes').select('code').execute();
    const broken = { ...ORDER, customer_name: null } as unknown as NewOrder;
    await expect(insertOrder(t.app.ctx, broken, { image: PNG_DATA_URL })).rejects.toThrow();
    expect(await t.db.db.selectFrom('order_codes').select('code').execute()).toEqual(codesBefore);
    const media = await t.db.db.selectFrom('order_media').select('order_id').execute();
    expect(media).toEqual([]);
  });

  it('serialises a record with boolean media flags, never the media, keeping joined columns', async () => {
    const { id } = await insertOrder(t.app.ctx, ORDER, { audio: WEBM_DATA_URL });
    const row = await findOrderById(t.db.db, id);
    if (!row) throw new Error('order missing');
    const record = toOrderRecord({ ...row, worker_name: 'كريم' });
    expect(record).toMatchObject({ id, has_image: false, has_audio: true, worker_name: 'كريم' });
    expect(JSON.stringify(record)).not.toContain('base64');
  });
});
