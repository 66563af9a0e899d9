import type { FastifyInstance } from 'fastify';
import { chooseEncoding, compress } from './encoding.js';

/**
 * JSON replies to reads over 1 KB go out in brotli or gzip when the client takes it. Replies already
 * encoded (a polled entry, compressed once for every console) pass as they are; so does a
 * small reply, without any work beyond the look at its size.
 */
export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // Reads only: a write's reply may be kept as it was sent (the Idempotency-Key replay).
    if (req.method !== 'GET' || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const encoding = chooseEncoding(req.headers['accept-encoding'], size);
    if (!encoding || reply.statusCode === 304 || reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    reply.header('Content-Encoding', encoding);
    reply.header('Vary', 'Accept-Encoding');
    reply.removeHeader('content-length');
    return compress(payload, encoding);
  });
}
