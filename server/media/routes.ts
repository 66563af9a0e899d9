import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { readSession } from '../auth/sessions.js';
import type { Role } from '../context.js';
import { readMedia } from './repo.js';

/** What the store gives as an address. */
const HASH = /^[0-9a-f]{64}$/;
/** The staff who read order media and documents. */
const STAFF_READERS: readonly Role[] = ['admin', 'worker'];

/** A file name for the Content-Disposition header: plain ASCII, and the whole name in UTF-8 beside it. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_').trim() || 'document';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Stored media by content address: cached for good, public ones for anyone, the rest for staff. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get(
    '/media/s/:hash',
    { schema: { params: Type.Object({ hash: Type.String({ maxLength: 100 }) }) } },
    async (req, reply) => {
      const { hash } = req.params as { hash: string };
      const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('غير موجود');
      if (!HASH.test(hash)) return missing();
      const media = await readMedia(ctx.db, hash);
      if (!media) return missing();
      if (media.staff) {
        let signedIn = false;
        for (const role of STAFF_READERS) {
          if ((await readSession(ctx, req, role)) !== null) {
            signedIn = true;
            break;
          }
        }
        // Answered as if absent: an address says nothing about what is stored.
        if (!signedIn) return missing();
      }
      const etag = `"${media.hash}"`;
      reply
        .header('Cache-Control', `${media.staff ? 'private' : 'public'}, max-age=31536000, immutable`)
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'same-origin');
      if (media.name !== null) reply.header('Content-Disposition', attachmentHeader(media.name));
      if (req.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.header('Content-Type', media.type).send(media.bytes);
    },
  );
}
