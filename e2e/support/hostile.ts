import { E2E_ADMIN_PASSWORD } from './server.js';

/** Markup that runs script if a screen ever parses a stored value as HTML. */
export const PAYLOADS = {
  img: '<img src=x onerror=window.__pwned=1>',
  svg: '"><svg onload=window.__pwned=1>',
  script: '<script>window.__pwned=1</script>',
} as const;

/** Right-to-left override, the three isolates and their terminator, around a few letters. */
export const BIDI = '\u202Eم\u2066ع\u2069\u2067ل\u2069\u2068ي\u2069';

/**
 * A field's hostile value: a tag naming the field, then as many payloads as the field's length
 * limit allows, then the direction controls (at least the override).
 */
export function hostile(tag: string, max = 1000): string {
  let out = tag;
  for (const part of [PAYLOADS.img, PAYLOADS.svg, PAYLOADS.script]) {
    if (out.length + part.length <= max) out += part;
  }
  if (out.length + BIDI.length <= max) out += BIDI;
  else if (out.length < max) out += '\u202E';
  return out;
}

/** Phone fields of 30 characters: a digit and the shortest payload. */
export const HOSTILE_PHONE = '0<img src=x onerror=__pwned=1>';

/** Usernames take no white space: attributes parted by slashes, then the direction controls. */
export const HOSTILE_USERNAME = `WU<img/src="x"/onerror=__pwned=1>${BIDI}`;

/** Every stored value, by field; each tag is unique so a missing text names its field. */
export const HOSTILE = {
  // site settings
  siteName: hostile('SN'),
  logoEmoji: hostile('LE'),
  storeStatusMsg: hostile('SM'),
  welcomeMsg: hostile('WM'),
  urgentLabel: hostile('UL'),
  nightLabel: hostile('NL'),
  // zones, prices, offers, posts
  zoneName: hostile('ZN', 100),
  priceZone: hostile('PZ', 100),
  priceNote: hostile('PN', 200),
  offerTitle: hostile('OT', 120),
  offerText: hostile('OD'),
  postTitle: hostile('PT', 200),
  postBody: hostile('PB'),
  // customers' reviews and contact messages
  reviewName: hostile('R', 40),
  reviewNote: hostile('RT'),
  contactName: hostile('CN', 100),
  contactPhone: HOSTILE_PHONE,
  contactEmail: hostile('CE', 200),
  contactAddress: hostile('CA', 300),
  contactMessage: hostile('CM'),
  // marketplace catalogue
  storeName: hostile('MS', 200),
  storeText: hostile('MD'),
  storePhone: HOSTILE_PHONE,
  productName: hostile('MN', 200),
  productText: hostile('MX'),
  // home sellers
  sellerName: hostile('SE', 100),
  sellerPhone: hostile('0', 40),
  sellerBio: hostile('SB'),
  sellerProduct: hostile('SP', 200),
  sellerProductText: hostile('SD'),
  storyCaption: hostile('SC', 300),
  sellerSays: hostile('SS'),
  adminToSeller: hostile('AS'),
  // workers
  workerName: hostile('WN', 100),
  workerPhone: HOSTILE_PHONE,
  workerUsername: HOSTILE_USERNAME,
  workerSays: hostile('WS'),
  adminToWorker: hostile('AW'),
  // an ordinary order, under way, with its conversation
  orderName: hostile('ON', 120),
  orderPhone: hostile('0', 40),
  orderAddress: hostile('OA'),
  orderRequest: hostile('OR'),
  orderNote: hostile('AN'),
  customerSays: hostile('CS'),
  workerTells: hostile('WT'),
  ratingNote: hostile('RN', 1000),
  // a shop order for the seller
  shopName: hostile('HN', 120),
  shopAddress: hostile('HA'),
  shopRequest: hostile('HR'),
  // a market order handed to the worker, and one waiting for a worker
  marketName: hostile('KN', 100),
  marketPhone: HOSTILE_PHONE,
  marketAddress: hostile('KA', 500),
  marketNote: hostile('KO'),
  marketAdminNote: hostile('KW'),
  waitingName: hostile('QN', 100),
  // not stored: the stub geocoder's answer for the customer's position
  geocodedRoad: hostile('GR', 300),
  // not stored: a push the operator types and sends
  pushTitle: hostile('NT', 100),
  pushBody: hostile('NB', 500),
} as const;

export type HostileKey = keyof typeof HOSTILE;

/** A 1×1 PNG for the pictures some records need. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export interface Session {
  name: string;
  value: string;
}

interface Reply {
  status: number;
  data: Record<string, unknown>;
  cookies: Session[];
}

async function call(base: string, method: string, path: string, body?: unknown, cookie = ''): Promise<Reply> {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const data = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  const cookies = res.headers.getSetCookie().map((c) => {
    const [pair] = c.split(';');
    const eq = pair.indexOf('=');
    return { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
  });
  return { status: res.status, data, cookies };
}

const cookieHeader = (s: Session) => `${s.name}=${s.value}`;

export interface HostileWorld {
  admin: Session;
  seller: Session;
  worker: Session;
  storeId: number;
  sellerUsername: string;
  /** The worker app signs in on every load. */
  workerLogin: { username: string; password: string };
  ordinaryCode: string;
  /** The shop order the seller accepted. */
  shopCode: string;
  marketCode: string;
  marketOrderId: number;
}

/**
 * Stores every hostile value through the real API: the operator's records, a seller and a
 * worker with their own records, customers' orders, reviews and messages, and the three
 * conversations.
 */
export async function seedHostileWorld(base: string): Promise<HostileWorld> {
  const H = HOSTILE;
  const login = await call(base, 'POST', '/api/admin/login', { password: E2E_ADMIN_PASSWORD });
  const admin = login.cookies[0];
  const asAdmin = (method: string, path: string, body?: unknown) =>
    call(base, method, path, body, cookieHeader(admin));

  await asAdmin('POST', '/api/admin/settings', {
    site_name: H.siteName,
    logo_emoji: H.logoEmoji,
    store_status: 'open',
    store_status_msg: H.storeStatusMsg,
    welcome_msg_enabled: 'true',
    welcome_msg: H.welcomeMsg,
    urgent_enabled: 'true',
    urgent_fee: '100',
    urgent_label: H.urgentLabel,
    night_mode_enabled: 'true',
    // From midnight to midnight (the same time: the whole day), so the night banner shows whenever the journey runs.
    night_start: '00:00',
    night_end: '00:00',
    night_fee_extra: '50',
    night_label: H.nightLabel,
  });
  await asAdmin('POST', '/api/admin/delivery-zones', {
    name: H.zoneName,
    price: '200',
    color: '#e11d48',
    zone_type: 'circle',
    coordinates: { center: { lat: 36.75, lng: 3.05 }, radius: 3000 },
  });
  await asAdmin('POST', '/api/admin/delivery-prices', {
    zone_name: H.priceZone,
    price: 150,
    note: H.priceNote,
  });
  await asAdmin('POST', '/api/admin/offers', { title: H.offerTitle, description: H.offerText });
  await asAdmin('POST', '/api/admin/posts', { title: H.postTitle, body: H.postBody });

  const store = await asAdmin('POST', '/api/admin/market/stores', {
    name: H.storeName,
    description: H.storeText,
    category: 'بقالة',
    phone: H.storePhone,
  });
  const storeId = store.data.id as number;
  const product = await asAdmin('POST', '/api/admin/market/products', {
    storeId,
    name: H.productName,
    description: H.productText,
    price: 300,
  });
  const productId = product.data.id as number;

  // A seller with a product, a story and a conversation.
  const sellerUsername = 'hostile_seller';
  const sellerRow = await asAdmin('POST', '/api/admin/sellers', {
    name: H.sellerName,
    phone: H.sellerPhone,
    username: sellerUsername,
    password: 'seller-pass',
  });
  const sellerId = sellerRow.data.id as number;
  const sellerLogin = await call(base, 'POST', '/api/seller/login', {
    username: sellerUsername,
    password: 'seller-pass',
  });
  const seller = sellerLogin.cookies[0];
  const asSeller = (method: string, path: string, body?: unknown) =>
    call(base, method, path, body, cookieHeader(seller));
  await asSeller('PATCH', '/api/seller/profile', { bio: H.sellerBio });
  await asSeller('PATCH', '/api/seller/schedule', { open_time: '', close_time: '', is_open: true });
  const sellerProduct = await asSeller('POST', '/api/seller/products', {
    name: H.sellerProduct,
    description: H.sellerProductText,
    price: 500,
    quantity: 5,
    unit: 'قطعة',
    category: 'حلويات',
    images: [PNG_DATA_URL],
  });
  await asSeller('POST', '/api/seller/stories', { image_data: PNG_DATA_URL, caption: H.storyCaption });
  await asSeller('POST', '/api/seller/messages', { message: H.sellerSays });
  await asAdmin('POST', `/api/admin/sellers/${sellerId}/messages`, { message: H.adminToSeller });

  // A worker who has accepted the terms, with a conversation.
  const workerRow = await asAdmin('POST', '/api/admin/workers', {
    name: H.workerName,
    phone: H.workerPhone,
    username: H.workerUsername,
    password: 'worker-pass',
  });
  const workerId = workerRow.data.id as number;
  const workerLogin = await call(base, 'POST', '/api/worker/login', {
    username: H.workerUsername,
    password: 'worker-pass',
  });
  const worker = workerLogin.cookies[0];
  const asWorker = (method: string, path: string, body?: unknown) =>
    call(base, method, path, body, cookieHeader(worker));
  await asWorker('POST', '/api/worker/accept-terms');
  await asWorker('POST', '/api/worker/messages', { message: H.workerSays });
  await asAdmin('POST', `/api/admin/workers/${workerId}/messages`, { message: H.adminToWorker });

  const ordinaryOrder = async (adminNote?: string) => {
    const placed = await call(base, 'POST', '/api/orders', {
      name: H.orderName,
      phone: H.orderPhone,
      address: H.orderAddress,
      request: H.orderRequest,
      deliveryFee: '200',
    });
    const code = placed.data.orderCode as string;
    const board = await asAdmin('GET', '/api/admin/orders');
    const id = (board.data as unknown as Array<{ id: number; order_code: string }>).find(
      (o) => o.order_code === code,
    )?.id as number;
    await asAdmin('PATCH', `/api/admin/orders/${id}/status`, { status: 'progress' });
    await asAdmin('PATCH', `/api/admin/orders/${id}/assign`, { workerId, adminNote });
    return { code, id };
  };

  // A delivered order whose customer rated the worker with a note.
  const delivered = await ordinaryOrder();
  await asWorker('PATCH', `/api/worker/orders/${delivered.id}/status`, { status: 'done' });
  await call(base, 'POST', '/api/rate-worker', { orderCode: delivered.code, stars: 4, note: H.ratingNote });

  // An ordinary order under way with the worker, both sides of its conversation.
  const { code: ordinaryCode, id: ordinaryId } = await ordinaryOrder(H.orderNote);
  await call(base, 'POST', `/api/order-chat/${ordinaryCode}`, { message: H.customerSays });
  await asWorker('POST', `/api/worker/orders/${ordinaryId}/chat`, { message: H.workerTells });

  // A shop order the seller accepted, handed to the worker for pick-up.
  const shop = await call(base, 'POST', '/api/orders', {
    name: H.shopName,
    phone: H.orderPhone,
    address: H.shopAddress,
    request: H.shopRequest,
    sellerId,
    productId: sellerProduct.data.id,
    productPrice: 500,
  });
  const shopCode = shop.data.orderCode as string;
  const sellerOrders = await asSeller('GET', '/api/seller/orders');
  const shopOrderId = (sellerOrders.data as unknown as Array<{ id: number }>)[0].id;
  await asSeller('PATCH', `/api/seller/orders/${shopOrderId}/status`, { seller_status: 'accepted' });
  await asAdmin('PATCH', `/api/admin/orders/${shopOrderId}/assign`, { workerId });

  // A market order on its way with the worker, and one waiting for a worker.
  const market = await call(base, 'POST', '/api/market/orders', {
    customerName: H.marketName,
    phone: H.marketPhone,
    address: H.marketAddress,
    note: H.marketNote,
    items: [{ productId, quantity: 2 }],
    deliveryFee: 200,
  });
  const marketCode = market.data.orderCode as string;
  const marketList = await asAdmin('GET', '/api/admin/market/orders');
  const marketOrderId = (marketList.data as unknown as Array<{ id: number; order_code: string }>).find(
    (o) => o.order_code === marketCode,
  )?.id as number;
  for (const status of ['reviewing', 'confirmed', 'delivering']) {
    await asAdmin('PATCH', `/api/admin/market/orders/${marketOrderId}/status`, { status });
  }
  await asAdmin('PATCH', `/api/admin/market/orders/${marketOrderId}/assign`, {
    workerId,
    adminNote: H.marketAdminNote,
  });
  await call(base, 'POST', '/api/market/orders', {
    customerName: H.waitingName,
    phone: H.marketPhone,
    address: H.marketAddress,
    items: [{ productId, quantity: 1 }],
  });

  // Customers' review and contact message.
  await call(base, 'POST', '/api/reviews', { reviewer_name: H.reviewName, note: H.reviewNote, stars: 4 });
  await call(base, 'POST', '/api/contact', {
    name: H.contactName,
    phone: H.contactPhone,
    email: H.contactEmail,
    address: H.contactAddress,
    message: H.contactMessage,
  });

  return {
    admin,
    seller,
    worker,
    storeId,
    sellerUsername,
    workerLogin: { username: H.workerUsername, password: 'worker-pass' },
    ordinaryCode,
    shopCode,
    marketCode,
    marketOrderId,
  };
}

export interface DocumentReport {
  /** The document's text plus the values of its form fields. */
  text: string;
  /** Elements a payload would have created. */
  injected: string[];
  pwned: unknown;
}

/** Runs in the page: what a payload would leave behind. Self-contained, it is sent to the browser. */
export function inspectDocument(): DocumentReport {
  const doc = document;
  const fields = Array.from(
    doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ).map((f) => f.value);
  const injected: string[] = [];
  for (const el of Array.from(doc.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload]'))) {
    injected.push(el.outerHTML.slice(0, 120));
  }
  for (const el of Array.from(doc.querySelectorAll('script'))) {
    if ((el.textContent ?? '').includes('__pwned')) injected.push(el.outerHTML.slice(0, 120));
  }
  return {
    text: [doc.documentElement.textContent ?? '', ...fields].join('\n'),
    injected,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
  };
}
