/*
 * Runs the media store end to end: pictures and voice notes go in through the HTTP routes or
 * straight into the table, then the row, the bucket's keys and the served reply are compared with
 * the bytes sent. The first and last groups share one app, database and bucket, set up once and
 * not reset between tests, so rows and objects left by one test are there for the next. The
 * two-instance group makes a database for each test but uses the same bucket. Tests therefore look
 * up their own hashes, upload ids or prefixes, and the move and sweep tests depend on what ran
 * before them.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import { Upload } from '@tus/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, emptyDatabase, startInstance, type TestApp } from '../test/harness.js';
import { dataUrlOf, samples } from '../test/media-samples.js';
import { startS3 } from '../test/s3-server.js';
import { cookieOf, createUpload, cutPatch, headUpload, patchUpload, uploadFile } from '../test/tus.js';
import type { MediaBucket } from './blobs.js';
import { MEDIA_LIMITS } from './limits.js';
import { type MoveProgress, moveMedia, progressLine, sweepBucket } from './move.js';
import { hashOf, mediaRow } from './repo.js';
import { BucketUploadStore } from './upload-bucket.js';
import { UPLOAD_TTL_MS } from './uploads-repo.js';

// MEDIA_STORE=s3 against a local S3-compatible server: the bytes in the bucket, the record in the
// database, reads streamed from the bucket with the same rules and headers.

let s3: Awaited<ReturnType<typeof startS3>>;
let t: TestApp;
let base: string;
let admin: string;
let bucket: MediaBucket;

beforeAll(async () => {
  // The S3 server comes first because its `env` configures the app. The app listens on a free port
  // for the tests that use `fetch` or tus; `inject` needs no port.
  s3 = await startS3();
  t = await createTestApp({ ...s3.env, RATE_LIMIT: 'off' });
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  admin = await adminCookie(t.app);
  // The cast holds because the S3 settings are in the app's environment; `openMediaStore` gives a
  // null bucket without them.
  bucket = t.app.ctx.mediaBucket as MediaBucket;
});
// The app closes before the S3 server it talks to. With `?.`, a setup that failed half way shows
// its own error rather than a second one from here.
afterAll(async () => {
  await t?.close();
  await s3?.close();
});

const ORDER = { name: 'كريم', phone: '0555', address: 'حي النصر' };
/**
 * The random tail gives each call its own hash, so one test's bytes never share a record or an
 * object with another's. `size` counts the tail alone: the whole is `head.length + size` bytes.
 */
const unique = (head: Buffer, size = 64) => Buffer.concat([head, randomBytes(size)]);

/**
 * Goes from the order code to the row's id, then asks the admin route for the picture. The string
 * it gives is used as the URL to fetch, so it must be a path and not a data URL.
 */
async function orderPicture(code: string) {
  const row = await t.db.db
    .selectFrom('orders')
    .select('id')
    .where('order_code', '=', code)
    .executeTakeFirstOrThrow();
  return (await t.app.inject({ url: `/api/admin/orders/${row.id}/image`, headers: { cookie: admin } })).json()
    .data as string;
}

/** The keys the bucket holds under a prefix (uploads in progress keep theirs under `uploads/`). */
async function keysUnder(prefix: string): Promise<string[]> {
  // Lists through plain HTTP rather than `bucket.list()`, which sees only `media/`. The bucket's
  // name is written out here and has to match the one in `s3.env`. Only the first page of the
  // listing is read.
  const res = await fetch(`${s3.endpoint}/dorvi-test?prefix=${encodeURIComponent(prefix)}`);
  return [...(await res.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]);
}

/**
 * Gives an array, since several records may share one hash; callers take the first.
 */
async function recordOf(hash: string) {
  return t.db.db.selectFrom('media').select(['store', 'bytes', 'size']).where('hash', '=', hash).execute();
}

describe('media in an S3 bucket', () => {
  it('keeps an inline picture in the bucket and only its record in the database', async () => {
    const bytes = unique(samples.png(), 5000);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { ...ORDER, imageData: dataUrlOf('image/png', bytes) },
    });
    expect(res.statusCode).toBe(200);
    const path = await orderPicture(res.json().orderCode);
    const hash = hashOf(bytes);
    const [record] = await recordOf(hash);
    expect(record.store).toBe('s3');
    // The row's bytes are empty while `size` keeps the real length: `keptMedia` takes it from the
    // bytes it was given, not from what is left for the row. The route needs it for Content-Length
    // and for ranges.
    expect(Buffer.from(record.bytes).length).toBe(0);
    expect(Number(record.size)).toBe(bytes.length);
    expect((await bucket.read(hash))?.equals(bytes)).toBe(true);

    const served = await t.app.inject({ url: path, headers: { cookie: admin } });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
    });
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // An order's picture is staff media, so without the cookie the answer is the same 404 as for a
    // hash nobody stored.
    expect((await t.app.inject({ url: path })).statusCode).toBe(404);
  });

  it('puts an upload at its cap in the bucket and streams it back whole', async () => {
    const voice = unique(samples.webm(), MEDIA_LIMITS.audio.bytes - 64);
    const up = await uploadFile(base, { kind: 'audio', filetype: 'audio/webm' }, voice);
    expect(up.reply.status).toBe(204);
    // The order claims the finished upload by its id, and must send the cookie the upload was made
    // with.
    const order = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { cookie: up.cookie },
      payload: { ...ORDER, audioData: `upload:${up.id}` },
    });
    expect(order.statusCode).toBe(200);
    const [record] = await recordOf(hashOf(voice));
    expect(record.store).toBe('s3');
    const res = await fetch(`${base}/media/s/${hashOf(voice)}`, { headers: { cookie: admin } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(voice)).toBe(true);
    // A player's range comes from the bucket as asked.
    const part = await fetch(`${base}/media/s/${hashOf(voice)}`, {
      headers: { cookie: admin, range: 'bytes=100-199' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${voice.length}`);
    // Both ends of a Range count, while `subarray` leaves its end out: `bytes=100-199` is 100
    // bytes, the same as `subarray(100, 200)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(voice.subarray(100, 200))).toBe(true);
  });

  it('serves a public picture from the bucket with its long cache', async () => {
    const bytes = unique(samples.jpeg());
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/offers',
      headers: { cookie: admin },
      payload: { title: 'عرض', image_data: dataUrlOf('image/jpeg', bytes) },
    });
    expect(res.statusCode).toBe(200);
    // No cookie is sent: an offer's picture is public. It can be cached for good because the
    // address is the hash of the content.
    const served = await t.app.inject({ url: `/media/s/${hashOf(bytes)}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('two instances on one database and one bucket', () => {
  it('reads through one what was uploaded through the other, from the bucket', async () => {
    // The instances have only this database and the bucket in common, so whatever one knows of the
    // other's upload must have come through those.
    const database = await emptyDatabase();
    const one = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    const two = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    try {
      const url = await one.app.listen({ port: 0, host: '127.0.0.1' });
      const picture = unique(samples.png(), 300_000);
      const up = await uploadFile(url, { kind: 'image', filetype: 'image/png' }, picture);
      expect(up.reply.status).toBe(204);
      // The order goes to the other instance.
      const order = await two.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { cookie: up.cookie },
        payload: { ...ORDER, imageData: `upload:${up.id}` },
      });
      expect(order.statusCode).toBe(200);
      const [record] = await two.db.db
        .selectFrom('media')
        .select(['store', 'bytes'])
        .where('hash', '=', hashOf(picture))
        .execute();
      expect(record.store).toBe('s3');
      expect(Buffer.from(record.bytes).length).toBe(0);
      const cookie = await adminCookie(two.app);
      const served = await two.app.inject({ url: `/media/s/${hashOf(picture)}`, headers: { cookie } });
      expect(served.rawPayload.equals(picture)).toBe(true);
    } finally {
      // Both instances stop before the database under them is dropped, also when an expectation
      // above has thrown.
      await one.close();
      await two.close();
      await database.drop();
    }
  });
  it('goes on through one instance with an upload begun, and cut, through the other', async () => {
    const database = await emptyDatabase();
    const one = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    const two = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    try {
      const urls = [
        await one.app.listen({ port: 0, host: '127.0.0.1' }),
        await two.app.listen({ port: 0, host: '127.0.0.1' }),
      ];
      const picture = unique(samples.png(), 1_500_000);
      const created = await createUpload(urls[0], {
        kind: 'image',
        filetype: 'image/png',
        size: picture.length,
      });
      expect(created.status).toBe(201);
      const location = String(created.headers.location);
      const id = location.split('/').pop() as string;
      const cookie = cookieOf(created) as string;
      const piece = 512 * 1024;
      // Nothing in the bucket until bytes come: a file sent whole in one PATCH never goes there.
      expect(await keysUnder(`uploads/${id}/`)).toEqual([]);
      // Pieces as a resuming client sends them, each to the other instance, one of them cut half way.
      const first = await patchUpload(urls[1], location, 0, picture.subarray(0, piece), cookie);
      expect(first.status).toBe(204);
      // One piece makes two keys: the piece itself and one more object kept for the upload.
      expect(await keysUnder(`uploads/${id}/`)).toHaveLength(2);
      expect((await headUpload(urls[0], location, cookie)).headers['upload-offset']).toBe(String(piece));
      // Sends from byte 524,288 on and breaks the connection part way. How much was saved depends
      // on timing, so the checks below give bounds and not an exact offset.
      await cutPatch(urls[0], location, picture.subarray(piece), 200_000, cookie, piece);
      // What the cut piece left is counted by the other instance as by the one that took it.
      let offset = 0;
      for (const url of urls) {
        const head = await headUpload(url, location, cookie);
        expect(head.status).toBe(200);
        // The first instance's answer sets `offset`; the second pass keeps it, so the line below
        // then compares the two instances.
        offset ||= Number(head.headers['upload-offset']);
        expect(head.headers['upload-offset']).toBe(String(offset));
      }
      expect(offset).toBeGreaterThan(piece);
      expect(offset).toBeLessThan(picture.length);
      // Resumes at the offset the server reported, not at the count sent before the cut: bytes on
      // their way when the connection broke may not have been saved.
      const last = await patchUpload(urls[1], location, offset, picture.subarray(offset), cookie);
      expect(last.status).toBe(204);
      expect(last.headers['upload-offset']).toBe(String(picture.length));

      const order = await one.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { cookie },
        payload: { ...ORDER, imageData: `upload:${id}` },
      });
      expect(order.statusCode).toBe(200);
      // Hides the outer `admin`, whose session belongs to the shared app's database and not to
      // this one.
      const admin = await adminCookie(one.app);
      const served = await one.app.inject({ url: `/media/s/${hashOf(picture)}`, headers: { cookie: admin } });
      expect(served.rawPayload.equals(picture)).toBe(true);
      // The upload's pieces left the bucket once it was in; the picture stays under its hash.
      expect(await keysUnder(`uploads/${id}`)).toEqual([]);
      expect(await keysUnder(`media/${hashOf(picture)}`)).toHaveLength(1);
      // The other instance's sweep finds nothing more to do, and a second order may not take it.
      const again = await two.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { cookie },
        payload: { ...ORDER, imageData: `upload:${id}` },
      });
      // An upload can be used once, and the other instance knows it is spent though the order went
      // through the first.
      expect(again.statusCode).toBe(400);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });

  it('refuses through either instance what the other began for another client, or with wrong bytes', async () => {
    const database = await emptyDatabase();
    const one = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    const two = await startInstance(database.url, { ...s3.env, RATE_LIMIT: 'off' });
    try {
      const a = await one.app.listen({ port: 0, host: '127.0.0.1' });
      const b = await two.app.listen({ port: 0, host: '127.0.0.1' });
      const created = await createUpload(a, { kind: 'image', filetype: 'image/png', size: 3000 });
      const location = String(created.headers.location);
      // Beginning an upload of its own is how the second client gets a cookie; its ten bytes are
      // never sent.
      const stranger = cookieOf(await createUpload(b, { kind: 'image', filetype: 'image/png', size: 10 }));
      // The stranger gets 404 and the upload is left as it was: its owner can still write from
      // offset 0 just below.
      expect((await patchUpload(b, location, 0, samples.html(3000), stranger)).status).toBe(404);
      const wrong = await patchUpload(b, location, 0, samples.html(3000), cookieOf(created));
      expect(wrong.status).toBe(400);
      expect(JSON.parse(wrong.body).error).toBe('الصورة غير صالحة');
      // Refused content takes the upload with it, so the owner too finds nothing, through either
      // instance.
      expect((await headUpload(a, location, cookieOf(created))).status).toBe(404);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });
});

describe('npm run media:move', () => {
  /** Media kept in the database, as before the bucket. */
  async function inDatabase(n: number): Promise<Buffer[]> {
    const all: Buffer[] = [];
    for (let i = 0; i < n; i++) {
      const bytes = unique(samples.png(), 100 + i);
      // Inserts the row directly, since `saveMedia` would hand the bytes to the bucket. `mediaRow`
      // sets no `store` here, so the column's default applies, and the move counts on that being
      // `db`.
      await t.db.db
        .insertInto('media')
        .values(mediaRow({ owner: `offer:${9000 + i}`, type: 'image/png', bytes }))
        .execute();
      all.push(bytes);
    }
    return all;
  }
  // Counts rows of the whole shared database, not only those a test added.
  const left = async (store: string) =>
    (await t.db.db.selectFrom('media').select('id').where('store', '=', store).execute()).length;

  it('moves to the bucket and back, going on where a stopped run stood, with its progress', async () => {
    const files = await inDatabase(7);
    // A bucket that fails on its fourth put: the run stops there.
    let puts = 0;
    // Spreading works because the bucket's methods close over their state and do not use `this`.
    const failing: MediaBucket = {
      ...bucket,
      put: async (...args) => {
        // Throws before the real put, and `toBucket` changes a row only after its put. With just
        // the seven rows to move, three are in the bucket and four still in the database.
        if (++puts === 4) throw new Error('connection reset');
        return bucket.put(...args);
      },
    };
    await expect(moveMedia(t.db.db, failing, 's3')).rejects.toThrow('connection reset');
    const stoppedWith = await left('db');
    expect(stoppedWith).toBeGreaterThan(0);
    expect(stoppedWith).toBeLessThan(7);

    const seen: MoveProgress[] = [];
    // `moveMedia` passes the same object on each call and changes it in between, so each report is
    // copied.
    const done = await moveMedia(t.db.db, bucket, 's3', (p) => seen.push({ ...p }));
    expect(done).toMatchObject({ done: stoppedWith, total: stoppedWith, missing: 0 });
    // There is one report before the first item and one after each: four items left give 0, 1, 2,
    // 3, 4.
    expect(seen.map((p) => p.done)).toEqual(Array.from({ length: stoppedWith + 1 }, (_, i) => i));
    expect(progressLine('s3', done)).toBe(`media:move → s3: ${stoppedWith}/${stoppedWith} (100%)`);
    expect(await left('db')).toBe(0);
    for (const bytes of files) {
      expect((await bucket.read(hashOf(bytes)))?.equals(bytes)).toBe(true);
      expect((await t.app.inject({ url: `/media/s/${hashOf(bytes)}` })).rawPayload.equals(bytes)).toBe(true);
    }

    // Takes back each row in the bucket, including those the earlier tests left there.
    const back = await moveMedia(t.db.db, bucket, 'db');
    expect(back.missing).toBe(0);
    expect(await left('s3')).toBe(0);
    for (const bytes of files) {
      // Each hash has one record here, so `toDatabase` finds no other row reading the object and
      // removes it.
      expect(await bucket.read(hashOf(bytes))).toBeNull();
      const [record] = await recordOf(hashOf(bytes));
      expect(Buffer.from(record.bytes).equals(bytes)).toBe(true);
      expect((await t.app.inject({ url: `/media/s/${hashOf(bytes)}` })).rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('clears from the bucket the pieces of uploads begun past their hour, and no others', async () => {
    const old = await createUpload(base, { kind: 'image', filetype: 'image/png', size: 2000 });
    const oldId = String(old.headers.location).split('/').pop() as string;
    // Sends 700 of the 2000 bytes, so the upload stays unfinished and its pieces stay in the
    // bucket.
    await patchUpload(
      base,
      String(old.headers.location),
      0,
      samples.png(2000).subarray(0, 700),
      cookieOf(old),
    );
    const store = new BucketUploadStore(t.app.ctx.config.s3, UPLOAD_TTL_MS);
    expect(await store.deleteExpired()).toBe(0);
    expect(await keysUnder(`uploads/${oldId}/`)).toHaveLength(2);
    // The clock is passed in, one minute past the limit, instead of waiting. Other unfinished
    // uploads in the shared bucket may expire too, hence "at least".
    expect(await store.deleteExpired(Date.now() + UPLOAD_TTL_MS + 60_000)).toBeGreaterThanOrEqual(1);
    expect(await keysUnder(`uploads/${oldId}/`)).toEqual([]);
    // The move back removed the objects of this database's records; the pictures of the
    // two-instance tests are still under `media/`, so those tests must have run before.
    expect(await keysUnder('media/')).not.toEqual([]);
  });

  it('keeps the longer of two pieces saved at one offset, whichever came last', async () => {
    const store = new BucketUploadStore(t.app.ctx.config.s3, UPLOAD_TTL_MS);
    const id = randomBytes(16).toString('hex');
    const whole = randomBytes(3000);
    await store.create(new Upload({ id, size: whole.length, offset: 0 }));
    // A cut PATCH is still being saved by one instance when its retry, longer, reaches another.
    const cut = new PassThrough();
    // Not awaited: the write cannot end while `cut` is open, and the pause below lets it begin
    // before the longer one.
    const late = store.write(cut, id, 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(await store.write(Readable.from([whole.subarray(0, 2000)]), id, 0)).toBe(2000);
    // The shorter piece is now the last to finish, and still reports its own end, 700.
    cut.end(whole.subarray(0, 700));
    expect(await late).toBe(700);
    // Both pieces are kept beside the upload's own object; the choice between them is made on
    // reading, where the 2000-byte one sets the offset.
    expect(await keysUnder(`uploads/${id}/`)).toHaveLength(3);
    expect((await store.getUpload(id)).offset).toBe(2000);
    // `write` gives the offset reached, not the bytes it took: 2000 + 1000 = 3000.
    expect(await store.write(Readable.from([whole.subarray(2000)]), id, 2000)).toBe(whole.length);
    expect((await store.bytes(id)).equals(whole)).toBe(true);
    await store.remove(id);
    expect(await keysUnder(`uploads/${id}/`)).toEqual([]);
  });

  it('sweeps objects no record names any more, past their hour', async () => {
    const orphan = randomBytes(32);
    await bucket.put(hashOf(orphan), orphan, 'image/png');
    // Nothing goes yet, because each object in the bucket was written within the last hour.
    expect(await sweepBucket(t.db.db, bucket)).toBe(0);
    // The count is not checked: objects left by the two-instance tests have no record in this
    // database and go in the same sweep.
    await sweepBucket(t.db.db, bucket, Date.now() + 2 * 60 * 60 * 1000);
    expect(await bucket.read(hashOf(orphan))).toBeNull();
    // What records still name stays.
    const kept = (await t.db.db.selectFrom('media').select('hash').where('store', '=', 's3').execute())[0];
    if (kept) expect(await bucket.read(kept.hash)).not.toBeNull();
  });
});
