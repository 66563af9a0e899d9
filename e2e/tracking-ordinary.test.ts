/*
 * Follows one order through a customer's tracking page while the test plays the operator and the
 * worker by writing straight into the server's SQLite database. The tests share one page and one
 * order code and must run in order: new, on its way with a chat, done with a rating, and last an
 * unknown code. Changes to the order go through setOrder, which waits out the server's cached
 * replies, and lookUp then asks again from the page. Chat messages are inserted directly and reach
 * the page through its own refresh, without a new lookup.
 */
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLY_TTL_MS as TRACK_TTL_MS } from '../server/http/reply-cache.js';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { type RunningServer, startServer } from './support/server.js';

// An ordinary order followed from the customer's side while the operator and the worker move it.

describe('tracking an ordinary order', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: Database.Database;
  let page: Page;
  let code: string;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // A second connection to the file the server is using, so both can write to it.
    db = new Database(server.databaseUrl);
    // Waits up to 5 s for a lock held by the server instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    // The keys may already have rows, and a plain insert would then fail on the conflict.
    const upsert = db.prepare(
      'insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value',
    );
    upsert.run('site_name', 'توصيل المدينة');
    // Shows up later as the 35 in the estimate line of the order on its way.
    upsert.run('eta_minutes', '35');

    // The request holds a line break on purpose; the first test checks that it is still there in
    // the details.
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز\nوحليب' }),
    });
    code = (await res.json()).orderCode;
    page = await browser.newPage();
  });

  // The database handle is closed before the server that owns the file is stopped, and the
  // optional calls cover a setup that broke off early.
  afterAll(async () => {
    db?.close();
    await browser?.close();
    await server?.stop();
  });

  // Written behind the server's back, as another instance would: its tracking replies may be
  // up to TRACK_TTL_MS old, so the test lets that time pass before looking again.
  const setOrder = async (fields: Record<string, string | number | null>) => {
    // The keys go into the SQL text as column names and the values are bound, so callers pass
    // literal column names. With status and delivered_at the set clause becomes "status = ?,
    // delivered_at = ?", and the order code fills the last placeholder.
    const keys = Object.keys(fields);
    db.prepare(`update orders set ${keys.map((k) => `${k} = ?`).join(', ')} where order_code = ?`).run(
      ...keys.map((k) => fields[k]),
      code,
    );
    await new Promise((r) => setTimeout(r, TRACK_TTL_MS + 100));
  };
  // Returns once the button is enabled again; callers still wait for the element they expect from
  // the new reply.
  const lookUp = async () => {
    await page.click('.track-btn');
    await page.waitForSelector('.track-btn:not([disabled])');
  };

  it('finds a new order from a lower-case link, with the site branding', async () => {
    await page.goto(`${server.url}/track?order=${code.toLowerCase()}`);
    await page.waitForSelector('#result:not(.hidden) .order-code');
    // The link carried the code in lower case, and the field shows it in the form the server gave
    // out.
    expect(await page.inputValue('#track-code')).toBe(code);
    expect(await page.textContent('.order-code')).toBe(`🧾 ${code}`);
    expect(await page.textContent('.status-line')).toBe('🔵 استلمنا طلبك ونراجعه الآن');
    // Drops the shared class and leaves the state: "step step-done" becomes "step-done". A new
    // order has the first of five steps done and the rest inactive.
    expect(await page.$$eval('.step', (els) => els.map((e) => e.className.replace('step ', '')))).toEqual([
      'step-done',
      'step-inactive',
      'step-inactive',
      'step-inactive',
      'step-inactive',
    ]);
    expect(await page.textContent('.details')).toContain('خبز\nوحليب');
    // isHidden is also true when nothing matches, so this holds whether the chat is folded away or
    // not drawn.
    expect(await page.isHidden('.chat')).toBe(true);
    expect(await page.$('.eta')).toBeNull();
    expect(await page.$('.status-picture')).toBeNull();
    // Waited for, not read once, so a title that is set after the result is drawn passes too.
    await page.waitForFunction(() => document.title === 'تتبع طلبك - توصيل المدينة');
    expect(await page.textContent('.brand')).toBe('🛵 توصيل المدينة');
  });

  it('shows the estimate and the chat while on its way; the worker answers within one refresh', async () => {
    // No worker with id 7 is created here; the number is written straight into the order, and the
    // rating test expects it back as target_id.
    await setOrder({ status: 'progress', worker_id: 7, assigned_at: new Date().toISOString() });
    await lookUp();
    await page.waitForSelector('#result:not(.hidden)');
    expect(await page.textContent('.status-line')).toBe('🟠 طلبك في الطريق إليك');
    // On its way means three steps done, the fourth active and the last still to come.
    expect(await page.$$eval('.step', (els) => els.map((e) => e.className.replace('step ', '')))).toEqual([
      'step-done',
      'step-done',
      'step-done',
      'step-active',
      'step-inactive',
    ]);
    expect(await page.textContent('.eta-text')).toBe('⏱️ الوقت المتوقع للوصول ~35 دقيقة');
    expect(await page.getAttribute('.status-picture img', 'src')).toBe('/media/on-the-way.svg');
    // Fetches the picture as well, since a right src attribute would not show that the server has
    // the file.
    const pic = await page.request.get(`${server.url}/media/on-the-way.svg`);
    expect(pic.status()).toBe(200);

    expect(await page.isVisible('.chat')).toBe(true);
    // The chat is offered but folded; its head has to be clicked before the messages and the input
    // can be used.
    expect(await page.isHidden('#chat-body')).toBe(true);
    await page.click('.chat-head');
    await page.waitForSelector('.chat-empty');
    expect(await page.textContent('.chat-empty')).toBe('لا توجد رسائل — ابدأ المحادثة مع العامل');

    // The spaces around the text are there to be trimmed: the bubble must hold the bare question,
    // and the input must be empty after sending.
    await page.fill('#chat-input', '  أين أنت؟  ');
    await page.press('#chat-input', 'Enter');
    await page.waitForSelector('.bubble-me');
    expect(await page.inputValue('#chat-input')).toBe('');
    expect(await page.textContent('.bubble-me .bubble-text')).toBe('أين أنت؟');
    expect(await page.textContent('.bubble-me .bubble-meta')).toMatch(/^أنت · /);

    // The worker's answer carries markup that must be shown as typed. Read as HTML, the tags would
    // vanish from the bubble's textContent and the comparison below would fail.
    db.prepare('insert into order_chat (order_code, sender, message, created_at) values (?, ?, ?, ?)').run(
      code,
      'worker',
      'أنا قريب <b>جداً</b>',
      new Date().toISOString(),
    );
    // The refresh runs every 5 s, scaled down in journeys; one tick is well within this wait.
    await page.waitForSelector('.bubble-worker', { timeout: 5000 });
    expect(await page.textContent('.bubble-worker .bubble-text')).toBe('أنا قريب <b>جداً</b>');
    expect(await page.textContent('.bubble-worker .bubble-meta')).toMatch(/^العامل · /);
    // Ordered by id, so the customer's message sent through the page comes before the worker's
    // inserted one.
    const stored = db.prepare('select sender from order_chat where order_code = ? order by id').all(code);
    expect(stored).toEqual([{ sender: 'customer' }, { sender: 'worker' }]);
  });

  it('leaves a reader of older messages where they are, and keeps one at the end at the end', async () => {
    const add = db.prepare(
      'insert into order_chat (order_code, sender, message, created_at) values (?, ?, ?, ?)',
    );
    const count = () => page.$$eval('.bubble', (els) => els.length);
    // Twenty messages on top of the two from the previous test make the 22 awaited next, and
    // enough of them to scroll.
    for (let i = 0; i < 20; i++) add.run(code, 'worker', `رسالة ${i}`, new Date().toISOString());
    await expect.poll(count, { timeout: 5000 }).toBe(22);

    // Puts the reader at the oldest message; the 23rd bubble must then arrive without moving the
    // list.
    await page.$eval('#chat-msgs', (el) => {
      el.scrollTop = 0;
    });
    add.run(code, 'worker', 'جديدة 1', new Date().toISOString());
    await expect.poll(count, { timeout: 5000 }).toBe(23);
    expect(await page.$eval('#chat-msgs', (el) => el.scrollTop)).toBe(0);

    // The browser clamps scrollTop to its largest value, so this lands exactly at the end of the
    // list.
    await page.$eval('#chat-msgs', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    add.run(code, 'worker', 'جديدة 2', new Date().toISOString());
    await expect.poll(count, { timeout: 5000 }).toBe(24);
    // The distance left below the visible part. Under 2 px counts as the end, which leaves room
    // for fractional scroll positions, and it is polled because the scroll may follow the new
    // bubble.
    await expect
      .poll(() => page.$eval('#chat-msgs', (el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(2);
  });

  it('offers the worker rating once done, then the thank-you line on a later lookup', async () => {
    await setOrder({ status: 'done', delivered_at: new Date().toISOString() });
    await lookUp();
    await page.waitForSelector('#result:not(.hidden) .rating');
    expect(await page.textContent('.status-line')).toBe('🟢 تم توصيل طلبك بنجاح');
    expect(await page.getAttribute('.status-picture img', 'src')).toBe('/media/delivered.svg');
    expect(await page.isHidden('.chat')).toBe(true);
    expect(await page.$('.eta')).toBeNull();
    expect(await page.textContent('.rating-title')).toBe('⭐ كيف كانت تجربة التوصيل؟');
    // The order was placed without a seller, so the worker's rating form is the one on offer.
    expect(await page.$('.seller-rating .rating')).toBeNull();

    // No stars yet: the message box, and nothing sent.
    let asked = '';
    await answerDialogs(page, (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.click('.rating .btn');
    await expect.poll(() => asked).toBe('اختر عدد النجوم أولاً');
    // Counts the whole table, so nothing was stored under another order or kind either.
    expect(db.prepare('select count(*) as n from ratings').get()).toEqual({ n: 0 });

    // nth counts from zero, so this is the fourth star: the first four light up, the fifth stays
    // off, and the stored row has stars 4.
    await page.click('.star >> nth=3');
    expect(await page.$$eval('.star', (els) => els.map((e) => e.classList.contains('star-on')))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    await page.fill('#rate-worker-note', 'شكراً');
    await page.click('.rating .btn');
    await page.waitForSelector('text=⭐ شكراً على تقييمك!');
    const rating = db
      .prepare('select kind, target_id, stars, note from ratings where order_code = ?')
      .get(code);
    expect(rating).toEqual({ kind: 'worker', target_id: 7, stars: 4, note: 'شكراً' });

    // The same finished order looked up again: the thank-you line stands where the form was, and
    // the note field is gone.
    await lookUp();
    await page.waitForSelector('text=⭐ شكراً — لقد قيّمت التوصيل مسبقاً');
    expect(await page.$('#rate-worker-note')).toBeNull();
  });

  it('answers an unknown code with the error line and hides the previous result', async () => {
    await page.fill('#track-code', 'ord-nope22');
    // The field itself turns the code to upper case while it is filled, before anything is sent.
    expect(await page.inputValue('#track-code')).toBe('ORD-NOPE22');
    await page.press('#track-code', 'Enter');
    await page.waitForSelector('.lookup-error:not(.hidden)');
    expect(await page.textContent('.lookup-error')).toBe('❌ رقم الطلب غير موجود، تأكد من الرقم وحاول مجدداً');
    // The finished order from the previous test was still on the page, so this shows that a failed
    // lookup takes it away.
    expect(await page.isHidden('#result')).toBe(true);
    expect(await page.textContent('.track-btn')).toContain('تتبع');
  });
});
