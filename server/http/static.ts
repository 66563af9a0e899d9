import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutsideHosts } from '../platform/config.js';
import { pagePolicy } from './csp.js';
import { PAGES } from './pages.js';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

function setAssetHeaders(res: FastifyReply, path: string): void {
  res.header('X-Content-Type-Options', 'nosniff');
  if (path.includes('/assets/')) res.header('Cache-Control', IMMUTABLE);
  else res.header('Cache-Control', NO_CACHE);
}

/** Serves the built screens: documents never cached, hashed assets cached for a year. */
export async function registerStatic(
  app: FastifyInstance,
  distDir: string,
  outside: OutsideHosts,
): Promise<void> {
  const policy = pagePolicy(outside);
  if (!existsSync(distDir)) {
    app.log.warn({ distDir }, 'build folder missing: run "npm run build"; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    serveDotFiles: false,
    allowedPath: (path) => !/\.html$/i.test(path),
    setHeaders: setAssetHeaders as never,
  });

  for (const page of PAGES) {
    const file = join(distDir, page.file);
    const html = existsSync(file) ? readFileSync(file) : null;
    const encoded = html ? { br: brotliCompressSync(html), gzip: gzipSync(html) } : null;
    const send = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!html || !encoded)
        return reply.status(404).type('text/plain; charset=utf-8').send('الصفحة غير موجودة');
      const accept = String(req.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
      reply.header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply
        .header('Cache-Control', NO_CACHE)
        .header('Content-Security-Policy', policy)
        .header('X-Frame-Options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(encoding ? encoded[encoding] : html);
    };
    app.get(page.path, send);
    // A store view's link may carry further segments after the id; the view reads only the id.
    if (page.path === '/store/:id') app.get('/store/:id/*', send);
    // A shop address with more after the name is drawn by the shop page, which says it is not available.
    if (page.path === '/shop/:username') app.get('/shop/:username/*', send);
    // The document under its own file name too, for the background worker's pre-cache list.
    app.get(`/${page.file}`, send);
  }
}
