/*
 * Compares the console's declared route roles with a hand-written table, then calls the routes to
 * see the roles enforced. The setup starts one app, keeps the non-public routes under /api/admin
 * and signs in one account per role; the tests share these. The first two tests read only
 * declarations, while the calling test takes its expectations from those same declarations. So the
 * comparison with the table is what ties the live results to the intended rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../app.js';
import { type AdminRole, NOT_ALLOWED } from '../auth/roles.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createStaff, staffCookie } from './test-kit.js';

// Who besides the owner may use each console route. Dispatchers run the orders (status,
// assignment, notes, chat with couriers), the fleet map and suggestions; accountants read orders,
// reports and the cash pages and record hand-ins and payouts; the owner alone manages staff,
// settings, fees, zones, accounts and the trail.
const R = ['dispatcher', 'accountant'] as const;
const D = ['dispatcher'] as const;
const A = ['accountant'] as const;
const OWNER = [] as const;
/**
 * Keys have the form nameOf builds, with the URL pattern as registered, such as 'PATCH
 * /api/admin/orders/:id/status'. The owner is not listed in any entry, because the calling test
 * takes him as allowed everywhere.
 */
const RULES: Record<string, readonly AdminRole[]> = {
  'GET /api/admin/check': R,
  'GET /api/admin/settings': OWNER,
  'POST /api/admin/settings': OWNER,
  'POST /api/admin/upload-logo': OWNER,
  'DELETE /api/admin/upload-logo': OWNER,
  'GET /api/admin/stats': R,
  'GET /api/admin/chart': R,
  'GET /api/admin/orders': R,
  'PATCH /api/admin/orders/:id/status': D,
  'DELETE /api/admin/orders/:id': OWNER,
  'GET /api/admin/orders/:id/image': R,
  'GET /api/admin/orders/:id/audio': R,
  'GET /api/admin/orders/:id/history': R,
  'PATCH /api/admin/orders/:id/assign': D,
  'GET /api/admin/workers': R,
  'POST /api/admin/workers': OWNER,
  'PATCH /api/admin/workers/:id': OWNER,
  'DELETE /api/admin/workers/:id': OWNER,
  'PATCH /api/admin/workers/:id/availability': D,
  'GET /api/admin/market/stores': R,
  'POST /api/admin/market/stores': OWNER,
  'PATCH /api/admin/market/stores/:id': OWNER,
  'PATCH /api/admin/market/stores/:id/active': OWNER,
  'DELETE /api/admin/market/stores/:id': OWNER,
  'GET /api/admin/market/products': R,
  'POST /api/admin/market/products': OWNER,
  'PATCH /api/admin/market/products/:id': OWNER,
  'PATCH /api/admin/market/products/:id/available': OWNER,
  'DELETE /api/admin/market/products/:id': OWNER,
  'GET /api/admin/market/orders': R,
  'GET /api/admin/market/orders/:id/items': R,
  'GET /api/admin/market/orders/:id/history': R,
  'PATCH /api/admin/market/orders/:id/status': D,
  'PATCH /api/admin/market/orders/:id/assign': D,
  'PATCH /api/admin/market/orders/:id/unassign': D,
  'DELETE /api/admin/market/orders/:id': OWNER,
  'GET /api/admin/sellers': OWNER,
  'POST /api/admin/sellers': OWNER,
  'PATCH /api/admin/sellers/:id': OWNER,
  'DELETE /api/admin/sellers/:id': OWNER,
  'POST /api/admin/delivery-zones': OWNER,
  'DELETE /api/admin/delivery-zones/:id': OWNER,
  'GET /api/admin/offers': OWNER,
  'POST /api/admin/offers': OWNER,
  'PATCH /api/admin/offers/:id': OWNER,
  'DELETE /api/admin/offers/:id': OWNER,
  'GET /api/admin/delivery-prices': OWNER,
  'POST /api/admin/delivery-prices': OWNER,
  'PATCH /api/admin/delivery-prices/:id': OWNER,
  'DELETE /api/admin/delivery-prices/:id': OWNER,
  'POST /api/admin/posts': OWNER,
  'PATCH /api/admin/posts/:id/pin': OWNER,
  'DELETE /api/admin/posts/:id': OWNER,
  'GET /api/admin/reviews': OWNER,
  'DELETE /api/admin/reviews/:id': OWNER,
  'GET /api/admin/contact-messages': OWNER,
  'GET /api/admin/contact-messages/unread': OWNER,
  'GET /api/admin/contact-messages/:id/image': OWNER,
  'PATCH /api/admin/contact-messages/:id/seen': OWNER,
  'DELETE /api/admin/contact-messages/:id': OWNER,
  'GET /api/admin/push-count': OWNER,
  'POST /api/admin/send-notification': OWNER,
  'GET /api/admin/messages/unread': D,
  'GET /api/admin/workers/:id/messages': D,
  'POST /api/admin/workers/:id/messages': D,
  'GET /api/admin/sellers/:id/messages': OWNER,
  'POST /api/admin/sellers/:id/messages': OWNER,
  'GET /api/admin/report': A,
  'GET /api/admin/workers/positions': D,
  'GET /api/admin/orders/:id/suggested-workers': D,
  'POST /api/admin/orders/assign-many': D,
  'GET /api/admin/staff': OWNER,
  'POST /api/admin/staff': OWNER,
  'PATCH /api/admin/staff/:id': OWNER,
  'GET /api/admin/audit': OWNER,
  'GET /api/admin/push/keys': OWNER,
  'POST /api/admin/orders/:id/cancel-request': D,
  'POST /api/admin/orders/:id/failed-decision': D,
  'GET /api/admin/orders/:id/steps': R,
  'GET /api/admin/attention': D,
};

const nameOf = (r: RouteEntry) => `${r.method} ${r.url}`;
// A record that does not exist: an allowed call ends in its own refusal, never in a change.
const urlOf = (r: RouteEntry) => r.url.replace(/:[a-z]+/gi, '999999');

let t: TestApp;
let routes: RouteEntry[];
/**
 * Empty until beforeAll fills it; the cast lets it be typed as complete from the start.
 */
const cookies = {} as Record<AdminRole, string>;

beforeAll(async () => {
  t = await createTestApp();
  // Routes marked public are dropped here, so no test below covers them.
  routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/admin') && !r.public);
  // The owner signs in first because createStaff adds the other accounts with his cookie.
  cookies.owner = await adminCookie(t.app);
  for (const role of ['dispatcher', 'accountant'] as const) {
    const s = await createStaff(t.app, cookies.owner, role);
    cookies[role] = await staffCookie(t.app, s.username);
  }
});
// The arrow delays reading t until the hook runs, since it is assigned only in beforeAll. Closing
// the app also drops its database.
afterAll(() => t.close());

describe('the route table against the roles', () => {
  it('has every console route declare its roles (an empty list: the owner only)', () => {
    // Without this floor, a filter that matched nothing would leave the checks below passing on an
    // empty list.
    expect(routes.length).toBeGreaterThan(70);
    // Undefined means nobody decided; an empty list is a decision and passes.
    const undeclared = routes.filter((r) => r.roles === undefined).map(nameOf);
    expect(undeclared, 'declare config.roles on these routes').toEqual([]);
  });

  it('declares on each route the roles the console rules give', () => {
    // Only routes with an entry in RULES are compared, so a new route needs its line there to be
    // checked. Order does not matter: both lists are copied, sorted and joined, and either order
    // of R gives 'accountant,dispatcher'. The copies keep sort from reordering the shared arrays.
    const wrong = routes
      .filter((r) => RULES[nameOf(r)] !== undefined)
      .filter((r) => [...(r.roles ?? [])].sort().join() !== [...RULES[nameOf(r)]].sort().join())
      .map((r) => `${nameOf(r)}: declares [${r.roles}] instead of [${RULES[nameOf(r)]}]`);
    expect(wrong).toEqual([]);
    // Every rule names a route that exists.
    const known = new Set(routes.map(nameOf));
    // A route renamed or removed without its rule leaves a stale key, which shows up here.
    expect(Object.keys(RULES).filter((k) => !known.has(k))).toEqual([]);
  });

  it.each(['owner', 'dispatcher', 'accountant'] as const)(
    'lets %s use exactly the routes declared for it, refusing the rest with 403',
    async (role) => {
      // Collected instead of asserted in the loop, so one run reports every mismatch for the role.
      const faults: string[] = [];
      for (const r of routes) {
        const allowed = role === 'owner' || (r.roles ?? []).includes(role);
        const res = await t.app.inject({
          method: r.method as 'GET',
          url: urlOf(r),
          headers: { cookie: cookies[role] },
          ...(r.method === 'GET' || r.method === 'DELETE' ? {} : { payload: {} }),
        });
        // Both the status and the text must match. Any other reply, such as a 400 for the empty
        // body or a 404 for the unknown id, counts as let in. The body is parsed only after a 403,
        // so other replies need not be JSON.
        const refused = res.statusCode === 403 && res.json().error === NOT_ALLOWED;
        // Equal values mean a mismatch: both true is a wrong refusal, both false a wrong
        // admission. For a dispatcher on GET /api/admin/report, declared for accountants, allowed
        // is false, so refused must be true.
        if (allowed === refused) faults.push(`${nameOf(r)}: ${res.statusCode} ${res.body.slice(0, 80)}`);
        // A server error is no refusal, so for an allowed role it would otherwise pass as let in.
        if (res.statusCode >= 500) faults.push(`${nameOf(r)}: ${res.statusCode}`);
      }
      expect(faults).toEqual([]);
    },
  );

  it('answers the refusal in Arabic with success false', async () => {
    const res = await t.app.inject({ url: '/api/admin/settings', headers: { cookie: cookies.dispatcher } });
    expect(res.statusCode).toBe(403);
    // The wording is spelled out instead of using NOT_ALLOWED, so a change to that constant is
    // noticed here.
    expect(res.json()).toEqual({ success: false, error: 'ليست لديك صلاحية لهذا الإجراء' });
  });
});
