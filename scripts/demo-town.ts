// Fills an empty database with a small believable town around the service-area centre:
// zones, stores, a home seller, workers, content and orders in every status. Everything goes
// through the repository helpers and the row shapes the routes write, in one transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { generatePassword, hashPassword } from '../server/auth/password.js';
import { toNumber } from '../server/db/dialect.js';
import type { Database } from '../server/db/schema.js';
import { createProduct, createStore, updateProduct } from '../server/market/catalogue-repo.js';
import { createMarketOrder } from '../server/market/order-repo.js';
import { moveInlinePictures } from '../server/media/inline.js';
import { PricingSource } from '../server/orders/pricing.js';
import { saveRating } from '../server/orders/ratings.js';
import { insertOrder } from '../server/orders/repo.js';
import { type AppContext, createEvents } from '../server/platform/context.js';
import { replaceImages } from '../server/sellers/repo.js';
import { checkShopOrder } from '../server/sellers/shop-orders.js';
import { ensureAdminPassword } from '../server/settings/admin-password.js';
import { readSetting, writeSetting } from '../server/settings/store.js';
import { WORKER_NOTICES } from '../server/workers/order-routes.js';
import { closedNow } from '../server/workers/repo.js';
import { addMonths } from '../server/workers/subscription.js';
import { coordinatesOf, parseGeometry } from '../server/zones/geometry.js';
import { orderLine } from '../web/storefront/shop-order.js';

/**
 * Built from the module's own folder, not the working directory, so the lookup works from wherever
 * the process is started. The server build copies scripts/demo-assets to the same relative place
 * under its output folder, which keeps this path valid for the compiled script too.
 */
export const ASSETS_DIR = join(import.meta.dirname, 'demo-assets');

/** A drawn picture from scripts/demo-assets as the data URL the screens upload. */
const pictureBytes = (name: string) => readFileSync(join(ASSETS_DIR, `${name}.png`));

/**
 * Takes the bare name without `.png`. The file is read synchronously and again on each call. A
 * name with no matching file throws, and inside the filler that rolls the whole town back, so a
 * new entry in the tables below needs its picture in the folder first.
 */
export function picture(name: string): string {
  return `data:image/png;base64,${pictureBytes(name).toString('base64')}`;
}

/**
 * A class of its own lets `fillAtStart` tell a refusal, which it prints, from a real failure,
 * which it passes on. The message is shown to the operator as it stands.
 */
export class DemoRefused extends Error {}

/**
 * `password` is the plain text, which the database does not get from here: the rows are written
 * with its hash. The report is therefore the one place to read it from.
 */
export interface DemoAccount {
  role: 'seller' | 'worker';
  name: string;
  username: string;
  password: string;
}

export interface DemoReport {
  /** Set when this run made the admin password; else the existing one stands. */
  adminPassword: string | null;
  /**
   * The seller comes first, then the workers in the order of `WORKERS`; `formatReport` prints them
   * in that order.
   */
  accounts: DemoAccount[];
  /**
   * Can differ from the name in `SELLER`, because a taken username gets a number. Links to the
   * shop have to be built from this value.
   */
  shopUsername: string;
  storeIds: number[];
  /**
   * Ordinary and shop orders together, which share the `orders` table: 7 + 5 = 12 with the lists
   * below. Rows that were there before the run are not counted.
   */
  orders: number;
  marketOrders: number;
}

/**
 * Both fields are optional, and leaving them out gives the careful defaults: refuse when orders
 * exist, and date the town from the current time.
 */
export interface DemoOptions {
  /** Fill even though the database already has orders. */
  force?: boolean;
  /** "Now" of the town, so that tests can pin the dates. */
  now?: Date;
}

/** Orders of either kind already stored. */
export async function countOrders(db: Kysely<Database>): Promise<number> {
  // An aggregate without grouping yields one row even for an empty table, so the "OrThrow" form
  // does not fail on a new database; it gives 0.
  const [a, b] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('market_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The type of a count depends on the driver: PostgreSQL's hands a bigint over as text. Each side
  // is converted before the addition, since adding two texts would join them, "2" and "3" giving
  // "23" instead of 5.
  return toNumber(a.n) + toNumber(b.n);
}

/**
 * The repository helpers open transactions of their own; handed this view of the filler's
 * transaction they run inside it, so the town lands whole or not at all.
 */
function joined(trx: Transaction<Database>): Kysely<Database> {
  // Kysely refuses `transaction()` on a transaction, so a helper that opens its own would throw if
  // it were handed `trx` directly. The proxy changes that one method and passes everything else
  // through to the real object.
  return new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') {
        return () => ({ execute: <T>(fn: (t: Transaction<Database>) => Promise<T>) => fn(target) });
      }
      // The target, not the proxy, is passed as receiver, so that getters run against the real
      // instance. Kysely's classes keep their state in private fields, and reading those through a
      // proxy throws a TypeError.
      const value = Reflect.get(target, prop, target);
      // Methods are bound for the same reason: called as `db.selectFrom(...)`, an unbound one
      // would get the proxy as `this`. Each access makes a new bound function, so two reads of the
      // same method are not equal.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as unknown as Kysely<Database>;
}

/** The username, or the first free one of username2, username3… */
async function freeUsername(db: Kysely<Database>, table: 'sellers' | 'workers', base: string) {
  // No upper limit: the loop ends at the first free name. With the base and base2 taken, the tries
  // are base, base2, base3, and base3 is returned. There is no base1, since the first try carries
  // no number.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    // Compared by `username_key`, the lower-case form that the inserts below write, so names
    // differing just in case count as taken. The query runs on the joined view and also sees rows
    // added earlier in this transaction.
    const taken = await db
      .selectFrom(table)
      .select('id')
      .where('username_key', '=', candidate.toLowerCase())
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

// ---- the town

const STORES = [
  {
    name: 'مخبزة الفجر',
    category: 'مخبزة',
    description: 'خبز ساخن كل صباح وحلويات يومية',
    phone: '0550112233',
    cover: 'cover-bakery',
    products: [
      { name: 'خبز باقيت', price: 30, description: 'يخرج من الفرن كل ساعة', picture: 'bread-baguette' },
      { name: 'كرواسون بالزبدة', price: 60, description: null, picture: 'bread-croissant' },
      { name: 'قطعة كيك بالفراولة', price: 150, description: 'كريمة طازجة', picture: 'bread-cake' },
      { name: 'مطلوع', price: 70, description: 'خبز الدار بالسميد', picture: 'bread-matlou' },
    ],
  },
  {
    name: 'بقالة الأمانة',
    category: 'بقالة',
    description: 'كل حاجيات البيت في مكان واحد',
    phone: '0661445566',
    cover: 'cover-grocery',
    products: [
      { name: 'حليب (لتر)', price: 120, description: null, picture: 'grocery-milk' },
      { name: 'بيض (طبق 30 حبة)', price: 690, description: 'بيض طازج من المزرعة', picture: 'grocery-eggs' },
      { name: 'زيت زيتون (لتر)', price: 950, description: 'زيت القبائل', picture: 'grocery-oil' },
      { name: 'قهوة مطحونة 250غ', price: 320, description: null, picture: 'grocery-coffee' },
      { name: 'سكر (1 كغ)', price: 110, description: null, picture: null, soldOut: true },
    ],
  },
  {
    name: 'خضار وفواكه الحاج علي',
    category: 'خضار وفاكهة',
    description: 'خضر وفواكه السوق كل صباح',
    phone: '0770778899',
    cover: 'cover-greengrocer',
    products: [
      { name: 'طماطم (كيلو)', price: 120, description: null, picture: 'veg-tomatoes' },
      { name: 'برتقال (كيلو)', price: 250, description: 'برتقال متيجة', picture: 'veg-oranges' },
      { name: 'بطاطا (كيلو)', price: 80, description: null, picture: 'veg-potatoes' },
      { name: 'جزر (كيلو)', price: 100, description: null, picture: 'veg-carrots' },
    ],
  },
] as const;

/**
 * The shop orders below pick products by their position in this list (0 to 3), so reordering it
 * changes what was ordered. Each product needs at least its listed pictures in the assets folder;
 * their order here is the order they are handed to the store.
 */
const SELLER = {
  username: 'fatima',
  name: 'حلويات فاطمة',
  phone: '0661203040',
  bio: 'حلويات تقليدية وأطباق بيتية محضّرة بحب. الكميات الكبيرة تُطلب قبل يوم.',
  open_time: '09:00',
  close_time: '21:00',
  products: [
    {
      name: 'مقروض بالتمر',
      description: 'مقروض الفرن بعجينة السميد والتمر',
      price: 1200,
      quantity: 10,
      unit: 'كيلو',
      category: 'حلويات',
      pictures: ['home-makroud', 'home-makroud-box'],
    },
    {
      name: 'كسكسي بالخضر',
      description: 'طبق عائلي لأربعة أشخاص',
      price: 900,
      quantity: 5,
      unit: 'طبق',
      category: 'طبخ',
      pictures: ['home-couscous'],
    },
    {
      name: 'مربى التين',
      description: 'تين البلاد بدون مواد حافظة',
      price: 450,
      quantity: 8,
      unit: 'علبة',
      category: 'مربى وعسل',
      pictures: ['home-jam'],
    },
    {
      name: 'غريبية',
      description: 'تذوب في الفم',
      price: 500,
      quantity: 12,
      unit: 'دزينة',
      category: 'حلويات',
      pictures: ['home-ghribia'],
    },
  ],
} as const;

/**
 * The order matters in two places: generated passwords and hashes are matched to workers by index,
 * and the inserted ids are later unpacked as the first and second worker, to whom orders and
 * ratings are tied.
 */
const WORKERS = [
  { username: 'yacine', name: 'ياسين بن علي', phone: '0770123456', available: 1, termsAccepted: true },
  { username: 'mourad', name: 'مراد قاسمي', phone: '0771654321', available: 0, termsAccepted: false },
] as const;

/**
 * Orders refer to customers by index, from 0 to 6, and the same person appears in several lists
 * with the same coordinates. New customers belong at the end; inserting one earlier shifts names
 * and addresses away from their places on the map.
 */
const CUSTOMERS = [
  { name: 'أمينة بلقاسم', phone: '0555123456', address: 'حي النصر، عمارة 12، الطابق 3' },
  { name: 'كريم زروقي', phone: '0662987654', address: 'شارع العربي بن مهيدي، قرب البريد' },
  { name: 'نسرين حداد', phone: '0770456123', address: 'حي 500 مسكن، عمارة ب، باب 4' },
  { name: 'رياض مسعودي', phone: '0551765432', address: 'حي الاستقلال، فيلا 27' },
  { name: 'خديجة عمراني', phone: '0698112233', address: 'وسط المدينة، فوق صيدلية الشفاء' },
  { name: 'سفيان بوزيد', phone: '0665443322', address: 'حي السلام، مقابل المسجد' },
  { name: 'ليلى شريف', phone: '0772334455', address: 'طريق المستشفى، عمارة 5' },
] as const;

/**
 * Fills the town. Refuses (DemoRefused) when orders exist unless `force` is set; passwords
 * of the new staff accounts come back in the report, once.
 */
export async function fillDemoTown(ctx: AppContext, options: DemoOptions = {}): Promise<DemoReport> {
  // Checked before anything is written, so a refusal leaves the database as it was. With `force`
  // the count is skipped altogether.
  if (!options.force && (await countOrders(ctx.db)) > 0) {
    throw new DemoRefused(
      'قاعدة البيانات فيها طلبيات: لن تُضاف بيانات التجربة إلا مع --force\n' +
        'The database already has orders: add --force to fill it anyway.',
    );
  }
  // Called with the original context, ahead of the transaction, so it is not part of the
  // all-or-nothing fill. A null result means an existing password stands, and goes into the report
  // as null.
  const adminPassword = await ensureAdminPassword(ctx);
  // Read once and shared by the whole run. Taking the clock anew for each row would let the ages
  // below drift against one another, and tests could not pin them.
  const now = options.now ?? new Date();
  // Turns an age in minutes into an ISO timestamp in UTC: with a `now` of 12:00, `at(90)` is
  // 10:30. A larger number is an earlier moment, and a negative one would lie in the future.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // In minutes, the unit `at` takes, so ages can be added up: `DAY + 3 * HOUR` is 1440 + 180 =
  // 1620 minutes.
  const HOUR = 60;
  const DAY = 24 * HOUR;

  // Password hashing is slow on purpose: done before the transaction opens.
  const passwords = {
    seller: generatePassword(),
    workers: WORKERS.map(() => generatePassword()),
  };
  // `Promise.all` returns results in the order of its input, whichever hash finishes first, so
  // `hashes.workers[i]` belongs to `passwords.workers[i]` and to `WORKERS[i]`.
  const hashes = {
    seller: await hashPassword(passwords.seller),
    workers: await Promise.all(passwords.workers.map((p) => hashPassword(p))),
  };

  // Whatever throws in this callback rolls back all the rows it wrote. Its return value reaches
  // the caller after the commit, so a report in hand means the town is stored.
  return ctx.db.transaction().execute(async (trx) => {
    // From here on, use `db` or `c`, not `ctx.db`: a query on the outer connection would not see
    // the uncommitted rows, and would stay behind if the fill is rolled back.
    const db = joined(trx);
    // A fresh set of events: the demo's orders push nothing to anyone.
    // Orders are priced from the zones made in this transaction.
    const c: AppContext = { ...ctx, db, events: createEvents(), pricing: new PricingSource(db) };
    const { lat, lng } = ctx.config.center;
    // Six decimals are about a tenth of a metre of latitude, and rounding removes the tails that
    // adding floating-point numbers leaves, such as 0.1 + 0.2 giving 0.30000000000000004.
    const round = (n: number) => Math.round(n * 1e6) / 1e6;

    // Zones: the centre as a circle, the quarters around it as a rectangle (the smaller zone wins).
    const zoneIds: number[] = [];
    // The centre has to stay first: the ids are collected in this order and unpacked by position
    // after the loop. Prices are given as text here, and the fees further down repeat them.
    for (const z of [
      {
        name: 'وسط المدينة',
        price: '150',
        color: '#ff6b2b',
        zone_type: 'circle',
        coordinates: { center: { lat, lng }, radius: 1500 },
      },
      {
        name: 'الأحياء المحيطة',
        price: '300',
        color: '#2f7fb5',
        zone_type: 'rectangle',
        coordinates: {
          north: round(lat + 0.03),
          south: round(lat - 0.03),
          east: round(lng + 0.04),
          west: round(lng - 0.04),
        },
      },
    ]) {
      // The literals go through the parser, and what is stored is the parsed geometry written back
      // out, not the literal itself. A shape the parser turns down ends the whole fill instead of
      // leaving a zone behind that cannot be read.
      const parsed = parseGeometry(z.zone_type, z.coordinates);
      if (!parsed.ok) throw new Error(parsed.error);
      const row = await db
        .insertInto('delivery_zones')
        .values({
          name: z.name,
          price: z.price,
          color: z.color,
          zone_type: parsed.geometry.kind,
          coordinates: JSON.stringify(coordinatesOf(parsed.geometry)),
          created_at: at(30 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      zoneIds.push(row.id);
    }
    const [centreZone, outerZone] = zoneIds;
    // The arguments are offsets in degrees from the configured centre, so the town moves with the
    // configuration. The fee stands here twice, as number and as text, and both must equal the
    // price of the centre zone above; the zone is assigned by hand, not worked out from the point.
    const inCentre = (dLat: number, dLng: number) => ({
      lat: round(lat + dLat),
      lng: round(lng + dLng),
      zone_id: centreZone,
      delivery_fee: 150,
      quoted_fee: '150',
    });
    // The same for the outer rectangle. Offsets have to stay within 0.03 degrees of latitude and
    // 0.04 of longitude, its half sides; the furthest used are 0.022 and 0.025. Beyond that a
    // point would carry a zone it does not lie in.
    const outside = (dLat: number, dLng: number) => ({
      lat: round(lat + dLat),
      lng: round(lng + dLng),
      zone_id: outerZone,
      delivery_fee: 300,
      quoted_fee: '300',
    });

    // Market stores and their products.
    const storeIds: number[] = [];
    // One list of ids per store, in the order of `STORES`; within it the ids follow the store's
    // products. The market orders rely on both positions.
    const productIds: number[][] = [];
    // Stores and products are created one after the other. They share a single transaction, and
    // the ids have to be collected in the order of the lists.
    for (const s of STORES) {
      const id = await createStore(db, {
        name: s.name,
        category: s.category,
        description: s.description,
        phone: s.phone,
        cover_image: picture(s.cover),
      });
      storeIds.push(id);
      const ids: number[] = [];
      for (const p of s.products) {
        const pid = await createProduct(db, {
          store_id: id,
          name: p.name,
          price: p.price,
          description: p.description,
          image_data: p.picture ? picture(p.picture) : null,
        });
        // Just one product has a `soldOut` key, so with `as const` the type requires the `in` test
        // before the field can be read. The product is created first and then switched to
        // unavailable by an update.
        if ('soldOut' in p && p.soldOut) await updateProduct(db, pid, { is_available: 0 });
        // Sold-out products are recorded as well, which keeps the positions equal to those in
        // `STORES`: the sold-out sugar still holds index 4 of the grocery.
        ids.push(pid);
      }
      productIds.push(ids);
    }

    // The home seller, her hours, products, a story and a word with the operator.
    const sellerUsername = await freeUsername(db, 'sellers', SELLER.username);
    // The name is stored twice: as it is shown, and in lower case as the key that `freeUsername`
    // searches. The new id is read back because products, story, messages and shop orders all
    // refer to it.
    const { id: sellerId } = await db
      .insertInto('sellers')
      .values({
        username: sellerUsername,
        username_key: sellerUsername.toLowerCase(),
        password_hash: hashes.seller,
        name: SELLER.name,
        phone: SELLER.phone,
        bio: SELLER.bio,
        avatar_data: picture('avatar-home'),
        cover_data: picture('cover-home'),
        open_time: SELLER.open_time,
        close_time: SELLER.close_time,
        // The hours decide; the manual switch was never touched.
        is_open: null,
        created_at: at(20 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filled in the order of `SELLER.products`, so that the `product` index of a shop order finds
    // its row. Name and unit are kept for the wording of the order line, the price for its total.
    const sellerProducts: Array<{ id: number; price: number; name: string; unit: string }> = [];
    for (const p of SELLER.products) {
      const { id } = await db
        .insertInto('seller_products')
        .values({
          seller_id: sellerId,
          name: p.name,
          description: p.description,
          price: p.price,
          quantity: p.quantity,
          unit: p.unit,
          category: p.category,
          available: 1,
          created_at: at(15 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The images need the product's id, hence after the insert. `map` also passes an index and
      // the array to `picture`, which takes one parameter and ignores them; giving `picture` a
      // second parameter would change what this call does.
      await replaceImages(db, id, p.pictures.map(picture));
      sellerProducts.push({ id, price: p.price, name: p.name, unit: p.unit });
    }
    await db
      .insertInto('seller_stories')
      .values({
        seller_id: sellerId,
        image_data: picture('story-ghribia'),
        caption: 'غريبية طازجة اليوم 🍪',
        created_at: at(2 * HOUR),
      })
      .execute();
    // Listed oldest first, 27 hours, 26 hours and 40 minutes ago, so order of insertion and order
    // of time agree. The last one is left unseen, which gives the operator's side something
    // unread.
    await db
      .insertInto('seller_messages')
      .values([
        {
          seller_id: sellerId,
          sender: 'seller',
          message: 'السلام عليكم، أضفت مربى التين للمتجر',
          seen: 1,
          created_at: at(DAY + 3 * HOUR),
        },
        {
          seller_id: sellerId,
          sender: 'admin',
          message: 'وعليكم السلام، ممتاز! الصور جميلة',
          seen: 1,
          created_at: at(DAY + 2 * HOUR),
        },
        {
          seller_id: sellerId,
          sender: 'seller',
          message: 'هل يمكن أن يمر العامل قبل الخامسة مساءً؟',
          seen: 0,
          created_at: at(40),
        },
      ])
      .execute();

    // Two delivery workers.
    const workerIds: number[] = [];
    // Starts with the seller and grows in the worker loop. It is the link between the plain
    // passwords and the usernames actually given, which may carry a number.
    const accounts: DemoAccount[] = [
      { role: 'seller', name: SELLER.name, username: sellerUsername, password: passwords.seller },
    ];
    // The index is needed to pick this worker's hash and plain password from the arrays made
    // before the transaction.
    for (const [i, w] of WORKERS.entries()) {
      const username = await freeUsername(db, 'workers', w.username);
      // The two rows differ on purpose: the available worker was seen two minutes ago and has
      // accepted the terms, the other was last seen a day ago and has a null there. The
      // subscription ends three months after the town's `now`, not after the real clock, so pinned
      // dates hold.
      const { id } = await db
        .insertInto('workers')
        .values({
          name: w.name,
          phone: w.phone,
          username,
          username_key: username.toLowerCase(),
          password_hash: hashes.workers[i],
          is_available: w.available,
          worker_fee: 100,
          subscription_end: addMonths(now, 3).toISOString(),
          last_seen: w.available ? at(2) : at(DAY),
          terms_accepted_at: w.termsAccepted ? at(10 * DAY) : null,
          created_at: at(25 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      workerIds.push(id);
      accounts.push({ role: 'worker', name: w.name, username, password: passwords.workers[i] });
    }
    const [yacine, mourad] = workerIds;
    // The reply is dated 2 * 60 + 50 = 170 minutes ago, ten minutes after the message at 180.
    await db
      .insertInto('worker_messages')
      .values([
        {
          worker_id: yacine,
          sender: 'admin',
          message: 'صباح الخير ياسين، طلبيات السوق جاهزة عند المخبزة',
          is_read: 1,
          created_at: at(3 * HOUR),
        },
        {
          worker_id: yacine,
          sender: 'worker',
          message: 'حاضر، أنا في الطريق',
          is_read: 0,
          created_at: at(2 * HOUR + 50),
        },
      ])
      .execute();

    // Offers, delivery prices, posts, reviews and a contact message.
    await db
      .insertInto('offers')
      .values([
        {
          title: 'سلة الخضر الأسبوعية 🥕',
          description: 'خضر وفواكه الموسم بـ 1500 دج، توصل كل خميس',
          image_data: picture('offer-basket'),
          active: 1,
          created_at: at(6 * DAY),
        },
        {
          title: 'التوصيل مجاني للطلبية الأولى 🎁',
          description: 'على طلبيات السوق داخل وسط المدينة',
          image_data: picture('offer-delivery'),
          active: 1,
          created_at: at(3 * DAY),
        },
        {
          title: 'عرض العيد',
          description: 'انتهى العرض، شكراً لكم',
          image_data: '',
          active: 0,
          created_at: at(40 * DAY),
        },
      ])
      .execute();
    // A separate table from the zones, with prices typed in again. Changing the price of the
    // centre means changing it in four places: the zone, this row, and both fee fields of
    // `inCentre`; the outer zone has the same four.
    await db
      .insertInto('delivery_prices')
      .values([
        { zone_name: 'وسط المدينة', price: 150, note: 'داخل دائرة وسط المدينة', created_at: at(30 * DAY) },
        { zone_name: 'الأحياء المحيطة', price: 300, note: '', created_at: at(30 * DAY) },
        { zone_name: 'خارج المدينة', price: 500, note: 'حسب المسافة، اتصلوا بنا', created_at: at(30 * DAY) },
      ])
      .execute();
    // The pinned post is the older one, nine days against two, so a list that honours pinning can
    // be told from one sorted by date alone.
    await db
      .insertInto('posts')
      .values([
        {
          title: 'سوق دورفي مفتوح 🛒',
          body: 'تصفحوا متاجر المدينة واطلبوا من عدة متاجر في سلة واحدة.',
          image_data: picture('post-market'),
          pinned: 0,
          created_at: at(2 * DAY),
        },
        {
          title: 'دورفي الآن في حيّكم 🛵',
          body: 'نوصل طلباتكم من السوق والمحلات والبيوت في أقل من ساعة. اطلبوا ما تحتاجون ونحن نتكفل بالباقي.',
          image_data: picture('post-scooter'),
          pinned: 1,
          created_at: at(9 * DAY),
        },
      ])
      .execute();
    await db
      .insertInto('reviews')
      .values([
        {
          reviewer_name: 'رياض',
          stars: 3,
          note: 'تأخر التوصيل قليلاً يوم الجمعة لكن الخدمة جيدة',
          created_at: at(8 * DAY),
        },
        { reviewer_name: 'نسرين', stars: 5, note: 'أحسن خدمة في المدينة', created_at: at(5 * DAY) },
        { reviewer_name: 'كريم', stars: 4, note: 'وصلت الطلبية في نصف ساعة', created_at: at(2 * DAY) },
        {
          reviewer_name: 'أمينة',
          stars: 5,
          note: 'خدمة سريعة والعامل محترم، شكراً دورفي',
          created_at: at(5 * HOUR),
        },
      ])
      .execute();
    await db
      .insertInto('contact_messages')
      .values({
        name: 'سليمة',
        phone: '0552334455',
        email: '',
        address: 'حي 500 مسكن',
        message: 'هل توصلون إلى حي 500 مسكن بعد العاشرة ليلاً؟',
        image_data: null,
        created_at: at(90),
      })
      .execute();

    // Settings the operator has not chosen yet.
    for (const [key, value] of [
      ['eta_enabled', 'true'],
      ['eta_minutes', '35'],
    ] as const) {
      // Tests for undefined, so any stored value counts as the operator's choice, even an empty
      // text or "false". A second run with `force` therefore leaves these settings alone.
      if ((await readSetting(db, key)) === undefined) await writeSetting(db, key, value);
    }

    // ---- ordinary and shop orders, from a week ago to a few minutes ago

    interface Road {
      status: 'new' | 'confirmed' | 'progress' | 'done' | 'cancelled';
      /**
       * The age of the order. `move` derives the later moments from it, so an order with a worker
       * has to be more than 8 minutes old and a delivered one more than 45, or those moments would
       * fall after `now`.
       */
      minutesAgo: number;
      /**
       * The worker's row id, not an index into `WORKERS`. Left out for an order nobody has been
       * given yet.
       */
      worker?: number;
      /**
       * Stored by `move` together with a worker; a note on an order without one is dropped.
       */
      note?: string;
    }
    const orderCodes: string[] = [];
    // Gives a freshly inserted order its history by writing the columns directly: the status is
    // set in one step, without passing through the stages before it. It must run after the insert,
    // since it needs the id, and it replaces the creation time set there.
    async function move(id: number, code: string, road: Road) {
      const created = road.minutesAgo;
      const set: Record<string, string | number | null> = { status: road.status, created_at: at(created) };
      if (road.worker !== undefined) {
        set.worker_id = road.worker;
        set.admin_note = road.note ?? '';
        // Eight minutes after the order came in, as ages shrink towards the present: one placed 55
        // minutes ago was assigned 47 minutes ago.
        set.assigned_at = at(created - 8);
      }
      // Delivery is put 45 minutes after the order, 37 after the assignment. An order placed 1620
      // minutes ago was thus delivered 1575 minutes ago.
      if (road.status === 'done') set.delivered_at = at(created - 45);
      await db.updateTable('orders').set(set).where('id', '=', id).execute();
      // Both ordinary and shop orders pass through here once each, so the length of this list is
      // the number given in the report.
      orderCodes.push(code);
    }

    // Positions carry meaning: the loop below stores the entries as o0, o1 and so on, and the chat
    // uses o2 while the ratings use o3 and o4. Insert new entries at the end, or adjust those
    // names.
    const ordinary: Array<{
      customer: number;
      request: string;
      where: ReturnType<typeof inCentre>;
      road: Road;
      photo?: string;
    }> = [
      {
        customer: 0,
        request: 'خبز باقيت 4 وحليب لترين وجريدة الخبر',
        where: inCentre(0.004, -0.003),
        road: { status: 'new', minutesAgo: 6 },
      },
      {
        customer: 1,
        request: 'علبتان من القهوة التي في الصورة',
        where: outside(0.018, 0.012),
        road: { status: 'new', minutesAgo: 22 },
        photo: 'grocery-coffee',
      },
      {
        customer: 2,
        request: 'كيلو لحم مفروم من جزارة الحي وكيس بصل',
        where: inCentre(-0.005, 0.006),
        road: { status: 'progress', minutesAgo: 55, worker: yacine, note: 'الزبونة تنتظر قبل صلاة العصر' },
      },
      {
        customer: 3,
        request: 'قارورتا غاز بوتان',
        where: outside(-0.02, -0.025),
        road: { status: 'done', minutesAgo: DAY + 3 * HOUR, worker: yacine },
      },
      {
        customer: 4,
        request: 'ملف أوراق من مكتبة الجامعة',
        where: inCentre(0.002, 0.002),
        road: { status: 'done', minutesAgo: 3 * DAY + 5 * HOUR, worker: mourad },
      },
      {
        customer: 5,
        request: 'بيتزا كبيرة من مطعم الأصدقاء',
        where: inCentre(-0.003, -0.004),
        road: { status: 'cancelled', minutesAgo: 2 * DAY + 2 * HOUR },
      },
      {
        customer: 6,
        request: 'شاحن هاتف من محل الإلكترونيات',
        where: outside(0.022, -0.015),
        road: { status: 'done', minutesAgo: 5 * DAY + 4 * HOUR, worker: yacine },
      },
    ];
    const ordinaryIds: Record<string, { id: number; code: string }> = {};
    for (const [i, o] of ordinary.entries()) {
      const customer = CUSTOMERS[o.customer];
      // Gets `c`, not `ctx`, so the order is written inside this transaction, priced from the new
      // zones and announced on the private events object. The photo goes in as raw bytes with its
      // type, unlike the other pictures, which are data URLs.
      const placed = await insertOrder(
        c,
        {
          customer_name: customer.name,
          phone: customer.phone,
          address: customer.address,
          request: o.request,
          ...o.where,
        },
        { image: o.photo ? { type: 'image/png', bytes: pictureBytes(o.photo) } : null },
      );
      await move(placed.id, placed.code, o.road);
      ordinaryIds[`o${i}`] = placed;
    }
    // The entry in progress, the third of the list. Its worker was assigned 55 - 8 = 47 minutes
    // ago, so the messages at 40 and 38 minutes fall after that; making the order younger means
    // moving them too.
    const progressOrder = ordinaryIds.o2;
    await db
      .insertInto('order_chat')
      .values([
        {
          order_code: progressOrder.code,
          sender: 'worker',
          message: WORKER_NOTICES.onMyWay,
          created_at: at(40),
        },
        {
          order_code: progressOrder.code,
          sender: 'customer',
          message: 'شكراً، الباب الأزرق في الطابق الأرضي',
          created_at: at(38),
        },
      ])
      .execute();

    // Shop orders: waiting for the seller, accepted, refused, on the way and delivered.
    const shopRoads: Array<{
      customer: number;
      /**
       * An index into `sellerProducts`, not a product id.
       */
      product: number;
      quantity: number;
      /**
       * The seller's answer and the order's status are separate columns, and nothing here derives
       * one from the other. An entry has to keep them consistent itself, as the refused order does
       * by also being cancelled.
       */
      answer: 'pending' | 'accepted' | 'rejected';
      road: Road;
      where: ReturnType<typeof inCentre>;
    }> = [
      {
        customer: 6,
        product: 0,
        quantity: 2,
        answer: 'pending',
        road: { status: 'new', minutesAgo: 12 },
        where: inCentre(0.001, -0.006),
      },
      {
        customer: 0,
        product: 3,
        quantity: 1,
        answer: 'accepted',
        road: { status: 'confirmed', minutesAgo: 2 * HOUR },
        where: inCentre(0.004, -0.003),
      },
      {
        customer: 2,
        product: 1,
        quantity: 1,
        answer: 'accepted',
        road: {
          status: 'progress',
          minutesAgo: 3 * HOUR,
          worker: yacine,
          note: 'استلم الطبق من بيت السيدة فاطمة',
        },
        where: inCentre(-0.005, 0.006),
      },
      {
        customer: 4,
        product: 2,
        quantity: 3,
        answer: 'accepted',
        road: { status: 'done', minutesAgo: 2 * DAY + 6 * HOUR, worker: mourad },
        where: inCentre(0.002, 0.002),
      },
      {
        customer: 1,
        product: 1,
        quantity: 2,
        answer: 'rejected',
        road: { status: 'cancelled', minutesAgo: 4 * DAY },
        where: outside(0.018, 0.012),
      },
    ];
    // Remembers the delivered shop order for the ratings. If several were done, the last would
    // win; the list has one, carried by the second worker, and the rating below names that worker
    // directly.
    let shopDone: { id: number; code: string } | null = null;
    for (const s of shopRoads) {
      const customer = CUSTOMERS[s.customer];
      const product = sellerProducts[s.product];
      // The same text goes to the check and into the order, so it is built once here, by the
      // helper the storefront itself uses.
      const request = orderLine(product, s.quantity, '');
      // The history was placed within her hours, whatever the hour the demo is built at.
      const shop = await checkShopOrder(
        c,
        { sellerId, productId: product.id, productPrice: product.price * s.quantity, request },
        { hours: false },
      );
      // `shop` is spread last, so its fields win over the earlier ones of the same name. The price
      // it was checked with is the total, not the unit price: two kilos at 1200 are passed as
      // 2400.
      const placed = await insertOrder(c, {
        customer_name: customer.name,
        phone: customer.phone,
        address: customer.address,
        request,
        ...s.where,
        ...shop,
      });
      // For a pending order the column keeps what the insert gave it; the other two answers are
      // written over it.
      if (s.answer !== 'pending') {
        await db.updateTable('orders').set({ seller_status: s.answer }).where('id', '=', placed.id).execute();
      }
      await move(placed.id, placed.code, s.road);
      // Checked against the list's status, as `placed` holds the id and code from the insert and
      // knows nothing of the move.
      if (s.road.status === 'done') shopDone = placed;
    }

    // Ratings of the delivered orders.
    await saveRating(c, {
      code: ordinaryIds.o3.code,
      kind: 'worker',
      targetId: yacine,
      stars: 5,
      note: 'سريع ومهذب',
    });
    // The target has to be the worker assigned to that order in the list above. Swapping workers
    // there means changing the rating as well.
    await saveRating(c, { code: ordinaryIds.o4.code, kind: 'worker', targetId: mourad, stars: 4, note: '' });
    // The variable is null until the loop meets a delivered order, so the ratings are skipped if
    // the list has none. The one order then gets two, told apart by `kind`: one for the worker and
    // one for the seller.
    if (shopDone) {
      await saveRating(c, { code: shopDone.code, kind: 'worker', targetId: mourad, stars: 5, note: '' });
      await saveRating(c, {
        code: shopDone.code,
        kind: 'seller',
        targetId: sellerId,
        stars: 5,
        note: 'مربى رائع 👌',
      });
    }

    // ---- market orders along their whole road

    const [bakery, grocery, greens] = productIds;
    const marketRoads: Array<{
      customer: number;
      /**
       * Pairs of product id and quantity. The values come from `productIds`, so `bakery[0]` is
       * already an id. A single order may mix stores, as the first does with the bakery and the
       * grocery.
       */
      items: Array<[number, number]>;
      /**
       * Market orders have two stages that `Road` lacks, "reviewing" and "delivering", and no
       * "progress". This is why they are moved by code of their own instead of `move`.
       */
      status: 'new' | 'reviewing' | 'confirmed' | 'delivering' | 'done' | 'cancelled';
      minutesAgo: number;
      worker?: number;
      note?: string;
      where: ReturnType<typeof inCentre>;
    }> = [
      {
        customer: 3,
        items: [
          [bakery[0], 6],
          [grocery[0], 2],
        ],
        status: 'new',
        minutesAgo: 9,
        where: outside(-0.02, -0.025),
      },
      {
        customer: 5,
        items: [
          [greens[0], 2],
          [greens[2], 3],
          [grocery[1], 1],
        ],
        status: 'reviewing',
        minutesAgo: 35,
        where: inCentre(-0.003, -0.004),
      },
      {
        customer: 1,
        items: [[bakery[2], 4]],
        status: 'confirmed',
        minutesAgo: 70,
        where: outside(0.018, 0.012),
      },
      {
        customer: 4,
        items: [
          [grocery[2], 1],
          [grocery[3], 2],
          [greens[1], 2],
        ],
        status: 'delivering',
        minutesAgo: 95,
        worker: yacine,
        note: 'ابدأ بالبقالة ثم الخضار',
        where: inCentre(0.002, 0.002),
      },
      {
        customer: 0,
        items: [
          [bakery[1], 6],
          [bakery[3], 2],
        ],
        status: 'done',
        minutesAgo: DAY + 5 * HOUR,
        worker: mourad,
        where: inCentre(0.004, -0.003),
      },
      {
        customer: 6,
        items: [[greens[3], 2]],
        status: 'cancelled',
        minutesAgo: 3 * DAY + 2 * HOUR,
        where: outside(0.022, -0.015),
      },
      {
        customer: 2,
        items: [
          [grocery[1], 1],
          [bakery[0], 10],
        ],
        status: 'done',
        minutesAgo: 6 * DAY,
        worker: yacine,
        where: inCentre(-0.005, 0.006),
      },
    ];
    // Keeps the worker beside the code, so that the rating goes to whoever carried that order.
    let marketDone: { code: string; worker: number } | null = null;
    for (const m of marketRoads) {
      const customer = CUSTOMERS[m.customer];
      // Passes ids and quantities without prices. The fee is the text form, and the zone id from
      // `where` is not handed over. The customer's note is added just to the order that is still
      // new.
      const placed = await createMarketOrder(c, {
        customerName: customer.name,
        phone: customer.phone,
        address: customer.address,
        note: m.status === 'new' ? 'الخبز ساخن من فضلكم' : '',
        lat: m.where.lat,
        lng: m.where.lng,
        deliveryFee: m.where.quoted_fee,
        items: m.items.map(([productId, quantity]) => ({ productId, quantity })),
      });
      // As in `move`, status and age are written over what the insert set, with columns added as
      // they apply.
      const set: Record<string, string | number | null> = { status: m.status, created_at: at(m.minutesAgo) };
      if (m.worker !== undefined) {
        set.worker_id = m.worker;
        set.admin_note = m.note ?? '';
        // The one note fills both columns, and without a note both become empty text rather than
        // staying as the insert left them.
        set.delivery_note = m.note ?? '';
        // Fifteen minutes after the order here, and delivery fifty minutes after it: one placed
        // 1740 minutes ago was assigned at 1725 and delivered at 1690. The order being delivered,
        // 95 minutes old, was assigned 80 minutes ago.
        set.assigned_at = at(m.minutesAgo - 15);
      }
      if (m.status === 'done') set.delivered_at = at(m.minutesAgo - 50);
      await db.updateTable('market_orders').set(set).where('id', '=', placed.id).execute();
      // The first delivered order with a worker is kept, unlike the shop loop, where a later one
      // would replace it. Two entries qualify, and the one from 29 hours ago comes first.
      if (m.status === 'done' && m.worker !== undefined && !marketDone)
        marketDone = { code: placed.code, worker: m.worker };
    }
    // Closed orders carry the wage their worker earned on them, as closing one records it.
    for (const table of ['orders', 'market_orders'] as const) {
      // Has to come after the loops, since status and worker are set there. Cancelled orders, and
      // any done without a worker, are left out by the two conditions. The value is taken from the
      // helper the server uses, so the wage rule is not repeated here.
      await db
        .updateTable(table)
        .set({ worker_pay: closedNow(table).worker_pay })
        .where('status', '=', 'done')
        .where('worker_id', 'is not', null)
        .execute();
    }
    if (marketDone) {
      await saveRating(c, {
        code: marketDone.code,
        kind: 'worker',
        targetId: marketDone.worker,
        stars: 5,
        note: '',
      });
    }

    // Pictures are written inline above, as the screens send them; the store keeps them as media.
    await moveInlinePictures(trx);

    // With the lists as they stand this reports 12 orders and 7 market orders.
    return {
      adminPassword,
      accounts,
      shopUsername: sellerUsername,
      storeIds,
      orders: orderCodes.length,
      marketOrders: marketRoads.length,
    };
  });
}

/** The sign-ins a run made, as printed on the console. */
export function formatReport(report: DemoReport, baseUrl = ''): string {
  // The empty first entry sets the block off with a blank line. With an empty `baseUrl` the
  // addresses become plain paths such as /admin.
  const lines = [
    '',
    '🏘️  بلدة التجربة جاهزة — demo town filled',
    `   الطلبيات: ${report.orders} عادية ومن المتاجر، ${report.marketOrders} من السوق (orders, market orders)`,
    '',
    report.adminPassword
      ? `   المشرف (admin) ${baseUrl}/admin — كلمة المرور: ${report.adminPassword}`
      : `   المشرف (admin) ${baseUrl}/admin — كلمة المرور الحالية لم تتغير (existing admin password or ADMIN_PASSWORD kept)`,
  ];
  // The role decides both the sign-in page and the label; anything that is not a seller is treated
  // as a worker, which holds while the type has just these two.
  for (const a of report.accounts) {
    const where = a.role === 'seller' ? '/seller' : '/worker';
    const role = a.role === 'seller' ? 'تاجرة (seller)' : 'عامل (worker)';
    lines.push(`   ${role} ${a.name} ${baseUrl}${where} — ${a.username} / ${a.password}`);
  }
  lines.push(`   متجر التاجرة (shop page): ${baseUrl}/shop/${report.shopUsername}`);
  // The empty text after the notice makes the joined result end with a line break.
  lines.push('   كلمات المرور تظهر هذه المرة فقط (passwords are shown this once)', '');
  return lines.join('\n');
}

/**
 * For `npm start -- --demo`: fills before the server listens; a refusal is reported, not fatal.
 * `adminPassword` is the one this start just made, if any, so that the sign-ins list shows it too.
 */
export async function fillAtStart(
  ctx: AppContext,
  force: boolean,
  adminPassword: string | null = null,
): Promise<void> {
  try {
    // Awaited before returning, so the caller can hold back listening until the town is stored.
    const report = await fillDemoTown(ctx, { force });
    // When the start has already made the admin password, the filler finds it in place and reports
    // null; the one handed in then takes its place. If both are null, the report says the existing
    // password was kept.
    const shown = { ...report, adminPassword: report.adminPassword ?? adminPassword };
    // Port 0 asks the system for any free port, so the real one is not known yet at this point.
    // Being falsy, it leads to an empty base and the report shows paths alone.
    const base = ctx.config.port ? `http://localhost:${ctx.config.port}` : '';
    process.stdout.write(`${formatReport(shown, base)}\n`);
  } catch (err) {
    // Any other error is passed on to the caller: the transaction has been rolled back by then,
    // and swallowing it would let the start look as if the town were there.
    if (!(err instanceof DemoRefused)) throw err;
    process.stdout.write(`\n${err.message}\n\n`);
  }
}
