/*
 * Tests runAction, which runs a call on behalf of a button, form or click event, and the typed
 * errors from http.js that it turns into messages. Most tests create a fresh button, start a call
 * that either finishes at once or is held open by pending, and then look at the button, the
 * returned result and the toast. The later groups test expectOk, requestJson and logIfFault
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from './action.js';
import { type ApiReply, CancelledError, expectOk, HttpError, logIfFault, requestJson } from './http.js';

function button(): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  document.body.appendChild(b);
  return b;
}

/** A call that stays in flight until `finish` is called. */
function pending<T>(value: T) {
  // The promise executor runs at once, so finish is already the real resolver when this function
  // returns. Each use of call gets the same promise, so one finish settles them all.
  let finish: () => void = () => {};
  const promise = new Promise<T>((resolve) => {
    finish = () => resolve(value);
  });
  return { call: vi.fn(() => promise), finish: () => finish() };
}

/**
 * A live collection: it picks up the toast element whenever it is made, so toast[0] can be read
 * after the action without a new query.
 */
const toast = document.getElementsByClassName('toast');
const toastText = () => toast[0]?.textContent ?? null;

beforeEach(() => {
  // The toast strip is made once per page and stays.
  for (const el of [...document.body.children]) if (!el.classList.contains('toast')) el.remove();
});
// Puts console.error and fetch back even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('runAction: one call at a time', () => {
  it('disables the button while the call is in flight and ignores a second click', async () => {
    const b = button();
    const { call, finish } = pending('x');
    const first = runAction(b, call);
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('aria-busy')).toBe('true');
    // The second run settles while the first is still in flight, with a failed result instead of
    // waiting, and never reaches call.
    expect(await runAction(b, call)).toEqual({ ok: false, error: expect.any(Error) });
    finish();
    expect(await first).toEqual({ ok: true, value: 'x' });
    expect(call).toHaveBeenCalledTimes(1);
    expect(b.disabled).toBe(false);
    expect(b.hasAttribute('aria-busy')).toBe(false);
  });

  it('takes the button from the click event and enables it again after a failure', async () => {
    const b = button();
    let seen = false;
    b.addEventListener('click', (e) => {
      void runAction(e, async () => {
        // Read inside the call, to show that the button is already disabled by the time the work
        // starts.
        seen = b.disabled;
        throw new HttpError('network', 'x');
      });
    });
    b.click();
    // The listener drops the promise, so the test waits for the toast instead.
    await vi.waitFor(() => expect(toastText()).toBe('تعذر الاتصال'));
    expect(seen).toBe(true);
    expect(b.disabled).toBe(false);
  });

  it('finds the button of a click event that is handled after an await', async () => {
    const b = button();
    b.innerHTML = '<span>🗑️</span>';
    let event: Event | null = null;
    b.addEventListener('click', (e) => {
      event = e;
    });
    // The click lands on the inner span and bubbles up. Once dispatch is over the event's
    // currentTarget is null, so runAction has to find the button from the target.
    (b.firstElementChild as HTMLElement).click();
    const { call, finish } = pending(0);
    const run = runAction(event, call);
    expect(b.disabled).toBe(true);
    finish();
    await run;
    expect(b.disabled).toBe(false);
  });

  it('keeps one call per key even when the card is drawn anew with a fresh button', async () => {
    const { call, finish } = pending(1);
    const first = runAction(button(), call, { key: 'order-7' });
    // A new button but the same key, so this run is turned away while the first is in flight. Only
    // order-7 and order-8 reach call, which makes two.
    await runAction(button(), call, { key: 'order-7' });
    const other = runAction(button(), call, { key: 'order-8' });
    finish();
    await Promise.all([first, other]);
    expect(call).toHaveBeenCalledTimes(2);
    // The key is free again once its run has ended. The shared promise is already resolved, so
    // this third call finishes without another finish.
    await runAction(button(), call, { key: 'order-7' });
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('disables the submit buttons of a form and leaves a button that was disabled before', async () => {
    const form = document.createElement('form');
    form.innerHTML = '<button>a</button><button type="submit">b</button><button type="button">c</button>';
    document.body.appendChild(form);
    // Button a has no type and so submits by default, b submits and was disabled beforehand, and c
    // is a plain button that must be left alone.
    const [a, b, c] = [...form.querySelectorAll('button')] as HTMLButtonElement[];
    (b as HTMLButtonElement).disabled = true;
    const { call, finish } = pending(null);
    const run = runAction(form, call);
    expect([a?.disabled, b?.disabled, c?.disabled]).toEqual([true, true, false]);
    finish();
    await run;
    // Only what the run itself disabled is enabled again, so b stays disabled.
    expect([a?.disabled, b?.disabled, c?.disabled]).toEqual([false, true, false]);
  });

  it('runs without a control', async () => {
    expect(await runAction(null, async () => 3)).toEqual({ ok: true, value: 3 });
  });
});

describe('runAction: what it tells', () => {
  it.each([
    ['a fixed success text', { done: '✅ تم' }, '✅ تم'],
    ['a success text made from the value', { done: (v: number) => `✅ ${v}` }, '✅ 5'],
  ])('shows %s', async (_label, options, expected) => {
    // The cast lets one table hold both a fixed text and a function that makes the text from the
    // value.
    await runAction(button(), async () => 5, options as { done: string });
    expect(toastText()).toBe(expected);
    expect(toast[0]?.className).toContain('toast-success');
  });

  it.each([
    ['no reply', new HttpError('network', 'x'), {}, 'تعذر الاتصال'],
    ['a reply that is not JSON', new HttpError('parse', 'x', 502), {}, 'تعذر الاتصال'],
    [
      'no reply, in the screen’s wording',
      new HttpError('network', 'x'),
      { offline: 'خطأ في الاتصال' },
      'خطأ في الاتصال',
    ],
    ['a refusal with its error', new HttpError('http', 'الاسم مستخدم', 409), {}, 'الاسم مستخدم'],
    [
      'a refusal without one',
      new HttpError('http', 'حدث خطأ', 500),
      { refused: '❌ فشل الحفظ' },
      '❌ فشل الحفظ',
    ],
    ['a send the user cancelled', new CancelledError('cancelled'), {}, 'تم إلغاء الإرسال'],
    ['a fault in the screen', new TypeError('boom'), {}, 'حدث خطأ'],
  ])('tells %s', async (_label, error, options, expected) => {
    // Muted because the table includes a programming fault, which may be logged as an error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await runAction(
      button(),
      async () => {
        throw error;
      },
      options,
    );
    // The failure comes back in the result rather than as a rejection, so callers need no catch of
    // their own.
    expect(result).toEqual({ ok: false, error });
    expect(toastText()).toBe(expected);
    expect(toast[0]?.className).toContain('toast-error');
  });

  it('sends the texts to the screen’s own reporter, and can keep a refusal silent', async () => {
    const report = vi.fn();
    // Silences refusals by the server only; the network failure further down is still reported.
    const quiet = (e: HttpError) => e.kind === 'http';
    const refuse = async () => {
      throw new HttpError('http', 'لا');
    };
    await runAction(button(), refuse, { report, quiet });
    expect(report).not.toHaveBeenCalled();
    await runAction(button(), async () => 1, { report, done: 'ok' });
    await runAction(
      button(),
      async () => {
        throw new HttpError('network', '');
      },
      { report, quiet },
    );
    // Two reports from three runs: the quiet refusal left none, and the order follows the runs.
    expect(report.mock.calls).toEqual([
      ['ok', 'success'],
      ['تعذر الاتصال', 'error'],
    ]);
  });
});

describe('typed call failures', () => {
  it.each([
    ['a 2xx reply', { ok: true, status: 200, data: { success: true } }, null],
    [
      'a refusal with its error',
      { ok: false, status: 409, data: { error: 'مستخدم' } },
      ['http', 'مستخدم', 409],
    ],
    [
      'a 2xx reply saying success: false',
      { ok: true, status: 200, data: { success: false } },
      ['http', 'حدث خطأ', 200],
    ],
    ['a refusal without a body', { ok: false, status: 500, data: null }, ['http', 'حدث خطأ', 500]],
  ])('expectOk on %s', (_label, reply: ApiReply<unknown>, expected) => {
    if (expected === null) {
      // Compared by identity: the reply's own data is handed back, not a copy.
      expect(expectOk(reply)).toBe(reply.data);
      return;
    }
    try {
      expectOk(reply);
      // If expectOk does not throw, this does, and its error then fails the HttpError check in the
      // catch.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(HttpError);
      const e = err as HttpError;
      expect([e.kind, e.message, e.status]).toEqual(expected);
    }
  });

  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'network', 0],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 502 }), 'parse', 502],
  ])('requestJson names %s', async (_label, fetchImpl, kind, status) => {
    // With no reply at all the status is 0; an HTML page sent with 502 keeps its status but is
    // named a parse failure.
    vi.spyOn(globalThis, 'fetch').mockImplementation(fetchImpl);
    // Turns the rejection into a value. A call that wrongly succeeded would give something that is
    // not an HttpError and fail below.
    const err = await requestJson('/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect([(err as HttpError).kind, (err as HttpError).status, (err as HttpError).message]).toEqual([
      kind,
      status,
      'تعذر الاتصال',
    ]);
  });
});

describe('logIfFault', () => {
  it.each([
    ['a failed call', new HttpError('network', 'x'), 0],
    ['a refusal', new HttpError('http', 'x', 409), 0],
    ['a fault in the screen', new TypeError('x is undefined'), 1],
  ])('logs %s %i time(s)', (_label, err, times) => {
    // Counts the logged errors and keeps them out of the test output. An HttpError is an expected
    // failure and logs nothing; a TypeError logs once.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    logIfFault(err);
    expect(log).toHaveBeenCalledTimes(times);
  });
});
