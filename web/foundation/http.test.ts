/*
 * Tests the two request paths of the HTTP module without a network. For sendJson a hand-driven
 * fake replaces the global XMLHttpRequest: a test starts a send, fires the event it wants on the
 * fake, then awaits the outcome. For requestJson a stubbed fetch hands out prepared responses in
 * order and records the headers of each call. Both globals are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError, HttpError, onReply, sendFailureText, sendJson } from './http.js';

/** A stand-in for XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  /**
   * The code under test creates its own instance, so the constructor leaves it here for the test
   * to reach.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  sent: string | null = null;
  headers: Record<string, string> = {};
  withCredentials = false;
  responseType = '';
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.sent = body;
  }
  /**
   * Calls the abort handler at once, so a cancelled send settles without any reply.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Status and text are set before the load handler runs, since the handler may read them straight
   * away.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Fails with a clear message when no request object was created, instead of a null error further
 * on.
 */
const xhr = () => {
  if (!FakeXhr.last) throw new Error('nothing sent');
  return FakeXhr.last;
};

describe('sendJson', () => {
  const original = globalThis.XMLHttpRequest;
  beforeEach(() => {
    FakeXhr.last = null;
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = original;
  });

  it('posts the body as JSON with the cookies, reports the bytes sent and reads the reply', async () => {
    const progress = vi.fn();
    const replies = vi.fn();
    onReply(replies);
    // Left unawaited because the promise settles only after the fake answers; the checks that
    // follow also need the request to be sent before sendJson first yields.
    const sending = sendJson('/api/orders', { name: 'سارة' }, { onProgress: progress });
    expect([xhr().method, xhr().url, xhr().withCredentials, xhr().sent]).toEqual([
      'POST',
      '/api/orders',
      true,
      '{"name":"سارة"}',
    ]);
    expect(xhr().headers['Content-Type']).toBe('application/json');
    xhr().upload.onprogress?.({ loaded: 40, total: 100, lengthComputable: true });
    // An upload of unknown length is still reported, with 0 as its total.
    xhr().upload.onprogress?.({ loaded: 40, total: 0, lengthComputable: false });
    expect(progress.mock.calls).toEqual([
      [40, 100],
      [40, 0],
    ]);
    xhr().answer(200, '{"success":true,"orderCode":"ORD-ABC234"}');
    expect(await sending).toEqual({
      ok: true,
      status: 200,
      data: { success: true, orderCode: 'ORD-ABC234' },
    });
    // Listeners get the path, the status and a number whose value is left open here.
    expect(replies).toHaveBeenCalledWith('/api/orders', 200, expect.any(Number));
  });

  it.each([
    ['a refusal', 413, '{"success":false,"error":"حجم البيانات كبير جداً"}', false],
    ['a success', 201, '{"success":true}', true],
  ])('reads %s as JSON with its status', async (_label, status, text, ok) => {
    const sending = sendJson('/api/contact', {}, { method: 'PATCH' });
    expect(xhr().method).toBe('PATCH');
    xhr().answer(status, text);
    // A 413 resolves with ok false and its parsed body rather than rejecting, so callers can show
    // the server's own error text.
    expect(await sending).toEqual({ ok, status, data: JSON.parse(text) });
  });

  // Three ways a send ends without a usable reply. Even an answered 502 counts as a failed
  // connection when its body is not JSON, while a cancelled send has an error type and text of its
  // own.
  it.each([
    ['no reply', (x: FakeXhr) => x.onerror?.(), HttpError, 'تعذر الاتصال'],
    [
      'a reply that is not JSON',
      (x: FakeXhr) => x.answer(502, '<html>Bad gateway</html>'),
      HttpError,
      'تعذر الاتصال',
    ],
    ['a cancelled send', (x: FakeXhr) => x.abort(), CancelledError, 'تم إلغاء الإرسال'],
  ])('throws on %s, with what to tell the user', async (_label, end, kind, text) => {
    const sending = sendJson('/api/orders', {});
    end(xhr());
    // Turns the rejection into a value so that both its type and its text can be checked; a send
    // that wrongly resolved would fail the type check.
    const err = await sending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect(sendFailureText(err)).toBe(text);
  });

  it('cancels through its signal, and never sends when cancelled before', async () => {
    const controller = new AbortController();
    const sending = sendJson('/api/orders', {}, { signal: controller.signal });
    controller.abort();
    await expect(sending).rejects.toBeInstanceOf(CancelledError);
    // Cleared so that the final null check proves the second call, whose signal is already
    // aborted, created no request at all.
    FakeXhr.last = null;
    await expect(sendJson('/api/orders', {}, { signal: controller.signal })).rejects.toBeInstanceOf(
      CancelledError,
    );
    expect(FakeXhr.last).toBeNull();
  });
});

describe('requestJson with entity tags', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = original;
  });

  it('asks again with the tag it was given and reads a 304 as the body it holds', async () => {
    const { requestJson } = await import('./http.js');
    const sent: Array<Record<string, string>> = [];
    // A 304 carries no body, so the data expected from the second call can only come from the
    // first reply.
    const replies = [
      new Response('{"n":1}', { status: 200, headers: { ETag: 'W/"a"' } }),
      new Response(null, { status: 304, headers: { ETag: 'W/"a"' } }),
      new Response('{"n":2}', { status: 200, headers: { ETag: 'W/"b"' } }),
      new Response('{"n":3}', { status: 200 }),
      new Response('{"n":4}', { status: 200 }),
    ];
    globalThis.fetch = vi.fn(async (_path: RequestInfo | URL, init?: RequestInit) => {
      // Copies the headers of each call, so later changes to the same object cannot alter the
      // record.
      sent.push({ ...(init?.headers as Record<string, string> | undefined) });
      return replies.shift() as Response;
    }) as typeof fetch;
    // The first request is expected to carry no tag, so this path must not have been fetched
    // earlier through the same module.
    const path = '/api/admin/stats?tagged';
    expect(await requestJson(path)).toMatchObject({ ok: true, status: 200, data: { n: 1 } });
    expect(await requestJson(path)).toEqual({ ok: true, status: 304, data: { n: 1 }, unchanged: true });
    expect(await requestJson(path)).toMatchObject({ status: 200, data: { n: 2 } });
    // A reply without a tag forgets the one held.
    expect(await requestJson(path)).toMatchObject({ data: { n: 3 } });
    await requestJson(path);
    // Call by call: nothing held at first, then "a", "a" again after the 304, "b" from the third
    // reply, and nothing once the untagged fourth reply has cleared it.
    expect(sent.map((h) => h['If-None-Match'])).toEqual([undefined, 'W/"a"', 'W/"a"', 'W/"b"', undefined]);
  });
});
