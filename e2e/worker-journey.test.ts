/*
 * Plays one delivery worker's story in a browser against a started server: the operator creates
 * his account, a customer's order is handed to him, he signs in, delivers and chats, and the pay
 * reaches the boards and the report. The admin console and the worker app stay open side by side
 * in separate browser contexts, so their sessions do not mix, while the customer acts through
 * plain HTTP calls. The tests are steps of one story and must run in order: the worker's id and
 * the two order codes are filled by early steps and read by later ones, and the late figures count
 * what came before.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs, type SystemDialog } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession } from './support/stubs.js';

/**
 * The operator types these values into the account form and the worker later signs in with them.
 * The name also picks out his card on the workers page, his row in the report and his entry in the
 * chat list.
 */
const WORKER = { name: 'كريم بن علي', phone: '0555112233', username: 'karim', password: 'karim-2026' };
const NOTE = 'اتصل بالزبون قبل التوجه';
/**
 * Serves both as the centre of the zone made in beforeAll and as the position sent with orders, so
 * an order lies at distance zero from the centre, well within the radius of 1000.
 */
const ORDER_POINT = { lat: 36.75, lng: 3.05 };
/**
 * Indexed by getMonth(), which counts from 0, so the order matters: index 0 is January and index
 * 11 December.
 */
const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/**
 * The two fields orderChat keeps from a chat line, so that a test can compare whole objects with
 * toEqual whatever else the server sends along.
 */
interface ChatLine {
  sender: string;
  message: string;
}

describe('a delivery worker from his account to a closed delivery', () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled by newPage and closed in afterAll; a context opened some other way would have to be
  // closed by its own test.
  const contexts: BrowserContext[] = [];
  let admin: Page;
  let worker: Page;
  /** Answers for the admin's text-entry dialogs, in order. */
  const prompts: string[] = [];
  /** Every text the admin console's toast has shown. */
  const adminToasts: string[] = [];
  // Stays 0 until the account test reads the real id from the card's data-worker attribute.
  // assignFromBoard and the operator's chat selection depend on it.
  let workerId = 0;
  // This order is carried through to delivery, while the second one is assigned and left open.
  // That is why later steps expect two orders in the report but one completed.
  let first = '';
  let second = '';

  // Opens a page in a context of its own, with separate cookies, and attaches the dialog handler
  // before the caller navigates anywhere.
  async function newPage(onDialog: (dialog: SystemDialog) => void): Promise<Page> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    await answerDialogs(page, onDialog);
    return page;
  }

  // Matches the strip just while it carries the toast-show class, so text left in a hidden strip
  // does not satisfy a check.
  const toast = (page: Page) => page.locator('.toast.toast-show');
  // A locator is looked up again at each use, so the same call keeps working after the app redraws
  // its list.
  const workerCard = (code: string) => worker.locator('.w-order', { hasText: code });

  // Places an order as a customer without a session and returns its code. Checking the ORD- prefix
  // here makes a refused order fail at once, instead of as a timeout later when a card with an
  // undefined code is awaited.
  async function placeOrder(request: string): Promise<string> {
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'سارة',
        phone: '0555123456',
        address: 'حي النصر، شارع السلام',
        request,
        deliveryFee: '300',
        ...ORDER_POINT,
      }),
    });
    const body = (await res.json()) as { orderCode: string };
    expect(body.orderCode).toMatch(/^ORD-/);
    return body.orderCode;
  }

  // Hands an order to the worker through the console. The admin page must already be signed in and
  // workerId set, since the courier's row is found by that id.
  async function assignFromBoard(code: string): Promise<void> {
    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: code });
    await card.waitFor();
    // Marks the end of the toast log before the click. The second assignment shows the same text
    // as the first, so without this mark the check would pass on the old message.
    const before = adminToasts.length;
    await card.locator('.act-assign').click();
    // The assignment sheet: the note typed in it, then the courier's row.
    const sheet = admin.locator('.as-sheet');
    await sheet.waitFor();
    await sheet.locator('#as-note').fill(NOTE);
    await sheet.locator(`.as-row[data-worker="${workerId}"]`).click();
    // Seen at any moment: the console's own poll may put its new-order notice over it at once.
    await expect.poll(() => adminToasts.slice(before)).toContain('✅ تم تحويل الطلبية');
  }

  // Reads the stored conversation without a session, through the customer's route, so tests can
  // check what the server holds and not just what a page displays.
  async function orderChat(code: string): Promise<ChatLine[]> {
    const res = await fetch(`${server.url}/api/order-chat/${code}`);
    return ((await res.json()) as ChatLine[]).map(({ sender, message }) => ({ sender, message }));
  }

  /** Opens the app: the form when he has no session, else the session is resumed as it stands. */
  async function signInWorker(): Promise<void> {
    await worker.goto(`${server.url}/worker`);
    const form = worker.locator('#w-username');
    // isVisible() does not wait, so one of the possible screens must appear first; otherwise a
    // form still loading would be taken for an existing session. first() is there because a
    // locator matching several elements makes waitFor fail.
    await form.or(worker.locator('.w-terms, .w-name')).first().waitFor();
    if (!(await form.isVisible())) return;
    await worker.fill('#w-username', WORKER.username);
    await worker.fill('#w-password', WORKER.password);
    await worker.press('#w-password', 'Enter');
  }

  beforeAll(async () => {
    // The server comes first because the zone call and the pages need its address, and the zone
    // must exist before an order is placed.
    server = await startServer();
    // The orders' point lies in this zone: their fee is its 300.
    await adminCall(
      server.url,
      await adminSession(server.url, E2E_ADMIN_PASSWORD),
      'POST',
      '/api/admin/delivery-zones',
      {
        name: 'حي النصر',
        price: '300',
        zone_type: 'circle',
        coordinates: { center: ORDER_POINT, radius: 1000 },
      },
    );
    browser = await launchBrowser();
    admin = await newPage((d) => {
      if (d.type() === 'prompt') void d.accept(prompts.shift() ?? '');
      else void d.accept();
    });
    // The function runs in the test process, so what the page reports lands in adminToasts and
    // outlives a page reload.
    await admin.exposeFunction('noteToast', (text: string) => adminToasts.push(text));
    // An init script runs in a new document before the page's own scripts. It has to be registered
    // before the first test opens the console, or the early toasts would be missed.
    await admin.addInitScript(() => {
      // Each message replaces the strip's text, the same text again included.
      new MutationObserver((records) => {
        // Replacing an element's text swaps its child nodes, so the record's target is the strip
        // itself. The target can also be the document, which has no classList, hence the optional
        // access. A strip that was emptied is not logged.
        for (const r of records) {
          const strip = r.target as Element;
          if (r.type === 'childList' && strip.classList?.contains('toast') && strip.textContent)
            (window as unknown as { noteToast(t: string): void }).noteToast(strip.textContent);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    worker = await newPage((d) => void d.accept());
  });
  // Closes the pages before the browser and the browser before the server. The optional calls
  // cover a beforeAll that failed before those two were assigned.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it('the operator creates the worker with his pay and a three-month subscription', async () => {
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="workers"]');
    await admin.fill('#wk-name', WORKER.name);
    await admin.fill('#wk-phone', WORKER.phone);
    await admin.fill('#wk-username', WORKER.username);
    await admin.fill('#wk-password', WORKER.password);
    await admin.fill('#wk-fee', '150');
    await admin.selectOption('#wk-months', '3');
    // A double click makes one account, and no refusal of the name it just took.
    const before = adminToasts.length;
    await admin.dblclick('text=💾 إنشاء الحساب ✅');
    await expect.poll(() => toast(admin).textContent()).toBe('✅ تم إنشاء الحساب');
    const card = admin.locator('.wk-card', { hasText: WORKER.name });
    await card.waitFor();
    // The poll above succeeds on the first success message. This pause gives the second click time
    // to produce a toast of its own, so the exact comparison below can catch a late refusal.
    await admin.waitForTimeout(300);
    expect(adminToasts.slice(before)).toEqual(['✅ تم إنشاء الحساب']);
    expect(await card.count()).toBe(1);
    workerId = Number(await card.getAttribute('data-worker'));
    const text = await card.textContent();
    expect(text).toContain('أجره: 150 دج/طلبية');
    // Accepts 80 to 99 days. Three calendar months last 89 to 92 days depending on the start date,
    // so the check holds all year and tolerates rounding of a part day.
    expect(text).toMatch(/✅ (8\d|9\d) يوم متبقي/);
    expect(text).toContain('⏸️ غير متوفر');
    // After a success the form is ready for another account: the name is empty and the fee is back
    // to 0, not the 150 just entered.
    expect(await admin.inputValue('#wk-name')).toBe('');
    expect(await admin.inputValue('#wk-fee')).toBe('0');
  });

  it('a customer places an order and the operator hands it to him with a note', async () => {
    first = await placeOrder('خبز وحليب من البقالة');
    await assignFromBoard(first);
  });

  it('after a wrong password the right one signs him in without a reload', async () => {
    await worker.goto(`${server.url}/worker`);
    await worker.fill('#w-username', WORKER.username);
    await worker.fill('#w-password', 'not-his-password');
    await worker.press('#w-password', 'Enter');
    const error = worker.locator('.w-login-error');
    await error.waitFor({ state: 'visible' });
    expect((await error.textContent())?.trim()).not.toBe('');
    expect(await worker.locator('.w-login-btn').isEnabled()).toBe(true);
    // The username is not typed again, so this also proves that the refused attempt left it in the
    // form.
    await worker.fill('#w-password', WORKER.password);
    await worker.click('.w-login-btn');
    // The terms are left unaccepted on purpose: the next step expects to meet them again.
    await worker.locator('.w-terms').waitFor();
  });

  it('the worker signs in, accepts the terms and sees the order with the note', async () => {
    // If the session from the previous step holds, this returns without touching the form. Either
    // way the terms must follow, as he has not accepted them yet.
    await signInWorker();
    await worker.locator('.w-terms').waitFor();
    expect(await worker.locator('.w-terms-title').textContent()).toBe('📋 شروط وأحكام العمل');
    await worker.click('text=✅ أوافق وأبدأ العمل');
    await expect.poll(() => worker.locator('.w-name').textContent()).toBe(`👷 ${WORKER.name}`);
    expect(await worker.locator('.w-sub').textContent()).toMatch(/✅ ينتهي الاشتراك بعد \d+ يوم/);
    const card = workerCard(first);
    await card.waitFor();
    const text = await card.textContent();
    expect(text).toContain('🔵 جديدة — بانتظار التحرك');
    expect(text).toContain('💬 ملاحظة من الإدارة');
    expect(text).toContain(NOTE);
    // An errand: the zone's fee, and the shopping paid by its receipt.
    expect(await card.locator('.collect-total dd').textContent()).toBe('300 دج + المشتريات');
  });

  it('a second sign-in goes straight to the app, and a new order shows within one refresh', async () => {
    await signInWorker();
    // count() does not wait, so the name has to be on screen before the absence of the terms means
    // anything.
    await worker.locator('.w-name').waitFor();
    expect(await worker.locator('.w-terms').count()).toBe(0);
    await workerCard(first).waitFor();

    second = await placeOrder('دواء من الصيدلية');
    await assignFromBoard(second);
    // The refresh runs every 20 s, scaled down tenfold for the journeys.
    await workerCard(second).waitFor({ timeout: 4000 });
    // Both orders are still open at this point, so the badge reads 2.
    await expect.poll(() => worker.locator('.w-tab.active .w-badge').textContent()).toBe('2');
  });

  it('on my way moves the order and leaves the notice in the customer chat', async () => {
    await workerCard(first).locator('text=🛵 أنا في الطريق').click();
    await expect.poll(() => toast(worker).textContent()).toBe('🛵 تم إرسال إشعار "أنا في الطريق" للزبون!');
    await expect.poll(() => workerCard(first).locator('.w-status').textContent()).toBe('🟡 قيد التوصيل');
    const chat = await orderChat(first);
    // The conversation was empty until now, so exactly one line shows that the notice was posted
    // once.
    expect(chat).toHaveLength(1);
    expect(chat[0].sender).toBe('worker');
    expect(chat[0].message).toContain('في الطريق');
  });

  it('he chats with the customer about the order', async () => {
    await fetch(`${server.url}/api/order-chat/${first}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'أنا في البيت', sender: 'customer' }),
    });
    const chatReads: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('chat')) chatReads.push(new URL(r.url()).pathname);
    };
    // Listening starts before the chat is opened, so its very first read is recorded too.
    worker.on('request', onRequest);
    await workerCard(first).locator('text=💬 محادثة').click();
    const box = worker.locator(`.w-chatbox[data-chat="${first}"]`);
    await expect.poll(() => box.locator('.w-bubble.theirs').textContent()).toContain('أنا في البيت');
    expect(await box.locator('.w-bubble.theirs small').textContent()).toContain('الزبون');
    // The surrounding spaces are deliberate: the stored message compared below has none, which
    // proves the text is trimmed on its way.
    await box.locator('input').fill('  أصل بعد خمس دقائق  ');
    await box.locator('input').press('Enter');
    // Two bubbles are his: the automatic notice from the previous step and this reply.
    await expect.poll(() => box.locator('.w-bubble.mine').count()).toBe(2);
    expect(await box.locator('.w-bubble.mine').last().textContent()).toContain('أنت');
    expect((await orderChat(first)).at(-1)).toEqual({ sender: 'worker', message: 'أصل بعد خمس دقائق' });
    worker.off('request', onRequest);
    // His app reads the chat through his own route, never the customer's rate-counted one.
    expect(chatReads.length).toBeGreaterThan(0);
    expect(chatReads.filter((p) => !/^\/api\/worker\/orders\/\d+\/chat$/.test(p))).toEqual([]);
  });

  it('he closes the delivery and his counters show the pay', async () => {
    await workerCard(first).locator('text=✅ تم التوصيل').click();
    await expect.poll(() => toast(worker).textContent()).toBe('✅ تم تسجيل التوصيل بنجاح 🎉');
    await expect.poll(() => workerCard(first).locator('.w-status').textContent()).toBe('🟢 مكتملة');
    expect(await workerCard(first).textContent()).toContain('✅ سُلِّمت');
    await expect.poll(() => worker.locator('[data-count="done"]').textContent()).toBe('1');
    // One delivery at the 150 per order set when the account was created.
    expect(await worker.locator('[data-fig="totalEarnings"]').textContent()).toContain('150');
    expect(await worker.locator('.w-split').textContent()).toContain('🛵 منصة: 1');
  });

  it("the operator's board shows it done and the workers page his pay and the platform share", async () => {
    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: first });
    // The board's wording differs from the worker's card, مكتمل here against مكتملة there, so the
    // two expected strings are not interchangeable.
    await expect.poll(() => card.locator('.status-badge').textContent()).toBe('🟢 مكتمل');

    await admin.click('.nav-item[data-page="workers"]');
    const w = admin.locator('.wk-card', { hasText: WORKER.name });
    await expect.poll(() => w.textContent()).toContain('📦 1 طلبية منجزة');
    const text = await w.textContent();
    expect(text).toContain('💰 150 دج أجر العامل');
    // The platform keeps the delivery fee less the worker's pay: 300 − 150 = 150.
    expect(text).toContain('🏦 150 دج حق المنصة');
    expect(text).toContain('آخر ظهور: الآن');
  });

  it("the report shows the month's figures", async () => {
    await admin.click('.nav-item[data-page="report"]');
    const area = admin.locator('#rp-area');
    await area.locator('.rp-head-tile').waitFor();
    // Formats the present moment as Algiers wall-clock time and parses it back, so getMonth() and
    // getFullYear() give the month there whatever zone the machine uses. At 23:30 UTC on 31
    // January it is 00:30 on 1 February in Algiers, and the heading must say February.
    const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Africa/Algiers' }));
    expect(await area.locator('.rp-head-tile').textContent()).toContain(
      `📅 ${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
    );
    // Counts both orders placed, the undelivered one included.
    expect(await area.locator('.rp-big').textContent()).toBe('2');
    const tiles = await area.locator('.rp-grid').textContent();
    // Income covers just the delivered order: 300, not the 600 that both would make. Less the 150
    // in wages, the net profit below is 150.
    expect(tiles).toMatch(/إيرادات التوصيل \(دج\)\s*300/);
    expect(tiles).toMatch(/أجور العمال \(دج\)\s*150/);
    expect(tiles).toMatch(/صافي ربح المنصة \(دج\)\s*150/);
    const row = await area.locator('.rp-worker', { hasText: WORKER.name }).textContent();
    expect(row).toContain('📦 1 طلبية');
    expect(row).toContain('💰 150 دج');
    expect(row).toContain('بدون تقييم');
  });

  it('operator and worker exchange messages, the unread badges rising and clearing', async () => {
    // The worker writes from his folding panel.
    await worker.click('.w-admin-chat-toggle');
    await worker.locator('.w-chat-empty', { hasText: 'لا توجد رسائل — ابدأ المحادثة مع الإدارة' }).waitFor();
    await worker.fill('#w-admin-chat-input', 'وصلت الطلبية الأولى');
    await worker.press('#w-admin-chat-input', 'Enter');
    await worker.locator('.w-admin-chat-area .w-bubble.mine').waitFor();
    // Folding the panel again matters: the operator's answer must arrive while it is closed, or it
    // would be read at once and raise no badge.
    await worker.click('.w-admin-chat-toggle');

    // The console's 30 s unread timer (3 s here) raises the sidebar badge.
    const chatBadge = admin.locator('.nav-badge[data-badge="chat"]');
    // Allows 8 s, enough for two ticks of the 3 s timer.
    await expect.poll(() => chatBadge.textContent(), { timeout: 8000 }).toBe('1');
    expect(await chatBadge.isVisible()).toBe(true);

    await admin.click('.nav-item[data-page="chat"]');
    const option = admin.locator('#chat-worker option', { hasText: WORKER.name });
    // The count beside his name has to be checked before he is selected, because opening the
    // conversation clears it.
    await expect.poll(() => option.textContent()).toBe(`${WORKER.name} (1 جديد)`);
    await admin.selectOption('#chat-worker', String(workerId));
    await expect.poll(() => admin.locator('.ch-head').textContent()).toBe(`💬 محادثة مع ${WORKER.name}`);
    await expect
      .poll(() => admin.locator('.ch-bubble.theirs').textContent())
      .toContain('وصلت الطلبية الأولى');
    // Reading the conversation clears his count and the badge.
    await expect.poll(() => option.textContent()).toBe(WORKER.name);
    await expect.poll(() => chatBadge.isVisible()).toBe(false);

    await admin.fill('#chat-input', 'أحسنت، شكراً');
    await admin.press('#chat-input', 'Enter');
    await admin.locator('.ch-bubble.mine').waitFor();

    // His folded panel learns of it from the 30 s unread check (3 s here).
    const panelBadge = worker.locator('.w-admin-chat-toggle .w-badge');
    await expect.poll(() => panelBadge.textContent(), { timeout: 8000 }).toBe('1');
    expect(await panelBadge.isVisible()).toBe(true);
    // Unfolding the panel shows the answer and marks it as read, which the badge check at the end
    // confirms.
    await worker.click('.w-admin-chat-toggle');
    await expect
      .poll(() => worker.locator('.w-admin-chat-area .w-bubble.theirs').textContent())
      .toContain('أحسنت، شكراً');
    await expect.poll(() => panelBadge.isVisible()).toBe(false);
  });
});
