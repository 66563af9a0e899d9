/*
 * Tests the demo town from the inside and from the outside: what fillDemoTown writes, what the
 * public and staff routes then show, and how the demo, server and backup scripts behave as real
 * child processes. The first suite fills one test app in beforeAll and shares it, so its exact
 * counts hold until its last test adds a second town. The two suites after it build an app of
 * their own. Each script suite keeps one temporary directory with one SQLite file, so its later
 * runs build on what earlier ones stored; startServer and its stop function control the server's
 * life there.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../scripts/demo-pictures.js';
import { countOrders, DemoRefused, type DemoReport, fillDemoTown } from '../scripts/demo-town.js';
import { toNumber } from './db/dialect.js';
import type { Database } from './db/schema.js';
import { OWNER_ACCOUNT_ID } from './staff/repo.js';
import { adminCookie, cookieOf, createTestApp, type TestApp } from './test/harness.js';

/**
 * The zone quotes below are computed around this point, so moving it means moving the coordinates
 * in those assertions too.
 */
const CENTER = { CENTER_LAT: '35.7', CENTER_LNG: '-0.63' };

/** True when every value is a media path that serves a PNG picture to anyone, never a data URL. */
async function arePictures(t: TestApp, values: unknown[]): Promise<boolean> {
  const served = await Promise.all(
    values.map(async (value) => {
      // A null or a data URL yields false here instead of throwing, so the caller sees one plain
      // failed assertion. The path must end in exactly 64 lowercase hex digits.
      if (typeof value !== 'string' || !/^\/media\/s\/[0-9a-f]{64}$/.test(value)) return false;
      const res = await t.app.inject({ url: value });
      // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared.
      // That catches a reply whose header says image/png while its body is something else.
      return (
        res.statusCode === 200 &&
        String(res.headers['content-type']).startsWith('image/png') &&
        res.rawPayload.subarray(1, 4).toString() === 'PNG'
      );
    }),
  );
  // `every` is true for an empty list, so without the length check a page that returned no
  // pictures at all would pass.
  return values.length > 0 && served.every(Boolean);
}

/**
 * Counts the rows of one table. Kysely types a count as a string, number or bigint, so it goes
 * through toNumber before being compared with plain numbers.
 */
async function count(t: TestApp, table: keyof Database) {
  // Any table will do for a count; the cast keeps one query shape.
  const row = await t.db.db
    .selectFrom(table as 'orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

describe('the demo town', () => {
  let t: TestApp;
  let report: DemoReport;

  beforeAll(async () => {
    // The centre has to be in the config before the fill, because the zones are laid around it.
    t = await createTestApp(CENTER);
    report = await fillDemoTown(t.app.ctx);
  });
  afterAll(async () => {
    // If createTestApp failed, `t` is still undefined; the optional call keeps that first error
    // from being buried under a second one.
    await t?.close();
  });

  it('fills every part of the town', async () => {
    // These are stored rows, not what customers see. Of the 13 market products the public lists
    // show 4 + 4 + 4 = 12, and of the 3 offers they show 2. A change to the demo data has to be
    // followed here and in those later assertions.
    const expected = {
      delivery_zones: 2,
      market_stores: 3,
      market_products: 13,
      sellers: 1,
      seller_products: 4,
      seller_product_images: 5,
      seller_stories: 1,
      workers: 2,
      offers: 3,
      delivery_prices: 3,
      posts: 2,
      reviews: 4,
      orders: 12,
      market_orders: 7,
      ratings: 5,
    } as const;
    const actual: Record<string, number> = {};
    for (const table of Object.keys(expected) as Array<keyof typeof expected>) {
      actual[table] = await count(t, table);
    }
    // Comparing one whole object makes a failure list each table that is off, not just the first.
    expect(actual).toEqual(expected);
    expect(report.orders).toBe(12);
    expect(report.marketOrders).toBe(7);
  });

  it('has orders of both kinds in every status, shop orders at every answer', async () => {
    // Distinct and sorted, so the comparison depends neither on row order nor on how many orders
    // share a status.
    const statuses = async (table: 'orders' | 'market_orders') =>
      (await t.db.db.selectFrom(table).select('status').distinct().execute()).map((r) => r.status).sort();
    expect(await statuses('orders')).toEqual(['cancelled', 'confirmed', 'done', 'new', 'progress']);
    expect(await statuses('market_orders')).toEqual([
      'cancelled',
      'confirmed',
      'delivering',
      'done',
      'new',
      'reviewing',
    ]);
    const shop = await t.db.db
      .selectFrom('orders')
      .select(['status', 'seller_status', 'product_price', 'worker_id', 'delivered_at'])
      .where('seller_id', 'is not', null)
      .execute();
    expect(new Set(shop.map((o) => o.seller_status))).toEqual(new Set(['pending', 'accepted', 'rejected']));
    // With no rejected order `find` gives undefined, which is not 'cancelled', so a missing case
    // fails as well as a wrong one.
    expect(shop.find((o) => o.seller_status === 'rejected')?.status).toBe('cancelled');
    expect(shop.every((o) => Number(o.product_price) > 0)).toBe(true);
    // Delivered orders carry their worker and delivery time; nothing is dated in the future.
    const all = await t.db.db.selectFrom('orders').selectAll().execute();
    // The loop cannot pass by being empty: the status list above already proved that at least one
    // order is done.
    for (const o of all.filter((o) => o.status === 'done')) {
      expect(o.worker_id).not.toBeNull();
      // A missing delivery time becomes Date.parse('') = NaN, and NaN is greater than nothing, so
      // null fails here too.
      expect(Date.parse(o.delivered_at ?? '')).toBeGreaterThan(Date.parse(o.created_at));
    }
    expect(all.every((o) => Date.parse(o.created_at) <= Date.now())).toBe(true);
  });

  it('shows the stores, their pictures and products on the public reads', async () => {
    const res = await t.app.inject({ url: '/api/market/stores' });
    const stores = res.json() as Array<{ id: number; cover_image: string; products_count: number }>;
    expect(stores).toHaveLength(3);
    expect(
      await arePictures(
        t,
        stores.map((s) => s.cover_image),
      ),
    ).toBe(true);
    // The sold-out product is not counted for customers.
    expect(stores.map((s) => s.products_count)).toEqual([4, 4, 4]);

    // The detail page is read through an id from the report, which also proves that the reported
    // ids point at stored stores.
    const one = await t.app.inject({ url: `/api/market/stores/${report.storeIds[0]}` });
    const { products } = one.json() as { products: Array<{ image_data: string; price: number }> };
    expect(products).toHaveLength(4);
    expect(
      await arePictures(
        t,
        products.map((p) => p.image_data),
      ),
    ).toBe(true);
    expect(products.every((p) => p.price > 0)).toBe(true);
  });

  it('shows the seller, her hours and her pictured products on the shop page', async () => {
    const res = await t.app.inject({ url: `/api/shop/${report.shopUsername}` });
    expect(res.statusCode).toBe(200);
    const body = res.json() as {
      seller: { avatar_data: string; cover_data: string; open_time: string; close_time: string };
      products: Array<{ id: number; primary_image: string; name: string }>;
    };
    expect(await arePictures(t, [body.seller.avatar_data, body.seller.cover_data])).toBe(true);
    expect([body.seller.open_time, body.seller.close_time]).toEqual(['09:00', '21:00']);
    expect(body.products).toHaveLength(4);
    expect(
      await arePictures(
        t,
        body.products.map((p) => p.primary_image),
      ),
    ).toBe(true);
    // Four products own five image rows, so one of them has a second picture; this is that
    // product. If the name were not found, the id in the path would read "undefined" and the
    // length check below would fail.
    const makroud = body.products.find((p) => p.name === 'مقروض بالتمر');
    const images = await t.app.inject({ url: `/api/seller/products/${makroud?.id}/images` });
    expect(images.json()).toHaveLength(2);

    const stories = (await t.app.inject({ url: '/api/stories' })).json() as unknown[];
    expect(stories).toHaveLength(1);
  });

  it('shows offers, prices, posts, reviews and the two priced zones', async () => {
    const settings = (await t.app.inject({ url: '/api/public-settings' })).json() as {
      settings: Record<string, string>;
      offers: Array<{ image_data: string }>;
      prices: Array<{ zone_name: string; price: number }>;
    };
    // Three offers are stored and two are public, so this also checks that the third is held back.
    expect(settings.offers).toHaveLength(2);
    expect(
      await arePictures(
        t,
        settings.offers.map((o) => o.image_data),
      ),
    ).toBe(true);
    // The order counts as well as the values: toEqual on arrays compares position by position.
    expect(settings.prices.map((p) => p.price)).toEqual([150, 300, 500]);
    expect(settings.settings.eta_enabled).toBe('true');
    expect((await t.app.inject({ url: '/api/posts' })).json()).toHaveLength(2);
    expect((await t.app.inject({ url: '/api/reviews' })).json()).toHaveLength(4);

    const zones = (await t.app.inject({ url: '/api/delivery-zones' })).json() as Array<{ zone_type: string }>;
    expect(zones.map((z) => z.zone_type)).toEqual(['circle', 'rectangle']);
    // Asks for the delivery fee at a point. The reply has no `fee` when no zone covers it, hence
    // the optional field.
    const quote = async (lat: number, lng: number) =>
      (
        await t.app.inject({ method: 'POST', url: '/api/calculate-delivery', payload: { lat, lng } })
      ).json() as { fee?: string };
    // Around the configured centre: the circle inside, the rectangle around it, nothing far out.
    expect((await quote(35.7, -0.63)).fee).toBe('150');
    // This point lies about 2.2 km north and 2.7 km east of the centre, roughly 3.5 km away:
    // outside the circle that charges 150 but still within the rectangle that charges 300. The
    // centre itself lies in both, and the circle's price wins there.
    expect((await quote(35.72, -0.6)).fee).toBe('300');
    // More than 300 km east of the centre, so neither zone applies and no fee comes back.
    expect((await quote(36.5, 3)).fee).toBeUndefined();
  });

  it('made staff sign-ins that work, with a worker ready to work', async () => {
    // The report carries the passwords in plain text, so the test can sign in as a person reading
    // the printed list would.
    const seller = report.accounts.find((a) => a.role === 'seller');
    const sellerLogin = await t.app.inject({
      method: 'POST',
      url: '/api/seller/login',
      payload: { username: seller?.username, password: seller?.password },
    });
    expect(sellerLogin.statusCode).toBe(200);
    const orders = await t.app.inject({
      url: '/api/seller/orders',
      headers: { cookie: cookieOf(sellerLogin) },
    });
    // Of the 12 orders, 5 belong to the shop; the seller's list must leave out the other 7.
    expect(orders.json()).toHaveLength(5);

    const logins = [];
    for (const w of report.accounts.filter((a) => a.role === 'worker')) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/worker/login',
        payload: { username: w.username, password: w.password },
      });
      expect(res.statusCode).toBe(200);
      logins.push(res.json().termsAccepted);
    }
    // The order follows report.accounts: the first worker has accepted the terms and can start at
    // once, while the second still meets the terms step.
    expect(logins).toEqual([true, false]);

    // The admin password the harness set is kept.
    expect(report.adminPassword).toBeNull();
    const cookie = await adminCookie(t.app);
    const stats = (await t.app.inject({ url: '/api/admin/stats', headers: { cookie } })).json();
    // The total covers the 12 plain orders and not the 7 market orders. The four statuses add up
    // to 3 + 2 + 4 + 2 = 11; the remaining order fits the 'confirmed' status found above, which
    // has no figure in this match.
    expect(stats).toMatchObject({ total: 12, new_orders: 3, in_progress: 2, done: 4, cancelled: 2 });
  });

  it('is followed by code on the tracking screen, for both kinds', async () => {
    const codes = await t.db.db.selectFrom('order_codes').select(['code', 'kind']).execute();
    // One code per order of either kind: 12 + 7 = 19.
    expect(codes).toHaveLength(19);
    for (const kind of ['order', 'market'] as const) {
      // With no code of this kind the path would end in "undefined"; the length check above does
      // not rule that out by itself, since it counts both kinds together.
      const code = codes.find((c) => c.kind === kind)?.code;
      const res = await t.app.inject({ url: `/api/track/${code}` });
      expect(res.statusCode).toBe(200);
    }
  });

  // Must stay the last test of this suite, because the forced fill doubles the rows that the tests
  // above count exactly.
  it('refuses a database that has orders, and adds a second town only when forced', async () => {
    await expect(fillDemoTown(t.app.ctx)).rejects.toBeInstanceOf(DemoRefused);
    // Still 19, so the refusal came before anything was written.
    expect(await countOrders(t.db.db)).toBe(19);

    const again = await fillDemoTown(t.app.ctx, { force: true });
    expect(await countOrders(t.db.db)).toBe(38);
    // The plain usernames are taken by the first town, so the second one gets the suffix 2 instead
    // of failing on a duplicate or reusing an account.
    expect(again.accounts.map((a) => a.username)).toEqual(['fatima2', 'yacine2', 'mourad2']);
    expect(await count(t, 'market_stores')).toBe(6);
  });
});

describe('the demo town on a database without an admin password', () => {
  it('sets one and reports it, so the console can be opened', async () => {
    const t = await createTestApp();
    try {
      // The harness gives the owner a password, so it is cleared first; otherwise the fill would
      // keep it and report null, as in the suite above.
      await t.db.db
        .updateTable('staff_accounts')
        .set({ password_hash: null })
        .where('id', '=', OWNER_ACCOUNT_ID)
        .execute();
      // The context and its config are copied rather than edited, so the running app keeps its own
      // settings while the fill sees no configured password.
      const ctx = { ...t.app.ctx, config: { ...t.app.ctx.config, adminPassword: undefined } };
      const report = await fillDemoTown(ctx);
      expect(report.adminPassword).toMatch(/^\S{12,}$/);
      // The sign-in goes through the app and not through the copied context, so the reported
      // password must have reached the stored account.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { password: report.adminPassword },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('a demo town that cannot be filled', () => {
  it('leaves nothing behind', async () => {
    // So close to the pole that the zone around the centre crosses it: the second zone is refused.
    const t = await createTestApp({ CENTER_LAT: '89.99', CENTER_LNG: '0' });
    try {
      await expect(fillDemoTown(t.app.ctx)).rejects.toThrow();
      // Zero and not one: the fill is all or nothing, so the zone that was acceptable must not
      // stay behind when the other is refused.
      expect(await count(t, 'delivery_zones')).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('npm run demo', () => {
  // Created while the tests are being collected, before any of them runs. All three runs below use
  // the same database file in it, which is what the second run trips over.
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-demo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Runs the script to its end and blocks meanwhile, which is fine because nothing else has to
  // happen in this process. The two variables come after process.env so that values from the
  // surrounding shell cannot reach the script.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', ...args], {
      env: { ...process.env, DATABASE_URL: join(dir, 'demo.sqlite'), ADMIN_PASSWORD: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('prints the sign-ins once, then refuses a second run unless forced', () => {
    const first = run();
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/كلمة المرور: \S{12,}/);
    expect(first.stdout).toMatch(/fatima \/ \S{12,}/);
    expect(first.stdout).toMatch(/yacine \/ \S{12,}/);

    // The same file now holds the first run's orders, so this run has to stop with exit code 1 and
    // name the flag that overrides it.
    const second = run();
    expect(second.status).toBe(1);
    expect(second.stderr).toContain('--force');

    const forced = run('--force');
    expect(forced.status).toBe(0);
    expect(forced.stdout).toContain('fatima2');
    expect(forced.stdout).toContain('كلمة المرور الحالية لم تتغير');
  });
});

/**
 * A started server as the tests see it. `output` is a function because the text keeps growing
 * after the start; a plain string would freeze it at the moment of listening.
 */
interface Running {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** The real server as a child process on a free port, started with `args`; resolves once it listens. */
async function startServer(dir: string, args: string[], env: Record<string, string> = {}): Promise<Running> {
  // Port 0 lets the system choose a free port, so the address is known only from what the server
  // prints. `env` is spread last and can therefore override any of these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: {
      ...process.env,
      DATABASE_URL: join(dir, 'demo.sqlite'),
      ADMIN_PASSWORD: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DIST_DIR: join(dir, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const stop = async () => {
    // A child that has already ended emits no further 'exit', so waiting for one would hang
    // forever. This also makes a second call harmless.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
      const read = (chunk: Buffer) => {
        // Both streams are gathered in one string and the whole of it is searched, since a line
        // may arrive split over several chunks. The same text goes into the error messages, which
        // is where a failed start explains itself.
        out += chunk.toString();
        const m = /دورفي: (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
    });
    // The start is over, so the listener that treats an exit as a failure goes. This drops every
    // 'exit' listener, so it has to happen before `stop` can add its own.
    child.removeAllListeners('exit');
    return { url, output: () => out, stop };
  } catch (err) {
    // After a timeout the child may still be running; without this it would outlive the test and
    // hold on to the database file.
    await stop();
    throw err;
  }
}

describe('npm start -- --demo', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-demo-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function startAndGet(path: string) {
    // Starts the server, reads one path and stops it again. The stop is awaited, so the next start
    // opens the file after the previous process has ended.
    const server = await startServer(dir, ['--demo']);
    try {
      const body = (await (await fetch(`${server.url}${path}`)).json()) as unknown[];
      return { out: server.output(), body };
    } finally {
      await server.stop();
    }
  }

  it('fills an empty database before listening, then starts without filling again', async () => {
    const first = await startAndGet('/api/market/stores');
    expect(first.body).toHaveLength(3);
    // The admin password this start made is in the sign-ins list too, the same one.
    const printed = /Admin password \(shown once\): (\S+)/.exec(first.out)?.[1];
    expect(printed).toMatch(/^\S{12,}$/);
    expect(first.out).toContain(`كلمة المرور: ${printed}`);
    expect(first.out).toMatch(/fatima \/ \S{12,}/);

    const second = await startAndGet('/api/market/stores');
    expect(second.out).toContain('--force');
    expect(second.out).not.toContain('Admin password');
    // Three stores and not six: the second start served the existing town instead of adding
    // another.
    expect(second.body).toHaveLength(3);
  });
});

describe('npm run backup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-backup-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs scripts/backup.ts without blocking this process, so the load below keeps going. */
  const backup = (target: string, env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // The asynchronous spawn matters: spawnSync would stop this process's event loop, and with
      // it the orders being posted during the copy.
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', target], {
        env: { ...process.env, DATABASE_URL: join(dir, 'demo.sqlite'), ...env },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
      });
      child.stderr.on('data', (c: Buffer) => {
        stderr += c.toString();
      });
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

  it('writes a consistent copy while the server keeps taking orders with pictures', async () => {
    // The load posts from one address as fast as it can, which request limits would soon turn
    // away.
    const server = await startServer(dir, ['--demo'], { RATE_LIMIT: 'off' });
    // Noise does not compress: every order adds about 150 kB (inline, within the JSON limit), so
    // the copy spans many pages.
    const side = 224;
    // Each row is one filter byte plus 224 × 3 colour bytes, 673 in all; 224 rows make 150,752
    // bytes.
    const raw = randomBytes((side * 3 + 1) * side);
    // The first byte of a PNG row names its filter and 0 means none. Left random, it would mostly
    // be a value that PNG does not define.
    for (let y = 0; y < side; y++) raw[y * (side * 3 + 1)] = 0;
    const imageData = `data:image/png;base64,${encodePng(side, side, raw).toString('base64')}`;
    // Codes in the order their answers arrived. The check on the copy slices this list, so it must
    // only be appended to.
    const answered: string[] = [];
    const post = async () => {
      const res = await fetch(`${server.url}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'سارة', phone: '0555000000', address: 'حي النصر', imageData }),
      });
      const body = (await res.json()) as { success?: boolean; orderCode?: string };
      if (body.success && body.orderCode) answered.push(body.orderCode);
    };
    try {
      // About 6 MB of pictures go in first, so that the copy takes long enough for new orders to
      // land during it.
      for (let i = 0; i < 40; i++) await post();
      let writing = true;
      const deadline = Date.now() + 30_000;
      // Three loops post side by side until the flag drops. The deadline ends them even if the
      // backup never returns.
      const load = Promise.all(
        Array.from({ length: 3 }, async () => {
          while (writing && Date.now() < deadline) await post();
        }),
      );
      // Nothing is awaited between starting the load and this line, so the number covers the first
      // batch alone: orders answered before the backup process existed.
      const before = answered.length;
      const target = join(dir, 'copies', 'copy.sqlite');
      const result = await backup(target);
      // Taken before the load is awaited, because orders that finish after the copy must not count
      // as made during it.
      const duringBackup = answered.length - before;
      const stillWriting = writing && Date.now() < deadline;
      writing = false;
      // Lets the open requests finish, so none is cut off by the server's stop and `answered` is
      // final for the upper bound below.
      await load;

      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(result.stdout.trim()).toBe(target);
      // Finished while the orders kept coming, rather than starting over at each write.
      expect(stillWriting).toBe(true);
      expect(duringBackup).toBeGreaterThan(0);

      // Neither a write-ahead log nor a half-written file may remain beside the copy: the one file
      // has to be complete by itself.
      expect(existsSync(`${target}-wal`) || existsSync(`${target}.partial`)).toBe(false);
      // Read-only and required to exist, so opening it can neither create an empty database nor
      // alter what is being checked.
      const copy = new SQLite(target, { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
        const codes = new Set(
          (copy.prepare('SELECT order_code FROM orders').all() as Array<{ order_code: string }>).map(
            (r) => r.order_code,
          ),
        );
        // Everything answered before the copy began is in it, each order with its picture.
        for (const code of answered.slice(0, before)) expect(codes.has(code)).toBe(true);
        // A picture is a media row whose owner is built from the order's id, as in 'order:57'.
        // Counting flagged orders without such a row finds a copy that caught the order but not
        // its picture.
        const missing = copy
          .prepare(
            `SELECT COUNT(*) AS n FROM orders o WHERE o.has_image = 1
             AND NOT EXISTS (SELECT 1 FROM media m WHERE m.owner = 'order:' || o.id AND m.slot = 'image')`,
          )
          .get() as { n: number };
        expect(missing.n).toBe(0);
        // An upper bound only: orders placed after the copy's point in time are rightly missing.
        // The 12 are the demo town's own.
        expect(codes.size).toBeLessThanOrEqual(12 + answered.length);
      } finally {
        copy.close();
      }
    } finally {
      await server.stop();
    }
  }, 90_000);

  // The first row aims the copy at the very file DATABASE_URL names, which the test above left in
  // this directory. The other rows replace DATABASE_URL and share one target name, so a single
  // check can show that nothing was created.
  it.each([
    ['a copy over the database itself', {}, 'demo.sqlite', 'cannot replace'],
    [
      'a database file that is not there',
      { DATABASE_URL: 'nothing/here.sqlite' },
      'x.sqlite',
      'No database file',
    ],
    [
      'a PostgreSQL database',
      { DATABASE_URL: 'postgres://postgres@127.0.0.1:1/none' },
      'x.sqlite',
      'pg_dump',
    ],
  ])('refuses %s', async (_name, env, target, message) => {
    const result = await backup(join(dir, target), env);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(existsSync(join(dir, 'x.sqlite'))).toBe(false);
  });
});
