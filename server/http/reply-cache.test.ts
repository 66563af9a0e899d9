/*
 * Exercises `ReplyCache` without waiting on real time: each test builds its own cache on a clock
 * that is a plain number, then puts, drops or reads through it. Tests of shared reads use loads
 * that stay pending until finished by hand, so the test itself fixes the order of reads and
 * writes. The generation handed to `put` is what ties a reply to the writes around it.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.js';

const body = (text: string) => Buffer.from(text);

/** A cache on a clock the test moves. */
function cacheAt(ttlMs = 1000, maxEntries = 5000) {
  // An object rather than a bare number, so that a test's assignment to `clock.now` reaches the
  // closure the cache calls.
  const clock = { now: 0 };
  return { cache: new ReplyCache(ttlMs, maxEntries, () => clock.now), clock };
}

/** A load the test finishes by hand. */
function deferredLoad() {
  // Replaced once `load` runs; a second load takes over the resolver and leaves the first promise
  // pending, so use one deferred load per read.
  let finish: (b: Buffer) => void = () => {};
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<Buffer>((resolve) => {
      finish = resolve;
    });
  };
  // `finish` is looked up when called: returning the variable itself would hand out the empty
  // starting function.
  return { load, finish: (b: Buffer) => finish(b), calls: () => calls };
}

describe('kept replies', () => {
  it.each([
    [0, 'a'], // just kept
    [999, 'a'], // last moment of its second
    [1000, undefined], // expired: read again
  ])('a reply put at 0 and asked for at %i ms gives %s', (at, expected) => {
    // The put at 0 sets `expires` to 0 + 1000, and `kept` compares with a strict less-than: 999 is
    // served, 1000 is not.
    const { cache, clock } = cacheAt();
    cache.put('ORD-1', body('a'), cache.generation());
    clock.now = at;
    expect(cache.get('ORD-1')?.toString()).toBe(expected);
  });

  it.each([
    ['a write between the read and the put', (c: ReplyCache) => c.drop(), undefined],
    ['no write', () => {}, 'a'],
  ])('keeps a reply read before %s only if none', (_name, between, expected) => {
    const { cache } = cacheAt();
    // Read before `between`, as a real caller reads it before its lookup: `drop` moves the counter
    // from 0 to 1, so a put carrying 0 is refused.
    const generation = cache.generation();
    between(cache);
    cache.put('ORD-1', body('a'), generation);
    expect(cache.get('ORD-1')?.toString()).toBe(expected);
  });

  it('keeps nothing without a time limit (a database handle that cannot tell of writes)', async () => {
    const { cache } = cacheAt(0);
    cache.put('ORD-1', body('a'), cache.generation());
    expect(cache.get('ORD-1')).toBeUndefined();
    let reads = 0;
    const load = async () => body(`read ${++reads}`);
    // Awaited before the next call, because reads in flight are shared even with no time limit:
    // two calls at once would make one read.
    await cache.through('', load);
    expect((await cache.through('', load)).toString()).toBe('read 2');
  });

  it('drops every key on a write, and starts over past its size', () => {
    const { cache } = cacheAt(1000, 2);
    for (const code of ['A', 'B']) cache.put(code, body(code), cache.generation());
    // The map already holds its two entries, so this put clears it whole before adding C instead
    // of evicting one.
    cache.put('C', body('C'), cache.generation());
    expect([cache.get('A'), cache.get('B'), cache.get('C')?.toString()]).toEqual([undefined, undefined, 'C']);
    cache.drop();
    expect(cache.get('C')).toBeUndefined();
  });

  it('shares one read between callers arriving while it runs, then serves the kept bytes', async () => {
    const { cache } = cacheAt();
    const d = deferredLoad();
    const first = cache.through('', d.load);
    const second = cache.through('', d.load);
    d.finish(body('one read'));
    expect([(await first).toString(), (await second).toString()]).toEqual(['one read', 'one read']);
    // Not awaited on purpose: a kept reply comes back as a Buffer, while a promise would turn into
    // '[object Promise]' here.
    expect(cache.through('', d.load).toString()).toBe('one read');
    expect(d.calls()).toBe(1);
  });

  it('never hands a read that began before a write to a caller after it, nor keeps it', async () => {
    const { cache } = cacheAt();
    const before = deferredLoad();
    const stale = cache.through('', before.load);
    // Also empties the pending reads, so the next `through` starts its own load; the older read
    // still reaches its first caller.
    cache.drop();
    const after = deferredLoad();
    const fresh = cache.through('', after.load);
    before.finish(body('before the write'));
    after.finish(body('after the write'));
    expect((await stale).toString()).toBe('before the write');
    expect((await fresh).toString()).toBe('after the write');
    expect(cache.get('')?.toString()).toBe('after the write');
  });
});
