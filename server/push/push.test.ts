/*
 * Checks which push endpoints are accepted, first by calling isAllowedEndpoint on a table of
 * addresses, then end to end. The second suite starts a server that may post only to a local push
 * service, subscribes the admin, places orders over HTTP and inspects what the service received.
 * Its delivery test is one sequence: subscribe, receive, have the service answer that the
 * subscription is gone, and see that no further push comes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../../e2e/support/server.js';
import { decryptPush, makeSubscriptionKeys } from '../test/push-decrypt.js';
import { type ReceivedPush, startPushService } from '../test/push-service.js';
import { isAllowedEndpoint } from './endpoint.js';

describe('push endpoints allowed', () => {
  const allowed = ['fcm.googleapis.com', 'notify.windows.com', '127.0.0.1:8443'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true], // a subdomain of an allowed host
    ['https://127.0.0.1:8443/push/1', true], // host:port entry, exact port
    ['https://127.0.0.1:9999/push/1', false], // other port
    ['http://fcm.googleapis.com/fcm/send/abc', false], // not https
    ['https://evil.example/fcm.googleapis.com', false],
    ['https://fcm.googleapis.com.evil.example/x', false], // suffix trick
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://169.254.169.254/latest', false], // an internal address
    ['not a url', false],
  ])('%s → %s', (endpoint, expected) => {
    expect(isAllowedEndpoint(endpoint, allowed)).toBe(expected);
  });
});

describe('push sender against a local push service', () => {
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let server: RunningServer;
  let received: ReceivedPush[];

  beforeAll(async () => {
    pushService = await startPushService();
    received = pushService.received;
    // Started second because the service's port and certificate file are part of the server's
    // settings. The allowed entry names the exact port, since a bare host would match only the
    // default one.
    server = await startServer({
      NODE_EXTRA_CA_CERTS: pushService.caFile,
      PUSH_ALLOWED_HOSTS: `127.0.0.1:${pushService.port}`,
    });
  });

  afterAll(async () => {
    await server?.stop();
    pushService?.close();
  });

  // A call without a body becomes a GET, anything else a POST.
  async function api(path: string, body?: unknown, cookie = '') {
    const res = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      json: await res.json(),
      cookie: res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; '),
    };
  }

  // Polls every 50 ms until check returns something other than undefined; even false would end the
  // wait. The check runs at least once, and running out of time throws, so a push that never comes
  // fails the test here.
  async function waitFor<T>(check: () => T | undefined, ms = 10_000): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const v = check();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('refuses a subscription to a host that is not a push service', async () => {
    const sub = makeSubscriptionKeys();
    const res = await api('/api/push-subscribe', { endpoint: 'https://example.com/x', keys: sub.keys });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(/[\u0600-\u06FF]/);
  });

  it('delivers an encrypted JSON payload to the admin on a new order, and drops a gone subscription', async () => {
    const key = (await api('/api/vapid-public-key')).json.key as string;
    // 65 bytes is the size of an uncompressed P-256 point, the form in which browsers expect the
    // server's key.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);

    const login = await api('/api/admin/login', { password: E2E_ADMIN_PASSWORD });
    expect(login.status).toBe(200);
    const sub = makeSubscriptionKeys();
    const endpoint = pushService.endpoint('/push/admin-1');
    // The admin's cookie goes with the subscription, which is what lets it receive the new-order
    // notice.
    expect((await api('/api/push-subscribe', { endpoint, keys: sub.keys }, login.cookie)).status).toBe(200);
    // Subscribing the same endpoint again updates it rather than adding a second one.
    expect((await api('/api/push-subscribe', { endpoint, keys: sub.keys }, login.cookie)).status).toBe(200);

    const order = await api('/api/orders', {
      name: 'سارة',
      phone: '0550000001',
      address: 'حي النصر',
      request: 'خبز',
    });
    expect(order.json.success).toBe(true);
    const push = await waitFor(() => received.find((r) => r.path === '/push/admin-1'));
    // The standard content encoding for web push; the authorization checked next carries the
    // server's VAPID token.
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(String(push.headers.authorization)).toMatch(/^vapid t=/);
    const payload = JSON.parse(decryptPush(push.body, sub));
    expect(payload.body).toContain(order.json.orderCode);
    expect(typeof payload.title).toBe('string');
    // Two subscribe calls but one push, so the repeated call did not leave a second row.
    expect(received.filter((r) => r.path === '/push/admin-1')).toHaveLength(1);

    // The push service says the subscription is gone: it is removed, so the next order is not sent to it.
    pushService.answerWith(410);
    await api('/api/orders', { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'حليب' });
    // Waits for the second push so that the 410 is in force when it arrives. The comparison is
    // mapped to true or undefined because waitFor would take false as a result.
    await waitFor(() => (received.filter((r) => r.path === '/push/admin-1').length === 2 ? true : undefined));
    pushService.answerWith(201);
    await api('/api/orders', { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'ماء' });
    // Absence cannot be polled for, so the test allows a full second for a third push before
    // checking that the count is still 2.
    await new Promise((r) => setTimeout(r, 1000));
    expect(received.filter((r) => r.path === '/push/admin-1')).toHaveLength(2);
  });
});
