import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { Server, Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Role } from '../auth/roles.js';
import { readSession } from '../auth/sessions.js';
import { AppError, badRequest } from '../http/errors.js';
import { replies } from '../http/schemas.js';
import { chargeMedia } from '../limits/media-allowance.js';
import { checkedType } from './body-media.js';
import { kindRefusal, MEDIA_LIMITS, type MediaUse } from './limits.js';
import { sweepBucket } from './move.js';
import { hashInPool } from './repo.js';
import type { UploadsTable } from './tables.js';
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

/**
 * A PATCH from the first byte carrying the whole file, as the screens send one: its bytes are
 * taken in memory (at most the kind's cap, which the declared length already met) instead of
 * passing through the store of uploads in progress.
 */
function wholeFile(req: FastifyRequest, size: number): boolean {
  return (
    req.headers['tus-resumable'] === '1.0.0' &&
    req.headers['upload-offset'] === '0' &&
    req.headers['content-type'] === 'application/offset+octet-stream' &&
    Number(req.headers['content-length']) === size
  );
}

/** The request's bytes, up to `size`; fewer when the connection was cut. */
async function receive(raw: IncomingMessage, size: number): Promise<Buffer> {
  const into = Buffer.allocUnsafe(size);
  let at = 0;
  try {
    for await (const chunk of raw as AsyncIterable<Buffer>) {
      const room = Math.min(chunk.length, size - at);
      chunk.copy(into, at, 0, room);
      at += room;
    }
  } catch {
    // Cut: what came is kept.
  }
  return into.subarray(0, at);
}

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
  // The requests on an upload: a few per file (pieces of 512 KB, HEADs after a cut), so a stranger
  // trying ids is held back long before the database feels it.
  const onUpload = { schema, config: { rateLimit: { max: 600, timeWindow: '1 minute' } } };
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
    // Only the record: the store of uploads in progress hears of it when a PATCH first needs it.
    const id = randomBytes(16).toString('hex');
    const name = meta.filename ? meta.filename.slice(0, 255) : null;
    await insertUpload(ctx.db, {
      id,
      client,
      kind,
      size: length,
      name,
      media_type: meta.filetype ?? '',
    }).catch(async (err: unknown) => {
      await charge.refund();
      throw err;
    });
    return reply
      .status(201)
      .header('Location', `${PATH}/${id}`)
      .header('Tus-Resumable', '1.0.0')
      .header('Upload-Expires', new Date(Date.now() + UPLOAD_TTL_MS).toUTCString())
      .send();
  }

  // tus's own record of an upload, made the first time a request needs it (a piece, a cut, a
  // HEAD): a file that comes whole in one PATCH never has one. One at a time per upload here, so
  // that two making it at once do not empty what the other wrote.
  const making = new Map<string, Promise<void>>();
  function inStore(row: Selectable<UploadsTable>): Promise<void> {
    let made = making.get(row.id);
    if (!made) {
      made = (async () => {
        try {
          await store.getUpload(row.id);
          return;
        } catch (err) {
          const status = (err as { status_code?: number }).status_code;
          if (status !== 404 && status !== 410) throw err;
        }
        const metadata: Record<string, string> = { kind: row.kind, filetype: row.media_type ?? '' };
        if (row.name) metadata.filename = row.name;
        await store.create(
          new Upload({ id: row.id, size: row.size, offset: 0, metadata, creation_date: row.created_at }),
        );
      })().finally(() => making.delete(row.id));
      making.set(row.id, made);
    }
    return made;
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

  // A whole-file PATCH being received, per upload. A later HEAD or PATCH of the same upload stops
  // it and waits until what it took is saved, as tus does with its own (a client that saw its
  // connection cut asks again before the server has noticed).
  const receiving = new Map<string, { stop(): void; over: Promise<void> }>();
  async function quiet(id: string): Promise<boolean> {
    const busy = receiving.get(id);
    if (!busy) return false;
    busy.stop();
    await busy.over;
    return true;
  }

  /** Checks a file received in full as every media field checks its bytes, and keeps it. */
  async function keep(row: Selectable<UploadsTable>, bytes: Buffer): Promise<void> {
    try {
      if (bytes.length !== row.size) throw new AppError(409, UPLOAD_ERRORS.failed);
      const type = checkedType(row.kind as MediaUse, bytes, undefined, row.media_type ?? undefined);
      await finishUpload(ctx, row.id, type, bytes, await hashInPool(bytes));
    } catch (err) {
      await dropUpload(ctx.db, row.id);
      throw err;
    }
  }

  app.head(`${PATH}/:id`, onUpload, async (req, reply) => {
    let row = await ownUpload(req);
    if (await quiet(row.id)) row = await ownUpload(req);
    if (row.finished_at !== null) return tusHeaders(reply, row.size, row.size).status(200).send();
    await inStore(row);
    await passToTus(req, reply);
    return reply.send();
  });

  app.patch(`${PATH}/:id`, onUpload, async (req, reply) => {
    let row = await ownUpload(req);
    if (await quiet(row.id)) row = await ownUpload(req);
    if (row.finished_at !== null) {
      // A repeated last PATCH whose answer was lost.
      if (Number(req.headers['upload-offset']) !== row.size) throw new AppError(409, UPLOAD_ERRORS.offset);
      return tusHeaders(reply, row.size, row.size).status(204).send();
    }
    if (!wholeFile(req, row.size)) {
      await inStore(row);
      const status = await passToTus(req, reply);
      if (status !== 204) return reply;
      if (Number(reply.getHeader('upload-offset')) !== row.size) return reply.send();
      try {
        await keep(row, await waiting.bytes(row.id));
      } finally {
        await store.remove(row.id).catch(() => {});
      }
      return tusHeaders(reply, row.size, row.size).send();
    }
    // The whole file at once, as the screens send it: taken in memory, never through the store of
    // uploads in progress (a piece left there by an earlier cut goes with that store's expiry).
    let over = () => {};
    const entry = { stop: () => req.raw.destroy(), over: new Promise<void>((r) => (over = r)) };
    receiving.set(row.id, entry);
    try {
      const bytes = await receive(req.raw, row.size);
      if (bytes.length < row.size) {
        // Cut before the end: what came waits where tus keeps it, so HEAD gives the offset to resume at.
        if (bytes.length > 0)
          await inStore(row)
            .then(() => store.write(Readable.from([bytes]), row.id, 0))
            .catch(() => 0);
        throw new AppError(409, UPLOAD_ERRORS.offset);
      }
      await keep(row, bytes);
    } finally {
      if (receiving.get(row.id) === entry) receiving.delete(row.id);
      over();
    }
    return tusHeaders(reply, row.size, row.size).status(204).send();
  });

  app.delete(`${PATH}/:id`, onUpload, async (req, reply) => {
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
