import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { Server } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../auth/roles.js';
import { readSession } from '../auth/sessions.js';
import { AppError, badRequest } from '../http/errors.js';
import { replies } from '../http/schemas.js';
import { chargeMedia } from '../limits/media-allowance.js';
import { checkedBytes } from './body-media.js';
import { kindRefusal, MEDIA_LIMITS, type MediaUse } from './limits.js';
import { sweepBucket } from './move.js';
import { ensureUploader, uploaderOf } from './upload-client.js';
import { openUploadStore } from './upload-store.js';
import {
  dropUpload,
  findUpload,
  finishUpload,
  insertUpload,
  sweepUploads,
  UPLOAD_ID,
  UPLOAD_REFUSALS,
  UPLOAD_TTL_MS,
  uploadOwner,
} from './uploads-repo.js';

// Files uploaded one at a time before the JSON that names them, over tus 1.0.0 (creation, core,
// HEAD for the offset, termination): a cut connection resumes from the last byte received. The
// bytes wait in the bucket (MEDIA_STORE=s3) or in UPLOADS_DIR until they are all there, are
// checked (cap, the type their leading bytes show), then go to the media store as `upload:<id>`
// until a record takes them.

const PATH = '/api/uploads';
const KINDS: readonly MediaUse[] = ['image', 'audio', 'document'];
const STAFF: readonly Role[] = ['admin', 'seller', 'worker'];
const LARGEST = Math.max(...KINDS.map((k) => MEDIA_LIMITS[k].bytes));
const SWEEP_EVERY_MS = 60_000;
/** Objects no record names any more (records deleted) leave the bucket this often. */
const BUCKET_SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

export const UPLOAD_ERRORS = {
  kind: 'نوع الملف المرفوع غير معروف',
  length: 'حجم الملف المرفوع غير معروف',
  protocol: 'طلب رفع غير صالح',
  offset: 'موضع الرفع لا يطابق ما وصل، أعد المحاولة',
  failed: 'تعذر حفظ الملف المرفوع، أعد المحاولة',
} as const;

/** The values of an `Upload-Metadata` header (keys with base64 values, comma-separated). */
export function parseMetadata(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (header ?? '').split(',')) {
    const [key, value] = pair.trim().split(' ');
    if (!key) continue;
    out[key] = value ? Buffer.from(value, 'base64').toString('utf8') : '';
  }
  return out;
}

/** The declared type a kind takes at creation; the bytes decide once they are in. */
function declaredFits(kind: MediaUse, type: string): boolean {
  if (kind === 'image') return /^image\/(png|jpe?g|gif|webp|avif|bmp)$/i.test(type);
  if (kind === 'audio') return /^audio\/[a-z0-9.+-]+(;.*)?$/i.test(type);
  return true;
}

const tusError = (status: number): string =>
  status === 409
    ? UPLOAD_ERRORS.offset
    : status === 404 || status === 410
      ? UPLOAD_REFUSALS.missing
      : status === 413
        ? UPLOAD_ERRORS.length
        : status >= 500
          ? UPLOAD_ERRORS.failed
          : UPLOAD_ERRORS.protocol;

export default async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const waiting = openUploadStore({ ...ctx.config, ttlMs: UPLOAD_TTL_MS });
  const { store } = waiting;
  const tus = new Server({
    path: PATH,
    datastore: store,
    maxSize: LARGEST,
    relativeLocation: true,
    namingFunction: () => randomBytes(16).toString('hex'),
    // Same origin only: no cross-origin page may upload in a visitor's name.
    allowedOrigins: () => false,
  });

  // Unattached uploads past their hour go, in one instance at a time; so do the bucket's objects
  // no record names any more, and parts in the bucket of uploads begun past their hour. Each
  // instance clears its own folder of partial files.
  app.jobs.register({
    name: 'uploads.sweep',
    everyMs: SWEEP_EVERY_MS,
    run: async () => {
      const gone = await sweepUploads(ctx.db);
      await Promise.all(gone.map((id) => store.remove(id).catch(() => {})));
      if (waiting.shared) await store.deleteExpired().catch(() => 0);
    },
  });
  const bucket = ctx.mediaBucket;
  if (bucket)
    app.jobs.register({
      name: 'media.bucket-sweep',
      everyMs: BUCKET_SWEEP_EVERY_MS,
      run: async () => {
        await sweepBucket(ctx.db, bucket);
      },
    });
  if (!waiting.shared) {
    const local = setInterval(() => void store.deleteExpired().catch(() => {}), 10 * SWEEP_EVERY_MS).unref();
    app.addHook('onClose', async () => clearInterval(local));
  }

  // Upload bytes reach tus as the request's own stream: nothing here reads or buffers them.
  app.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) =>
    done(null, undefined),
  );

  /** Hands the request to tus and answers what it answers (a refusal in Arabic JSON). */
  async function passToTus(req: FastifyRequest, reply: FastifyReply): Promise<number> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const withBody = req.method === 'PATCH';
    const request = new Request(new URL(req.url, 'http://uploads.local'), {
      method: req.method,
      headers,
      body: withBody ? (Readable.toWeb(req.raw) as ReadableStream) : undefined,
      // @ts-expect-error Node's fetch needs it for a streamed body.
      duplex: withBody ? 'half' : undefined,
    });
    const res = await tus.handleWeb(request);
    reply.status(res.status);
    res.headers.forEach((value, key) => {
      if (key !== 'content-length' && key !== 'content-type') reply.header(key, value);
    });
    if (res.status >= 400) {
      await res.body?.cancel();
      reply.send({ success: false, error: tusError(res.status) });
    }
    return res.status;
  }

  const tusHeaders = (reply: FastifyReply, offset: number, length: number) =>
    reply
      .header('Tus-Resumable', '1.0.0')
      .header('Upload-Offset', String(offset))
      .header('Upload-Length', String(length));

  // No JSON on success: tus answers with headers alone; a refusal is the shared one.
  const schema = { response: replies(Type.Null()) };
  // Generous for a form with three files, tight enough to stop a script filling the table.
  const creation = { schema, config: { rateLimit: { max: 60, timeWindow: '1 minute' } } };
  app.post(`${PATH}/`, creation, create);
  app.post(PATH, creation, create);
  async function create(req: FastifyRequest, reply: FastifyReply) {
    if (!req.headers['tus-resumable']) throw new AppError(412, UPLOAD_ERRORS.protocol);
    // Creation only: bytes come in PATCH requests, once the upload has its address.
    if (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['upload-defer-length'])
      throw badRequest(UPLOAD_ERRORS.protocol);
    const meta = parseMetadata(req.headers['upload-metadata'] as string | undefined);
    const kind = meta.kind as MediaUse;
    if (!KINDS.includes(kind)) throw badRequest(UPLOAD_ERRORS.kind);
    const length = Number(req.headers['upload-length']);
    if (!Number.isSafeInteger(length) || length <= 0) throw badRequest(UPLOAD_ERRORS.length);
    if (length > MEDIA_LIMITS[kind].bytes) throw new AppError(413, MEDIA_LIMITS[kind].refusal);
    if (!declaredFits(kind, meta.filetype ?? '')) throw new AppError(415, kindRefusal(kind));
    const client = ensureUploader(req, reply);
    // Customers' files count against their allowance; signed-in staff (a seller's products, a
    // courier's photos behind one carrier's address) are not held to it.
    const charge = (await signedInStaff(req))
      ? { refund: async () => {} }
      : await chargeMedia(ctx, req, reply, length);
    const status = await passToTus(req, reply).catch(async (err: unknown) => {
      await charge.refund();
      throw err;
    });
    if (status !== 201) {
      await charge.refund();
      return reply;
    }
    const location = String(reply.getHeader('location') ?? '');
    const id = location.split('/').pop() ?? '';
    const name = meta.filename ? meta.filename.slice(0, 255) : null;
    await insertUpload(ctx.db, { id, client, kind, size: length, name, media_type: meta.filetype ?? '' });
    return reply.send();
  }

  async function signedInStaff(req: FastifyRequest): Promise<boolean> {
    if (!req.headers.cookie) return false;
    for (const role of STAFF) if ((await readSession(ctx, req, role)) !== null) return true;
    return false;
  }

  /** The upload a request addresses, when the browser asking is the one that made it. */
  async function ownUpload(req: FastifyRequest) {
    const id = (req.params as { id: string }).id;
    const row = UPLOAD_ID.test(id) ? await findUpload(ctx.db, id) : undefined;
    if (!row || row.client !== uploaderOf(req)) throw new AppError(404, UPLOAD_REFUSALS.missing);
    return row;
  }

  app.head(`${PATH}/:id`, { schema }, async (req, reply) => {
    const row = await ownUpload(req);
    if (row.finished_at !== null) return tusHeaders(reply, row.size, row.size).status(200).send();
    await passToTus(req, reply);
    return reply.send();
  });

  app.patch(`${PATH}/:id`, { schema }, async (req, reply) => {
    const row = await ownUpload(req);
    if (row.finished_at !== null) {
      // A repeated last PATCH whose answer was lost.
      if (Number(req.headers['upload-offset']) !== row.size) throw new AppError(409, UPLOAD_ERRORS.offset);
      return tusHeaders(reply, row.size, row.size).status(204).send();
    }
    const status = await passToTus(req, reply);
    if (status !== 204) return reply;
    if (Number(reply.getHeader('upload-offset')) !== row.size) return reply.send();
    // All in: checked as every media field checks its bytes, then kept in the media store.
    try {
      const bytes = await waiting.bytes(row.id);
      if (bytes.length !== row.size) throw new AppError(409, UPLOAD_ERRORS.failed);
      const checked = checkedBytes(row.kind as MediaUse, bytes, undefined, row.media_type ?? undefined);
      await finishUpload(ctx.db, row.id, checked.type, bytes);
    } catch (err) {
      await dropUpload(ctx.db, row.id);
      throw err;
    } finally {
      await store.remove(row.id).catch(() => {});
    }
    return reply.send();
  });

  app.delete(`${PATH}/:id`, { schema }, async (req, reply) => {
    const row = await ownUpload(req);
    if (row.attached_to !== null) throw badRequest(UPLOAD_REFUSALS.taken);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('media').where('owner', '=', uploadOwner(row.id)).execute();
      await trx.deleteFrom('uploads').where('id', '=', row.id).execute();
    });
    await store.remove(row.id).catch(() => {});
    return reply.header('Tus-Resumable', '1.0.0').status(204).send();
  });

  app.options(`${PATH}/`, { schema }, async (req, reply) => {
    await passToTus(req, reply);
    return reply.send();
  });
}
