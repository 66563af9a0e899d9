/*
 * Tests the order repository directly against a test database, without HTTP. Orders go in through
 * `insertOrder` and are read back by id, by code or from the media table. The tests share one
 * database, and the rollback test expects an empty media table, so it has to run before those that
 * store attachments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import {
  findOrderByCode,
  findOrderById,
  findOrderMedia,
  insertOrder,
  type NewOrder,
  toOrderRecord,
} from './repo.js';

const ORDER: NewOrder = { customer_name: 'سارة', phone: '0555', address: 'حي النصر' };
const PICTURE = { type: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };
/**
 * The type carries a parameter, which has to survive storage unchanged.
 */
const VOICE = { type: 'audio/webm;codecs=opus', bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]) };

describe('order repository', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  it('finds an order by id and by its code typed in any case', async () => {
    const { id, code } = await insertOrder(t.app.ctx, ORDER);
    expect((await findOrderById(t.db.db, id))?.order_code).toBe(code);
    // Surrounding spaces are dropped along with the case difference, since `findOrderByCode`
    // normalises its input.
    expect((await findOrderByCode(t.db.db, ` ${code.toLowerCase()} `))?.id).toBe(id);
    expect(await findOrderByCode(t.db.db, 'ORD-ZZZZZZ')).toBeUndefined();
  });

  it('rolls the code and the media back when the order cannot be stored', async () => {
    const codesBefore = await t.db.db.selectFrom('order_codes').select('code').execute();
    // The cast gets a null name past the type checker, so that the failure comes from the insert
    // itself.
    const broken = { ...ORDER, customer_name: null } as unknown as NewOrder;
    // The code is issued first and the order row fails next, before the media insert is reached.
    // The unchanged code list below therefore shows that the transaction undid a write already
    // made.
    await expect(insertOrder(t.app.ctx, broken, { image: PICTURE })).rejects.toThrow();
    expect(await t.db.db.selectFrom('order_codes').select('code').execute()).toEqual(codesBefore);
    const media = await t.db.db.selectFrom('media').select('owner').execute();
    expect(media).toEqual([]);
  });

  it('serialises a record with boolean media flags, never the media, keeping joined columns', async () => {
    const { id } = await insertOrder(t.app.ctx, ORDER, { audio: VOICE });
    const row = await findOrderById(t.db.db, id);
    if (!row) throw new Error('order missing');
    // `worker_name` is no column of the row; it stands for one added by a join.
    const record = toOrderRecord({ ...row, worker_name: 'كريم' });
    expect(record).toMatchObject({ id, has_image: false, has_audio: true, worker_name: 'كريم' });
    expect(JSON.stringify(record)).not.toContain('base64');
  });

  it('keeps media as bytes in the media store and names them by path, media type parameters included', async () => {
    const document = { type: 'application/pdf', bytes: Buffer.from('%PDF-1.4'), name: 'وصفة.pdf' };
    const { id } = await insertOrder(t.app.ctx, ORDER, { image: PICTURE, audio: VOICE, document });
    const rows = await t.db.db.selectFrom('media').selectAll().where('owner', '=', `order:${id}`).execute();
    // The query sets no order, so both sides rely on `sort`, which compares the rows as text and
    // thus by slot first. The sizes are byte counts: 4 for picture and voice note, 8 for
    // '%PDF-1.4'.
    expect(rows.map((r) => [r.slot, r.media_type, r.size, Number(r.staff), r.name]).sort()).toEqual([
      ['audio', 'audio/webm;codecs=opus', 4, 1, null],
      ['document', 'application/pdf', 8, 1, 'وصفة.pdf'],
      ['image', 'image/png', 4, 1, null],
    ]);
    const image = await findOrderMedia(t.db.db, id, 'image');
    expect(image).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    expect(await findOrderMedia(t.db.db, id, 'audio')).not.toBe(image);
    const row = await findOrderById(t.db.db, id);
    // `document_url` was written on the order row from the hash at insert time, and must equal the
    // path the media store gives for the same document.
    expect(row).toMatchObject({
      document_name: 'وصفة.pdf',
      document_url: await findOrderMedia(t.db.db, id, 'document'),
    });
  });
});
