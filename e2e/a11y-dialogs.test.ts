/*
 * Starts stub services, the server and one browser, then seeds a store, products, a contact
 * message, a seller and a worker over HTTP so that there is something to open on each screen
 * visited. Most walks follow one path: openWithKeyboard gets focus into the panel, expectTrap
 * checks its role, name and Tab cycle, and expectEscapeBack closes it and looks for focus on the
 * opener. These helpers judge by panelState, a snapshot read inside the page. The tests share the
 * seeded database and the admin cookie, but each one works in a browser context of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession, type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

// Real dialogs of the screens, driven by the keyboard only: focus moves in on opening,
// Tab and Shift+Tab stay inside, Escape closes and focus goes back to the control that opened it.

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Sent whole as the body that creates the account; the sign-ins, the shop address and the expected
 * chat title reuse its fields, so a change here carries through.
 */
const SELLER = { name: 'فاطمة', phone: '0551234567', username: 'fatima-a11y', password: 'kaak-2024' };
const WORKER = { name: 'كريم', phone: '0555112233', username: 'karim-a11y', password: 'karim-2026' };

/**
 * Kept as text because it is evaluated inside the page, not imported here. ES modules have no
 * require of their own, so one is made from this module's address to find the package file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The rules about names: every control labelled, every button, link, picture and dialog named. */
const NAME_RULES = [
  'label',
  'select-name',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'nested-interactive',
];

/** The name rules axe finds broken inside the open panel, as "rule: element" lines. */
async function unnamed(page: Page, panel: string): Promise<string[]> {
  // The check asks the page itself, since a navigation throws away its globals: a flag kept on the
  // test side would be stale after the next goto. Repeated calls on one document inject the script
  // once.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the browser and cannot see variables of this module, so the selector and
  // the rule list travel as a serialised argument.
  return page.evaluate(
    async ({ sel, rules }) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected at run time, without types
      const axe = (window as any).axe;
      // runOnly limits the run to the listed rules, so colour contrast, for example, is not judged
      // here. Passing the selector keeps the rest of the page out of the result.
      const result = await axe.run(sel, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
      });
      // One line per element rather than per rule: a rule broken by two buttons gives two lines.
      // Markup is cut at 120 characters to keep a failure readable.
      return (result.violations as Array<{ id: string; nodes: Array<{ html: string }> }>).flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`),
      );
    },
    { sel: panel, rules: NAME_RULES },
  );
}

/**
 * Plain values only, because the object is serialised on its way out of the page. It describes one
 * moment, so callers take a new one after each key press.
 */
interface PanelState {
  exists: boolean;
  /** Focus is on the panel or inside it. */
  inside: boolean;
  /**
   * The attribute as written, null when it is absent or the panel is missing. An implicit role of
   * the element is not worked out.
   */
  role: string | null;
  /**
   * The attribute's text, so a modal panel reads as the string 'true', not a boolean.
   */
  modal: string | null;
  /** The accessible name from aria-label or aria-labelledby. */
  name: string;
  /** Controls Tab reaches in the panel. */
  controls: number;
  /** What has focus, for failure messages. */
  active: string;
}

/**
 * Reads everything in a single evaluate call, so focus and panel belong to the same moment. A
 * missing panel gives exists false, inside false and zero controls instead of an error, which lets
 * polls call this before the panel is drawn.
 */
function panelState(page: Page, selector: string): Promise<PanelState> {
  return page.evaluate((sel) => {
    const panel = document.querySelector<HTMLElement>(sel);
    const active = document.activeElement;
    const labelledBy = panel?.getAttribute('aria-labelledby') ?? '';
    // A present aria-label is used as it is; otherwise the ids in aria-labelledby are looked up in
    // order and their texts joined with spaces. An id without an element adds nothing but a space,
    // and the trim below drops those at the ends.
    const name =
      panel?.getAttribute('aria-label') ??
      labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    // Leaves out tabindex="-1", disabled, invisible and inert elements. The number decides how
    // many times expectTrap presses each key, so counting one too many costs an extra press, while
    // counting too few could end the round before it wraps.
    const controls = panel
      ? [
          ...panel.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'),
        ].filter(
          (el) =>
            el.tabIndex >= 0 &&
            !(el as HTMLButtonElement).disabled &&
            el.checkVisibility({ visibilityProperty: true }) &&
            !el.closest('[inert]'),
        ).length
      : 0;
    // contains is also true for the panel itself, so a dialog that focuses its own container
    // counts as having focus inside.
    return {
      exists: panel !== null,
      inside: panel !== null && active !== null && panel.contains(active),
      role: panel?.getAttribute('role') ?? null,
      modal: panel?.getAttribute('aria-modal') ?? null,
      name: name.trim(),
      controls,
      active: active ? active.outerHTML.slice(0, 120) : 'none',
    };
  }, selector);
}

/**
 * Compares with the first match only, the same element openWithKeyboard focuses through first().
 * The selector goes to document.querySelector, so it has to be plain CSS.
 */
const hasFocus = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement === document.querySelector(sel), selector);

/** Opens with the keyboard: focus on the opener, then Enter. */
async function openWithKeyboard(page: Page, opener: string, panel: string): Promise<void> {
  // A selector such as '.product-card' can match many elements, and the first one is taken.
  // Focusing it directly, without a click, keeps the mouse out of the opening.
  await page.locator(opener).first().focus();
  await page.keyboard.press('Enter');
  // Polled because the panel may be drawn, or take focus, some time after the key press.
  await expect
    .poll(async () => (await panelState(page, panel)).inside, { message: `focus into ${panel}` })
    .toBe(true);
}

/** A modal dialog with a name, and Tab and Shift+Tab going round inside it at least once. */
async function expectTrap(page: Page, panel: string, name: string | RegExp): Promise<void> {
  // Taken before any Tab is pressed; its count of controls fixes the length of both rounds below.
  const state = await panelState(page, panel);
  expect(state.role).toMatch(/^(dialog|alertdialog)$/);
  expect(state.modal).toBe('true');
  // With a string, toMatch looks for a substring, so an accessible name longer than the expected
  // title still passes.
  expect(state.name).toMatch(name);
  expect(state.controls).toBeGreaterThan(0);
  // Comparing the whole list with an empty one makes a failure print the offending elements.
  expect(await unnamed(page, panel)).toEqual([]);
  for (const key of ['Tab', 'Shift+Tab']) {
    // Makes controls + 2 presses. With 3 controls that is 5: starting from the panel itself, the
    // fourth press wraps from the last control to the first. The Shift+Tab round then starts
    // wherever the Tab round stopped.
    for (let i = 0; i <= state.controls + 1; i++) {
      await page.keyboard.press(key);
      const now = await panelState(page, panel);
      // Checked after each press, because focus could leave the panel and come back within one
      // round. The message names the press and the element that got focus.
      expect(now.inside, `${key} #${i + 1} left ${panel} for ${now.active}`).toBe(true);
    }
  }
}

/** Escape closes the panel and focus is back on the opener. */
async function expectEscapeBack(page: Page, panel: string, opener: string, closed: () => Promise<boolean>) {
  // The caller supplies the closed test because panels close in different ways: some leave the
  // document, some are hidden, and some only lose their open class.
  await page.keyboard.press('Escape');
  await expect.poll(closed, { message: `${panel} closed by Escape` }).toBe(true);
  // Waited for separately, after the closing, since focus may return a little later than the panel
  // goes.
  await expect.poll(() => hasFocus(page, opener), { message: `focus back on ${opener}` }).toBe(true);
}

describe('dialogs with the keyboard', () => {
  let server: RunningServer;
  let stubs: OutsideStubs;
  let browser: Browser;
  // The admin's Cookie header, set in beforeAll. It is the default identity of api below.
  let cookie: string;
  // Filled by newPage and emptied by nobody until afterAll closes them all; the tests do not close
  // their own.
  const contexts: BrowserContext[] = [];
  let storeId = 0;

  // The default for as is evaluated at each call, so it picks up the cookie that beforeAll assigns
  // after this function is defined.
  async function api<T = Record<string, unknown>>(method: string, path: string, body: unknown, as = cookie) {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie: as, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is parsed before the status is checked so that the error can quote the server's
    // answer. Endpoints called through here must therefore reply with JSON, failures included.
    const data = (await res.json()) as T;
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  // Starts at phone width in a fresh context, so no cookies or storage come over from another
  // test. The handler for native dialogs is set before the caller's first navigation, and it
  // accepts them.
  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-DZ' });
    contexts.push(context);
    const page = await context.newPage();
    await answerDialogs(page, (d) => void d.accept());
    return page;
  }

  // Signs in through the form at desktop width and returns once the console is drawn. A test that
  // needs the phone layout shrinks the viewport afterwards.
  async function adminPage(): Promise<Page> {
    const page = await newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${server.url}/admin`);
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.click('.login-btn');
    await page.locator('.console').waitFor();
    return page;
  }

  // The order matters: the server's environment is built from the running stubs, the admin session
  // needs the server, and the seeding calls need that session's cookie.
  beforeAll(async () => {
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs));
    browser = await launchBrowser();
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await adminCall(server.url, cookie, 'POST', '/api/admin/settings', { splash_enabled: 'false' });
    // Must come before the products, which are attached to this store by its id; the store test
    // also builds its address from it.
    storeId = (
      await api<{ id: number }>('POST', '/api/admin/market/stores', {
        name: 'مخبزة الأمل',
        category: 'مخبزة',
      })
    ).id;
    // The store test opens the first card and expects the name خبز in its dialog.
    for (const name of ['خبز', 'كعك']) {
      await api('POST', '/api/admin/market/products', { name, price: 30, imageData: PNG_DATA_URL, storeId });
    }
    // This message carries a picture because the admin test opens the console's shared modal
    // through the message's picture button.
    await api('POST', '/api/contact', {
      name: 'سارة',
      phone: '0555123456',
      email: '',
      address: '',
      message: 'صورة الواجهة',
      imageData: PNG_DATA_URL,
    });
    await api('POST', '/api/admin/sellers', SELLER);
    await api('POST', '/api/admin/workers', { ...WORKER, worker_fee: 100, initial_months: 1 });
    // A bare fetch, because api returns only the parsed body and the session arrives in the
    // response headers.
    const login = await fetch(`${server.url}/api/seller/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: SELLER.username, password: SELLER.password }),
    });
    // Keeps the name=value part of each Set-Cookie and joins the parts into one Cookie header:
    // 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc'.
    const sellerCookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // The last argument replaces the admin's cookie with the seller's, so the product belongs to
    // her shop, where the shop test looks for it.
    await api(
      'POST',
      '/api/seller/products',
      {
        name: 'كعك العيد',
        description: 'بالتمر',
        price: 500,
        quantity: 10,
        unit: 'علبة',
        category: 'حلويات',
        images: [PNG_DATA_URL],
      },
      sellerCookie,
    );
  });
  // Stops things in the reverse of their starting order. The optional calls matter when beforeAll
  // fails halfway and the later variables were never assigned.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('home screen: the contact window, the order review sheet and the in-page map panel', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#splash', { state: 'detached' });

    await openWithKeyboard(page, '#contact-btn', '.cm-sheet');
    expect(await hasFocus(page, '#cm-name')).toBe(true);
    await expectTrap(page, '.cm-sheet', '💬 تواصل معنا');
    await expectEscapeBack(
      page,
      '.cm-sheet',
      '#contact-btn',
      async () => !(await panelState(page, '.cm-sheet')).exists,
    );

    await page.fill('#order-name', 'سارة');
    await page.fill('#order-phone', '0555123456');
    await page.fill('#order-address', 'حي النصر');
    // The submit button opens the review sheet with .confirm-send focused. The test leaves with
    // Escape instead of pressing it.
    await openWithKeyboard(page, '#submit-btn', '.confirm-sheet');
    expect(await hasFocus(page, '.confirm-send')).toBe(true);
    await expectTrap(page, '.confirm-sheet', '✅ تأكيد طلبك');
    await expectEscapeBack(
      page,
      '.confirm-sheet',
      '#submit-btn',
      async () => !(await panelState(page, '.confirm-sheet')).exists,
    );
    // The form kept what was typed.
    expect(await page.inputValue('#order-name')).toBe('سارة');

    // The map panel sits in the form: focus moves in, Escape closes it and focus goes back to its button.
    await openWithKeyboard(page, '#map-btn', '#map-panel');
    // This panel is part of the form, not a modal, so expectTrap does not apply: it would demand
    // aria-modal and a closed Tab cycle. Only the name and the focus moves are checked.
    const panel = await panelState(page, '#map-panel');
    expect(panel.modal).toBeNull();
    expect(panel.name).toBe('🗺️ انقر على الخريطة لتحديد موقعك');
    await expectEscapeBack(page, '#map-panel', '#map-btn', () => page.locator('#map-panel').isHidden());

    // The stores menu of the top bar folds on Escape with focus back on its button.
    await page.locator('#stores-btn').focus();
    // openWithKeyboard would wait for focus to move into the menu. Here the test places it on the
    // first link itself, so that Escape is pressed from inside.
    await page.keyboard.press('Enter');
    await page.locator('#stores-menu').waitFor();
    await page.locator('#stores-menu a').first().focus();
    await expectEscapeBack(page, '#stores-menu', '#stores-btn', () =>
      page.locator('#stores-menu').isHidden(),
    );
    expect(await page.getAttribute('#stores-btn', 'aria-expanded')).toBe('false');
  });

  it('store view: the product dialog, then the cart leading to the order panel', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/store/${storeId}`);
    await page.locator('.pcard').first().waitFor();

    const opener = '.pcard:first-child .pcard-open';
    await openWithKeyboard(page, opener, '#prod-modal');
    expect(await hasFocus(page, '#prod-modal .close')).toBe(true);
    await expectTrap(page, '#prod-modal', 'خبز');
    // The panel need not leave the document; no open backdrop remaining is what counts as closed.
    // After the cart chain below, the same test shows that neither panel is still open.
    await expectEscapeBack(page, '#prod-modal', opener, () =>
      page
        .locator('.backdrop.open')
        .count()
        .then((n) => n === 0),
    );

    // The header's cart button carries the hidden class until something is in the cart, so a
    // product is added before it can serve as an opener.
    await page.locator('.pcard-add').first().click();
    await page.locator('[data-testid="header-cart"]:not(.hidden)').waitFor();
    await openWithKeyboard(page, '[data-testid="header-cart"]', '#cart-panel');
    await expectTrap(page, '#cart-panel', '🛒 سلتي');

    // From the cart to the order form: the order panel takes focus, the cart no longer holds it.
    await page.locator('#cart-panel .btn.wide').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await panelState(page, '#order-panel')).inside).toBe(true);
    await expectTrap(page, '#order-panel', '📦 تأكيد الطلب');
    // Escape leaves the chain and focus returns to the cart button that started it.
    await expectEscapeBack(page, '#order-panel', '[data-testid="header-cart"]', () =>
      page
        .locator('.backdrop.open')
        .count()
        .then((n) => n === 0),
    );
  });

  it('shop page: the product sheet', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/shop/${SELLER.username}`);
    const opener = '.product-card';
    await page.locator(opener).first().waitFor();
    await openWithKeyboard(page, opener, 'section.product-sheet');
    await expectTrap(page, 'section.product-sheet', 'كعك العيد');
    await expectEscapeBack(page, 'section.product-sheet', opener, () =>
      page
        .locator('section.product-sheet.open')
        .count()
        .then((n) => n === 0),
    );
  });

  it('seller console: the product editor', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/seller`);
    await page.fill('#login-user', SELLER.username);
    await page.fill('#login-pass', SELLER.password);
    await page.click('#login-btn');
    await page.click('#nav-products');
    // text-is is a Playwright selector that document.querySelector cannot parse, so hasFocus and
    // expectEscapeBack cannot take it. The return of focus is checked below by the text of the
    // focused element.
    const opener = 'button:text-is("➕ إضافة منتج جديد")';
    await page.locator(opener).waitFor();
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(page, '#pm-name')).toBe(true);
    await expectTrap(page, '#product-modal', '➕ إضافة منتج جديد');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#product-modal.open').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('➕ إضافة منتج جديد');
  });

  it('admin console on a phone: the sidebar drawn over the page', async () => {
    const page = await adminPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openWithKeyboard(page, '.menu-btn', '.sidebar');
    // A fixed 20 presses instead of expectTrap, whose demands on role, name and aria-modal are not
    // made of the sidebar here.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      expect((await panelState(page, '.sidebar')).inside).toBe(true);
    }
    await expectEscapeBack(page, '.sidebar', '.menu-btn', () =>
      page.evaluate(() => !document.querySelector('.console')?.classList.contains('sidebar-open')),
    );
  });

  it('admin console: the shared modal, the seller chat and the store editor', async () => {
    const page = await adminPage();
    await page.click('.nav-item[data-page="contact"]');
    // has-text is Playwright's own too, so this opener is also recognised by its text after
    // Escape.
    const picture = '#page-contact .ac-btn:has-text("🖼️ عرض الصورة")';
    await page.locator(picture).waitFor();
    // The console's one modal, here with the message's picture.
    await page.locator(picture).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await panelState(page, '.modal-box')).inside).toBe(true);
    await expectTrap(page, '.modal-box', '🖼️ صورة الرسالة');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal-backdrop').isHidden()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('🖼️ عرض الصورة');
    await page.click('.nav-item[data-page="sellers"]');
    // Picks the chat button by position, third in the actions of a seller card, so reordering
    // those buttons would break this step. Being plain CSS, it works with the shared helpers.
    const chatBtn = '.sp-card .sp-actions button:nth-of-type(3)';
    await page.locator(chatBtn).waitFor();
    await openWithKeyboard(page, chatBtn, '.sp-modal');
    expect(await hasFocus(page, '#sp-chat-input')).toBe(true);
    await expectTrap(page, '.sp-modal', `💬 مراسلة: ${SELLER.name}`);
    await expectEscapeBack(page, '.sp-modal', chatBtn, () => page.locator('.sp-modal-backdrop').isHidden());

    await page.click('.nav-item[data-page="market"]');
    const newStore = '.mk-add';
    await page.locator(newStore).first().waitFor();
    await openWithKeyboard(page, newStore, '.mk-sheet');
    expect(await hasFocus(page, '#mk-store-name')).toBe(true);
    await expectTrap(page, '.mk-sheet', '➕ إنشاء متجر جديد');
    await expectEscapeBack(page, '.mk-sheet', newStore, () =>
      page
        .locator('.mk-sheet')
        .count()
        .then((n) => n === 0),
    );
  });

  it('worker app: the work terms hold focus, and Escape does not dismiss them', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', WORKER.username);
    await page.fill('#w-password', WORKER.password);
    await page.press('#w-password', 'Enter');
    // The terms appear by themselves after sign-in. With no opener there is nothing for
    // openWithKeyboard to press, so only the arrival of focus is awaited.
    await expect.poll(async () => (await panelState(page, '.w-terms')).inside).toBe(true);
    await expectTrap(page, '.w-terms', '📋 شروط وأحكام العمل');
    await page.keyboard.press('Escape');
    expect((await panelState(page, '.w-terms')).exists).toBe(true);
    // The button is the way out that Escape was not: pressing it leads to the worker's own screen,
    // and the terms are gone from the document by then.
    await page.locator('.w-terms-btn').focus();
    await page.keyboard.press('Enter');
    await page.locator('.w-name').waitFor();
    expect((await panelState(page, '.w-terms')).exists).toBe(false);
  });
});
