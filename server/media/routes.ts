import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { mayReadPrivate } from './access.js';
import type { ByteRange } from './blobs.js';
import { mediaBytesOf, mediaRecords } from './repo.js';
import { isDownloadOnly } from './sniff.js';

const HashParams = Type.Object({ hash: Type.String({ maxLength: 100 }) });

/** What the store gives as an address. */
const HASH = /^[0-9a-f]{64}$/;

/**
 * The one byte range a `Range` header asks of `size` bytes (players of voice notes ask for
 * them); null for the whole, 'unsatisfiable' for a range past the end or several ranges.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'unsatisfiable';
  if (m[1] === '') {
    const last = Math.min(Number(m[2]), size);
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

/** A file name for the Content-Disposition header: plain ASCII, and the whole name in UTF-8 beside it. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_').trim() || 'document';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Stored media by content address: public ones for anyone, cached for good; private ones for the
 * staff who may read them, never kept by a cache. Bytes in the bucket are streamed through.
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Sends bytes, not JSON: typed from its schema by hand.
  app.get<{ Params: Static<typeof HashParams> }>(
    '/media/s/:hash',
    { schema: { params: HashParams } },
    async (req, reply) => {
      const { hash } = req.params;
      const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('غير موجود');
      if (!HASH.test(hash)) return missing();
      const records = await mediaRecords(ctx.db, hash);
      const media = records[0];
      if (!media) return missing();
      // Answered as if absent: an address says nothing about what is stored.
      if (media.staff && !(await mayReadPrivate(ctx, req, records))) return missing();
      const etag = `"${media.hash}"`;
      reply
        .header('Cache-Control', media.staff ? 'private, no-store' : 'public, max-age=31536000, immutable')
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'same-origin');
      if (media.name !== null) reply.header('Content-Disposition', attachmentHeader(media.name));
      else if (isDownloadOnly(media.type)) reply.header('Content-Disposition', attachmentHeader('document'));
      if (req.headers['if-none-match'] === etag) return reply.status(304).send();
      reply.header('Accept-Ranges', 'bytes');
      const range = byteRange(req.headers.range, media.size);
      if (range === 'unsatisfiable')
        return reply.status(416).header('Content-Range', `bytes */${media.size}`).send();
      // Read before any length is set: what is missing is answered as missing.
      const body =
        media.store === 's3'
          ? ctx.mediaBucket
            ? await ctx.mediaBucket.open(hash, range ?? undefined)
            : null
          : await mediaBytesOf(ctx.db, media.id);
      if (!body) return missing();
      if (range) reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${media.size}`);
      reply
        .header('Content-Type', media.type)
        .header('Content-Length', String(range ? range.end - range.start + 1 : media.size));
      if (Buffer.isBuffer(body)) return reply.send(range ? body.subarray(range.start, range.end + 1) : body);
      return reply.send(body);
    },
  );
}
