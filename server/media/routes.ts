import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { mayReadPrivate } from './access.js';
import { mediaBytesOf, mediaRecords } from './repo.js';
import { isDownloadOnly } from './sniff.js';

const HashParams = Type.Object({ hash: Type.String({ maxLength: 100 }) });

/** What the store gives as an address. */
const HASH = /^[0-9a-f]{64}$/;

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
      const bucket = ctx.mediaBucket;
      if (media.store === 's3') {
        const stream = bucket ? await bucket.open(hash) : null;
        if (!stream) return missing();
        return reply
          .header('Content-Type', media.type)
          .header('Content-Length', String(media.size))
          .send(stream);
      }
      const bytes = await mediaBytesOf(ctx.db, media.id);
      if (!bytes) return missing();
      return reply.header('Content-Type', media.type).send(bytes);
    },
  );
}
