/*
 * Drives two browser pages, the owner's and a dispatcher's, against one started server, with one
 * worker and one order created over HTTP beforehand. The tests form a chain and must run in order:
 * the first creates the dispatcher's account, the second signs her in, the third moves and assigns
 * the order, and the last reads the traces of those moves as the owner. The two pages stay signed
 * in from one test to the next, and the order code and worker id from the setup tie the steps
 * together.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs, type SystemDialog } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession } from './support/stubs.js';

const DISPATCHER = { name: 'سارة المساء', username: 'sara', password: 'sara-evening-2027' };
/**
 * Spread as it stands into the worker creation call, so its keys have to be the field names that
 * endpoint takes.
 */
const WORKER = { name: 'ياسين', phone: '0555112233', username: 'yacine', password: 'yacine-2027' };

describe('a team at the console: the owner, an evening dispatcher and the trail', () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled by newPage and emptied by nobody; afterAll walks it to close the contexts before the
  // browser.
  const contexts: BrowserContext[] = [];
  let owner: Page;
  let dispatcher: Page;
  /** Answers for the dispatcher's text-entry dialogs, in order. */
  const prompts: string[] = [];
  // Comes from the creation reply in beforeAll and later picks the courier's row in the assignment
  // sheet by its data-worker attribute.
  let workerId = 0;
  let code = '';

  // A context per page keeps the cookies apart, so the owner and the dispatcher can be signed in
  // at the same time. The dialog handler is in place before the page goes anywhere.
  async function newPage(onDialog: (dialog: SystemDialog) => void): Promise<Page> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    await answerDialogs(page, onDialog);
    return page;
  }

  const navPages = (page: Page) =>
    page.locator('.nav-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

  // The server comes first because the other steps need its address, and the admin cookie before
  // the worker, whose endpoint is called with it.
  beforeAll(async () => {
    server = await startServer();
    const cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    const made = await adminCall<{ id: number }>(server.url, cookie, 'POST', '/api/admin/workers', {
      ...WORKER,
      worker_fee: 100,
      initial_months: 1,
    });
    workerId = made.id;
    // Sent without a cookie, as a customer would place it; the code in the reply is how later
    // tests find the card.
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'زبون', phone: '0555123456', address: 'حي النصر', request: 'خبز وحليب' }),
    });
    code = ((await res.json()) as { orderCode: string }).orderCode;
    browser = await launchBrowser();
    owner = await newPage((d) => void d.accept());
    // A prompt takes the next queued answer, or empty text when the queue has run out; other
    // dialogs are simply accepted.
    dispatcher = await newPage((d) => {
      if (d.type() === 'prompt') void d.accept(prompts.shift() ?? '');
      else void d.accept();
    });
  });
  // The optional calls let the cleanup run even when beforeAll failed before the browser or the
  // server was assigned.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it('the owner signs in with the password alone and adds a dispatcher', async () => {
    await owner.goto(`${server.url}/admin`);
    await owner.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await owner.click('.login-btn');
    await owner.locator('.console').waitFor({ state: 'visible' });
    // Checks that these three pages are among hers, without fixing the rest of the list.
    expect(await navPages(owner)).toEqual(expect.arrayContaining(['settings', 'staff', 'audit']));
    await owner.click('.nav-item[data-page="staff"]');
    await owner.fill('#st-name', DISPATCHER.name);
    await owner.fill('#st-username', DISPATCHER.username);
    await owner.fill('#st-password', DISPATCHER.password);
    await owner.selectOption('#st-role', 'dispatcher');
    await owner.click('.st-add');
    const card = owner.locator('.st-card', { hasText: DISPATCHER.name });
    await card.waitFor();
    // Read back from the select inside the new card, so it shows the role the account was given
    // and not the form's own choice.
    expect(await card.locator('select').inputValue()).toBe('dispatcher');
  });

  it('the dispatcher signs in by username and sees no settings', async () => {
    await dispatcher.goto(`${server.url}/admin`);
    await dispatcher.fill('#adminUsername', DISPATCHER.username);
    await dispatcher.fill('#adminPassword', DISPATCHER.password);
    await dispatcher.press('#adminPassword', 'Enter');
    await dispatcher.locator('.console').waitFor({ state: 'visible' });
    expect(await dispatcher.locator('[data-who]').textContent()).toContain(DISPATCHER.name);
    const pages = await navPages(dispatcher);
    // An exact match, order included: a page added to or taken from the dispatcher's menu has to
    // be changed here too.
    expect(pages).toEqual(['dashboard', 'orders', 'attention', 'live', 'workers', 'market', 'chat']);
    // Nor can the settings be read behind the console's back.
    const status = await dispatcher.evaluate(async () => (await fetch('/api/admin/settings')).status);
    expect(status).toBe(403);
  });

  it('the dispatcher takes the order and assigns it to a courier', async () => {
    await dispatcher.click('.nav-item[data-page="orders"]');
    const card = dispatcher.locator('.order-card', { hasText: code });
    await card.waitFor();
    // Hers are the moves and the assignment, not the deletion.
    expect(await card.locator('.act-del').count()).toBe(0);
    // This is the first of her two moves; the wait for the progress class makes sure it has landed
    // before the assignment starts.
    await card.locator('.act-go').click();
    await dispatcher.locator('.order-card.status-progress', { hasText: code }).waitFor();
    await dispatcher.locator('.order-card', { hasText: code }).locator('.act-assign').click();
    // The assignment sheet: the note typed in it, then the courier's row.
    const sheet = dispatcher.locator('.as-sheet');
    await sheet.waitFor();
    await sheet.locator('#as-note').fill('الباب الأزرق');
    // Clicking the row makes the assignment, so the note has to be typed before it.
    await sheet.locator(`.as-row[data-worker="${workerId}"]`).click();
    await dispatcher
      .locator('.order-card', { hasText: code })
      .locator('.worker-badge', { hasText: WORKER.name })
      .waitFor();
  });

  it('the owner sees both moves under her name in the order history and on the audit page', async () => {
    await owner.click('.nav-item[data-page="orders"]');
    const card = owner.locator('.order-card', { hasText: code });
    await card.waitFor();
    await card.locator('.act-history').click();
    // Polled until the list is exactly these two lines, oldest first: the move to progress, then
    // the assignment with the courier's name.
    const lines = owner.locator('.modal-box .order-history-text');
    await expect
      .poll(() => lines.allTextContents())
      .toEqual([`قبلها ${DISPATCHER.name}`, `أسندها ${DISPATCHER.name} إلى ${WORKER.name}`]);
    expect(await owner.locator('.modal-box .order-history-time').count()).toBe(2);
    await owner.click('.modal-close');

    await owner.click('.nav-item[data-page="audit"]');
    // Her own writes, by the name of who made them (the owner's creation of her account names her too).
    const rows = owner
      .locator('.au-row')
      .filter({ has: owner.locator('.au-who', { hasText: DISPATCHER.name }) });
    // Two rows are the status move and the assignment. The filter looks at the name in .au-who
    // alone, which leaves out rows that mention her elsewhere.
    await expect.poll(() => rows.count()).toBe(2);
    // A locator read throws when several elements match, so this also proves there is a single
    // assignment row.
    expect(await owner.locator('.au-row[data-action="order.assign"]').textContent()).toContain(WORKER.name);
    // Filtered to the assignments alone.
    await owner.selectOption('#au-action', 'order.assign');
    await owner.click('.au-apply');
    // Counts rows by anyone, without the name filter above, so one row means the other actions are
    // gone from the list.
    await expect.poll(() => owner.locator('.au-row').count()).toBe(1);
  });
});
