/*
 * Runs the upload routes end to end over a listening test app, once with partial files waiting in
 * a folder and once in a bucket. A test usually creates an upload, sends its bytes with the cookie
 * creation handed out, then names it as `upload:<id>` in a JSON request carrying that same cookie,
 * and reads the stored bytes back. `t`, `base` and `admin` are set anew by each round's
 * `beforeAll`, so the helpers work only once that has run. Rows pile up within a round, which is
 * why tests look for their own id, hash or code, or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { samples } from '../test/media-samples.js';
import { startS3 } from '../test/s3-server.js';
import { cookieOf, createUpload, cutPatch, headUpload, patchUpload, uploadFile } from '../test/tus.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { MEDIA_LIMITS } from './limits.js';
import { hashOf } from './repo.js';
import { sweepUploads, UPLOAD_REFUSALS, UPLOAD_TTL_MS } from './uploads-repo.js';

/**
 * One Arabic letter is enough to match: it shows that a message is in Arabic, not which message it
 * is.
 */
const ARABIC = /[\u0600-\u06ff]/;
const ORDER = { name: 'كريم', phone: '0555', address: 'حي النصر' };
const IMAGE = { kind: 'image', filetype: 'image/png' };
/**
 * The type carries a codecs parameter: `declaredFits` lets audio have one, and the test at the
 * caps expects this exact string back as the content type.
 */
const AUDIO = { kind: 'audio', filetype: 'audio/webm;codecs=opus' };
/**
 * The Arabic name checks that `parseMetadata` decodes UTF-8: the test at the caps looks for it
 * again as `document_name`.
 */
const PDF = { kind: 'document', filetype: 'application/pdf', filename: 'وصفة.pdf' };

let t: TestApp;
let base: string;
let admin: string;
/** The settings of the store under test: uploads in UPLOADS_DIR, or in a local bucket. */
let store: Record<string, string> = {};
/**
 * Started at most once, by the bucket round, and closed by the file-level `afterAll`, which runs
 * after the round has closed its app. It stays undefined when only the folder round runs.
 */
let s3: Awaited<ReturnType<typeof startS3>> | undefined;
afterAll(async () => s3?.close());

/**
 * `payload` is spread after `ORDER`, so a test can override a default field. The cookie has to be
 * the one the upload was made with, or its reference is refused as missing.
 */
const postOrder = (payload: Record<string, unknown>, cookie?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: { ...ORDER, ...payload },
    headers: cookie ? { cookie } : {},
  });

/** The bytes the operator is served for an order's media slot. */
async function served(code: string, slot: 'image' | 'audio' | 'document') {
  const rows = (
    await t.app.inject({ url: `/api/admin/orders?search=${code}`, headers: { cookie: admin } })
  ).json() as Array<Record<string, unknown>>;
  // The search may give several rows; only the one with this exact code counts.
  const row = rows.find((r) => r.order_code === code) as Record<string, unknown>;
  // A document's URL is in the order row itself; a picture or voice note needs one more request,
  // whose `data` is the URL. Either way `path` is then fetched as the admin.
  const path =
    slot === 'document'
      ? String(row.document_url)
      : (
          (
            await t.app.inject({ url: `/api/admin/orders/${row.id}/${slot}`, headers: { cookie: admin } })
          ).json() as {
            data: string;
          }
        ).data;
  const res = await t.app.inject({ url: path, headers: { cookie: admin } });
  return { row, res };
}

describe.each(['UPLOADS_DIR', 'bucket'])('uploads over tus, waiting in the %s', (where) => {
  beforeAll(async () => {
    // Each round sets `store` in full, so the bucket's settings cannot leak into the folder round.
    // The allowance test reads it too, for the app it starts itself.
    if (where === 'bucket') {
      s3 ??= await startS3();
      store = s3.env;
    } else store = {};
    // Creation is held to 60 requests a minute, and the tests here make their uploads in quick
    // succession, so the limit is off.
    t = await createTestApp({ ...store, RATE_LIMIT: 'off' });
    // Port 0 lets the system pick a free one. A real socket is needed because a connection cut
    // halfway cannot be played through `inject`.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    admin = await adminCookie(t.app);
  });
  afterAll(async () => t?.close());

  it('resumes an upload after a cut connection and keeps the whole file', async () => {
    const bytes = samples.png(600_000);
    // Seven ASCII bytes over the last seven of the file: they arrive only with the resumed part,
    // so a tail lost or put in the wrong place fails the final comparison.
    bytes.write('the end', bytes.length - 7);
    const created = await createUpload(base, { ...IMAGE, size: bytes.length });
    expect(created.status).toBe(201);
    const location = String(created.headers.location);
    expect(location).toMatch(/^\/api\/uploads\/[0-9a-f]{32}$/);
    const id = location.split('/').pop();
    const cookie = cookieOf(created) as string;
    expect(cookie).toBeTruthy();

    await cutPatch(base, location, bytes, 250_000, cookie);
    // The server may still be receiving when this HEAD arrives. The route then stops that PATCH
    // and waits until the bytes it took are saved, so the offset answered is settled.
    const head = await headUpload(base, location, cookie);
    expect(head.status).toBe(200);
    const offset = Number(head.headers['upload-offset']);
    // How much arrived before the cut depends on the network, so only the bounds are checked: more
    // than nothing, less than 600,000.
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(bytes.length);
    expect(head.headers['upload-length']).toBe(String(bytes.length));

    // Starting past zero, this PATCH goes through tus and the waiting store. With an offset of
    // 250,000, say, it carries the other 350,000 bytes; reaching the full size makes the route
    // read the file back, check it and keep it.
    const rest = await patchUpload(base, location, offset, bytes.subarray(offset), cookie);
    expect(rest.status).toBe(204);
    expect(rest.headers['upload-offset']).toBe(String(bytes.length));
    // A last PATCH repeated because its answer was lost is answered again, not refused.
    expect((await patchUpload(base, location, bytes.length, Buffer.alloc(0), cookie)).status).toBe(204);

    const order = await postOrder({ imageData: `upload:${id}` }, cookie);
    expect(order.statusCode).toBe(200);
    const { res } = await served(order.json().orderCode, 'image');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // Creation refuses a length greater than the cap, so a file of exactly the cap must pass. The
  // second and third uploads reuse the first one's cookie, since an order is sent with a single
  // uploader's cookie and must own all three.
  it('makes one order of a picture, a voice note and a document each at its cap', async () => {
    const picture = samples.png(MEDIA_LIMITS.image.bytes);
    const voice = samples.webm(MEDIA_LIMITS.audio.bytes);
    const pdf = samples.pdf(MEDIA_LIMITS.document.bytes);
    const a = await uploadFile(base, IMAGE, picture);
    const b = await uploadFile(base, AUDIO, voice, a.cookie);
    const c = await uploadFile(base, PDF, pdf, a.cookie);
    for (const u of [a, b, c]) expect(u.reply.status).toBe(204);
    const order = await postOrder(
      { imageData: `upload:${a.id}`, audioData: `upload:${b.id}`, documentData: `upload:${c.id}` },
      a.cookie,
    );
    expect(order.statusCode).toBe(200);
    const code = order.json().orderCode as string;
    const image = await served(code, 'image');
    expect(image.row).toMatchObject({ has_image: true, has_audio: true, document_name: 'وصفة.pdf' });
    expect(image.res.rawPayload.length).toBe(picture.length);
    const audio = await served(code, 'audio');
    expect(audio.res.headers['content-type']).toBe('audio/webm;codecs=opus');
    expect(audio.res.rawPayload.equals(voice)).toBe(true);
    const doc = await served(code, 'document');
    expect(doc.res.headers['content-type']).toBe('application/pdf');
    expect(doc.res.rawPayload.length).toBe(pdf.length);
  });

  it('gives an upload named by two orders at once to one of them only', async () => {
    // No other test here names this size, so the hash looked up at the end belongs to this picture
    // alone.
    const picture = samples.png(50_123);
    const up = await uploadFile(base, IMAGE, picture);
    const both = await Promise.all(
      [1, 2].map(() =>
        fetch(`${base}/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: up.cookie },
          body: JSON.stringify({ ...ORDER, imageData: `upload:${up.id}` }),
        }),
      ),
    );
    // Either order may win, so the statuses are sorted before comparing and the two answers are
    // then picked by status.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    const won = (await both.find((r) => r.status === 200)?.json()) as { orderCode: string };
    const lost = (await both.find((r) => r.status === 400)?.json()) as { error: string };
    expect(lost.error).toMatch(ARABIC);
    const { res } = await served(won.orderCode, 'image');
    expect(res.rawPayload.equals(picture)).toBe(true);
    // One record holds the bytes: the refused order took nothing with it.
    const rows = await t.db.db
      .selectFrom('media')
      .select('owner')
      .where('hash', '=', hashOf(picture))
      .execute();
    expect(rows).toHaveLength(1);
  });

  // All are refused at creation, before a byte is sent. The kind is checked first, then the
  // length, then the declared type: `script` stops at 400 without its type being looked at, and
  // one byte past a cap gives 413.
  it.each([
    ['a type the kind does not take', { kind: 'image', filetype: 'text/html', size: 100 }, 415],
    ['an unknown kind', { kind: 'script', filetype: 'text/javascript', size: 100 }, 400],
    ['a picture past its cap', { ...IMAGE, size: MEDIA_LIMITS.image.bytes + 1 }, 413],
    ['a voice note past its cap', { ...AUDIO, size: MEDIA_LIMITS.audio.bytes + 1 }, 413],
    ['a document past its cap', { ...PDF, size: MEDIA_LIMITS.document.bytes + 1 }, 413],
  ])('refuses to create an upload of %s, with an Arabic error', async (_label, file, status) => {
    const res = await createUpload(base, file);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).error).toMatch(ARABIC);
    // The message for size is the kind's own. The cast only satisfies the index type; `file.kind`
    // may be any of the three.
    if (status === 413) expect(JSON.parse(res.body).error).toBe(MEDIA_LIMITS[file.kind as 'image'].refusal);
  });

  it('refuses bytes that are not of the declared kind once they are in, and keeps nothing', async () => {
    // Creation sees only the declared `image/png` and accepts it. The HTML is found out once all
    // the bytes are in, and `keep` then drops the record, so the order below gets "missing" rather
    // than "unfinished".
    const up = await uploadFile(base, IMAGE, samples.html(2000));
    expect(up.reply.status).toBe(400);
    expect(JSON.parse(up.reply.body).error).toBe('الصورة غير صالحة');
    expect((await postOrder({ imageData: `upload:${up.id}` }, up.cookie)).json().error).toBe(
      UPLOAD_REFUSALS.missing,
    );
    const kept = await t.db.db
      .selectFrom('media')
      .select('id')
      .where('owner', '=', `upload:${up.id}`)
      .execute();
    expect(kept).toHaveLength(0);
  });

  it.each([
    ['used for a second order', 'reuse', UPLOAD_REFUSALS.taken],
    ['of another client', 'other', UPLOAD_REFUSALS.missing],
    ['not received in full', 'partial', UPLOAD_REFUSALS.unfinished],
    ['of a document given as the picture', 'kind', 'الصورة غير صالحة'],
    ['unknown', 'unknown', UPLOAD_REFUSALS.missing],
  ])('refuses an upload %s with an Arabic error', async (_label, how, error) => {
    // Each case begins with a finished, valid upload; the branches below then use it up, change
    // the cookie or swap the id.
    const up = await uploadFile(
      base,
      how === 'kind' ? PDF : IMAGE,
      how === 'kind' ? samples.pdf(300) : samples.png(300),
    );
    let id = up.id;
    let cookie = up.cookie;
    if (how === 'reuse')
      expect((await postOrder({ imageData: `upload:${id}` }, cookie)).statusCode).toBe(200);
    // Creating without a cookie makes a new client. Its answer is the same as for an unknown id,
    // so a stranger cannot tell that the upload exists.
    if (how === 'other') cookie = cookieOf(await createUpload(base, { ...IMAGE, size: 10 })) as string;
    if (how === 'partial') {
      const created = await createUpload(base, { ...IMAGE, size: 1000 }, cookie);
      const location = String(created.headers.location);
      // 500 bytes of a declared 1000: the PATCH succeeds, but the offset stops short of the size,
      // so the upload is never finished.
      await patchUpload(base, location, 0, samples.png(1000).subarray(0, 500), cookie);
      id = location.split('/').pop() as string;
    }
    // It has the form of a real id, 32 hex digits, but no upload goes by it.
    if (how === 'unknown') id = 'f'.repeat(32);
    // Counted after the branches, so that the first order of the `reuse` case is already in the
    // number.
    const before = (await t.db.db.selectFrom('orders').select('id').execute()).length;
    const res = await postOrder({ imageData: `upload:${id}` }, cookie);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect((await t.db.db.selectFrom('orders').select('id').execute()).length).toBe(before);
  });

  it('takes free text that only looks like a reference as text', async () => {
    const res = await postOrder({ request: `upload:${'f'.repeat(32)} خبز` });
    expect(res.statusCode).toBe(200);
  });

  it('lets no other client read the offset of, add to or remove an upload', async () => {
    const created = await createUpload(base, { ...IMAGE, size: 1000 });
    const location = String(created.headers.location);
    const stranger = cookieOf(await createUpload(base, { ...IMAGE, size: 10 })) as string;
    // The requests run one after another; the last sends no cookie at all.
    for (const res of [
      await headUpload(base, location, stranger),
      await patchUpload(base, location, 0, samples.png(1000), stranger),
      await patchUpload(base, location, 0, samples.png(1000)),
    ])
      expect(res.status).toBe(404);
    // Zero shows that the refused PATCHes added nothing. A missing header would become NaN and
    // fail as well.
    expect(Number((await headUpload(base, location, cookieOf(created))).headers['upload-offset'])).toBe(0);
  });

  it('removes an upload left unattached after an hour', async () => {
    const up = await uploadFile(base, IMAGE, samples.png(500));
    const kept = await uploadFile(base, IMAGE, samples.png(501), up.cookie);
    expect((await postOrder({ imageData: `upload:${kept.id}` }, up.cookie)).statusCode).toBe(200);
    // The second argument stands in for the current time. One minute before the upload's time is
    // up it must stay; one second after, it must go, while the one an order took stays.
    expect(await sweepUploads(t.db.db, Date.now() + UPLOAD_TTL_MS - 60_000)).not.toContain(up.id);
    const gone = await sweepUploads(t.db.db, Date.now() + UPLOAD_TTL_MS + 1000);
    expect(gone).toContain(up.id);
    expect(gone).not.toContain(kept.id);
    const media = await t.db.db
      .selectFrom('media')
      .select('id')
      .where('owner', '=', `upload:${up.id}`)
      .execute();
    expect(media).toHaveLength(0);
    expect((await postOrder({ imageData: `upload:${up.id}` }, up.cookie)).json().error).toBe(
      UPLOAD_REFUSALS.missing,
    );
  });

  it('takes uploads on an offer, the logo and the courier’s photo of the delivery', async () => {
    const offerPicture = await uploadFile(base, { ...IMAGE, filetype: 'image/jpeg' }, samples.jpeg(300_000));
    const offer = await t.app.inject({
      method: 'POST',
      url: '/api/admin/offers',
      headers: { cookie: `${admin}; ${offerPicture.cookie}` },
      payload: { title: 'عرض', image_data: `upload:${offerPicture.id}` },
    });
    expect(offer.statusCode).toBe(200);
    const offers = (
      await t.app.inject({ url: '/api/admin/offers', headers: { cookie: admin } })
    ).json() as Array<{
      image_data: string;
    }>;
    // Fetched without a cookie, as a visitor would.
    const publicPicture = await t.app.inject({ url: offers[0].image_data });
    expect(publicPicture.statusCode).toBe(200);
    expect(publicPicture.headers['content-type']).toBe('image/jpeg');
    expect(publicPicture.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const logo = await uploadFile(base, IMAGE, samples.png(30_000), offerPicture.cookie);
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/admin/upload-logo',
      headers: { cookie: `${admin}; ${offerPicture.cookie}` },
      payload: { logoBase64: `upload:${logo.id}` },
    });
    expect(saved.statusCode).toBe(200);
    expect((await t.app.inject({ url: saved.json().logo_url })).rawPayload.length).toBe(30_000);

    const w = await createWorker(t.app, admin);
    const courier = await workerCookie(t.app, w.username);
    const { id } = await insertOrder(t, { worker_id: w.id, status: 'progress' });
    // Made without a cookie, so this is a client of its own; the PATCH below sends its cookie
    // beside the courier's session.
    const proof = await uploadFile(base, IMAGE, samples.png(200_000));
    const done = await t.app.inject({
      method: 'PATCH',
      url: `/api/worker/orders/${id}/status`,
      headers: { cookie: `${courier}; ${proof.cookie}` },
      payload: { status: 'done', proofPhoto: `upload:${proof.id}` },
    });
    expect(done.statusCode).toBe(200);
    const row = await t.db.db
      .selectFrom('orders')
      .select('proof_url')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect((await t.app.inject({ url: String(row.proof_url) })).rawPayload.length).toBe(200_000);
  });

  it('charges an upload to the client’s hourly allowance as it is made', async () => {
    // An app of its own, so that the small allowance does not touch the other tests. The declared
    // length is charged at creation: 800 of 1000 fits, a second 800 would make 1600 and is refused
    // though no byte was sent.
    const p = await createTestApp({ ...store, MEDIA_BYTES_PER_CLIENT_HOUR: '1000' });
    // Closes the app even when an expectation fails.
    onTestFinished(() => p.close());
    const url = await p.app.listen({ port: 0, host: '127.0.0.1' });
    expect((await createUpload(url, { ...IMAGE, size: 800 })).status).toBe(201);
    const refused = await createUpload(url, { ...IMAGE, size: 800 });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).error).toMatch(ARABIC);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Signed-in staff are not held to the customers' allowance.
    const courier = await workerCookie(p.app, (await createWorker(p.app, await adminCookie(p.app))).username);
    // The same 800 bytes, asked for once the allowance is used up: the session cookie makes the
    // route skip the charge.
    const staff = await createUpload(url, { ...IMAGE, size: 800 }, courier);
    expect(staff.status).toBe(201);
  });
});
