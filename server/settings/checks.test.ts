/*
 * Checks the range rules for the numeric settings twice: on settingsRefusal alone, and through the
 * admin save route. The direct cases pass the values being saved next to those already stored,
 * because the cancelled-trip pay is limited by a fee that may come from either. The route test
 * then shows that one refused value stops the whole save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { settingsRefusal } from './checks.js';
import { readSetting, writeSetting } from './store.js';

describe('settingsRefusal', () => {
  it.each([
    [{ attention_late_minutes: '15' }, {}, null],
    [{ attention_late_minutes: '' }, {}, null], // empty: the default applies
    [{ attention_unassigned_minutes: '-5' }, {}, 'دقائق انتظار الطلب بلا عامل'], // negative minutes
    [{ attention_silent_minutes: '0' }, {}, 'دقائق صمت العامل'], // zero would flag every courier at once
    [{ attention_late_minutes: '2.5' }, {}, 'دقائق التأخير'], // whole minutes only
    [{ attention_late_minutes: '99999' }, {}, 'دقائق التأخير'], // past a day
    [{ cancelled_trip_pay: '-1' }, {}, 'أجر الرحلة الملغاة'],
    [{ cancelled_trip_pay: '0' }, { default_delivery_fee: '200' }, null],
    [{ cancelled_trip_pay: '200' }, { default_delivery_fee: '200' }, null], // equal to the fee
    [{ cancelled_trip_pay: '250' }, { default_delivery_fee: '200' }, 'لا يزيد عن رسوم التوصيل (200 دج)'], // above the stored fee
    [{ cancelled_trip_pay: '250', default_delivery_fee: '300' }, { default_delivery_fee: '200' }, null], // the fee saved with it counts
    [{ cancelled_trip_pay: '150', default_delivery_fee: '100' }, {}, 'لا يزيد عن رسوم التوصيل (100 دج)'],
    [{ cancelled_trip_pay: '80' }, {}, null], // no default fee to compare with
  ] as const)('%j (stored %j)', (saved, stored, refusal) => {
    // A refusal is matched by a part of its text, enough to tell which setting was named.
    const got = settingsRefusal(saved, stored);
    if (refusal === null) expect(got).toBeNull();
    else expect(got).toContain(refusal);
  });
});

describe('POST /api/admin/settings with the attention and cancellation settings', () => {
  let t: TestApp;
  let admin: string;
  beforeAll(async () => {
    t = await createTestApp();
    admin = await adminCookie(t.app);
    // Written straight to the store, so the fee the pay is compared with comes from the stored
    // record and not from the save.
    await writeSetting(t.db.db, 'default_delivery_fee', '200');
  });
  afterAll(() => t.close());
  const save = (payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: { cookie: admin }, payload });

  it('stores good values and refuses a bad one in Arabic, storing nothing of that save', async () => {
    expect((await save({ attention_late_minutes: '20', cancelled_trip_pay: '50' })).statusCode).toBe(200);
    expect(await readSetting(t.db.db, 'cancelled_trip_pay')).toBe('50');
    // 500 is above the stored fee of 200. The site name sent with it is valid, which is what makes
    // it a good probe for a half-done save.
    const res = await save({ site_name: 'جديد', cancelled_trip_pay: '500' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('أجر الرحلة الملغاة');
    // Still the 50 from the first save.
    expect(await readSetting(t.db.db, 'cancelled_trip_pay')).toBe('50');
    expect(await readSetting(t.db.db, 'site_name')).not.toBe('جديد');
  });
});
