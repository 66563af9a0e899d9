/*
 * Exercises the customer's side of an order's chat: posting and listing messages by order code
 * without signing in. All tests use one app and one order, so messages pile up from test to test.
 * Checks therefore compare counts before and after or look at the last message, except the first
 * test, which expects an empty chat and has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/test-fixtures.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { ORDER_CHAT_MAX_LENGTH, ORDER_CHAT_REFUSALS } from './order-chat-routes.js';

describe('order chat, customer side', () => {
  let t: TestApp;
  let code: string;
  beforeAll(async () => {
    t = await createTestApp();
    code = (await insertOrder(t.app.ctx, { status: 'progress', worker_id: 1 })).code;
  });
  afterAll(() => t.close());

  // `payload` is loosely typed so that malformed bodies can be sent too.
  const send = (c: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/order-chat/${encodeURIComponent(c)}`, payload });
  const list = (c: string) =>
    t.app.inject({ method: 'GET', url: `/api/order-chat/${encodeURIComponent(c)}` });

  it('records every message as the customer, whatever the body says, and lists them oldest first', async () => {
    expect((await send(code, { message: 'مرحبا', sender: 'customer' })).json()).toEqual({ success: true });
    // Claims to be the worker and has spaces around the text; it is stored as the customer's
    // message, trimmed.
    expect((await send(code, { message: '  أنا العامل  ', sender: 'worker' })).statusCode).toBe(200);
    expect((await send(code.toLowerCase(), { message: 'ثالثة' })).statusCode).toBe(200);
    // Written straight to the table, because the route under test records whatever it gets as the
    // customer's.
    await t.app.ctx.db
      .insertInto('order_chat')
      .values({
        order_code: code,
        sender: 'worker',
        message: 'في الطريق',
        created_at: new Date().toISOString(),
      })
      .execute();

    const res = await list(code);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((m: { sender: string; message: string }) => [m.sender, m.message])).toEqual([
      ['customer', 'مرحبا'],
      ['customer', 'أنا العامل'],
      ['customer', 'ثالثة'],
      ['worker', 'في الطريق'],
    ]);
    expect(res.json()[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  // Rows with null as the error do not fix the wording. The last one is a single character over
  // the limit.
  it.each([
    ['an empty message', { message: '' }, 400, ORDER_CHAT_REFUSALS.blank],
    ['a blank message', { message: ' \n\t ' }, 400, ORDER_CHAT_REFUSALS.blank],
    ['no message', {}, 400, null],
    ['a message that is not text', { message: 5 }, 400, null],
    ['an overlong message', { message: 'م'.repeat(ORDER_CHAT_MAX_LENGTH + 1) }, 400, null],
  ])('refuses %s', async (_name, payload, status, error) => {
    // Counted anew for each row, since earlier messages are still in the chat.
    const before = (await list(code)).json().length;
    const res = await send(code, payload);
    expect(res.statusCode).toBe(status);
    // Without a fixed text, the error must at least contain Arabic letters, so a plain English
    // validation message would fail.
    if (error) expect(res.json().error).toBe(error);
    else expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await list(code)).json().length).toBe(before);
  });

  it('refuses an unknown code on both reads and writes', async () => {
    const post = await send('ORD-NOPE99', { message: 'hello' });
    expect(post.statusCode).toBe(404);
    expect(post.json().error).toBe(ORDER_CHAT_REFUSALS.unknown);
    expect((await list('ORD-NOPE99')).statusCode).toBe(404);
    // Looks in the table itself, because the list route answers 404 for this code and could not
    // reveal a stored message.
    const stored = await t.app.ctx.db
      .selectFrom('order_chat')
      .select('id')
      .where('order_code', '=', 'ORD-NOPE99')
      .execute();
    expect(stored).toEqual([]);
  });

  it('shows a message as plain data, never markup', async () => {
    await send(code, { message: '<img src=x onerror=alert(1)>' });
    const last = (await list(code)).json().at(-1);
    // The text comes back unchanged, neither escaped nor stripped, so a page showing it has to
    // insert it as text and not as HTML.
    expect(last.message).toBe('<img src=x onerror=alert(1)>');
  });
});
