import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_OVER_BYTES, matchesTag } from '../changes/encoding.js';
import { normalizeCode } from '../orders/codes.js';
import type { AppContext } from '../platform/context.js';
import type { Kept } from './reply-cache.js';
import { EVERY_REPLY_HEADERS, JSON_TYPE, REQUEST_LINE_LEVELS } from './reply-headers.js';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export const PUBLIC_SETTINGS_URL = '/api/public-settings';
export const TRACK_PREFIX = '/api/track/';
/** Codes as the screens send them; anything else (escapes, long paths) goes through the router. */
const PLAIN_CODE = /^[A-Za-z0-9-]{1,32}$/;

export const PUBLIC_SETTINGS_CACHE_CONTROL = 'no-cache';
export const TRACK_CACHE_CONTROL = 'no-store';

/**
 * Answers a public read from its kept reply (reply-cache.ts) when there is one, with the bytes
 * and headers its route would send; false when the request is for the routes: nothing kept,
 * another method or address, the client held back by the lookup limit, or the server closing.
 */
export function keptReplyAnswerer(
  { config, state }: Pick<AppContext, 'config' | 'state'>,
  closing: () => boolean,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const keptFor = (url: string): Kept | undefined => {
    if (url === PUBLIC_SETTINGS_URL) return state.replies.publicSettings.kept('');
    if (!url.startsWith(TRACK_PREFIX)) return undefined;
    const code = url.slice(TRACK_PREFIX.length);
    if (!PLAIN_CODE.test(code)) return undefined;
    // The lookup limit's refusal is the route's; while anyone waits it out, every lookup goes there.
    if (config.rateLimit && state.lookupMisses.anyWaiting()) return undefined;
    return state.replies.tracking.kept(normalizeCode(code));
  };

  return (req, res) => {
    const url = req.url ?? '';
    if (req.method !== 'GET' || !url.startsWith('/api/') || closing()) return false;
    const kept = keptFor(url);
    // Larger replies go out compressed, by the routes.
    if (!kept || (kept.body.length > COMPRESS_OVER_BYTES && req.headers['accept-encoding'])) return false;
    if (url === PUBLIC_SETTINGS_URL) {
      // A literal of one shape each time: a spread object costs the read a sixth of its speed.
      res.writeHead(200, {
        'cache-control': PUBLIC_SETTINGS_CACHE_CONTROL,
        'content-type': JSON_TYPE,
        'x-content-type-options': EVERY_REPLY_HEADERS['x-content-type-options'],
        'referrer-policy': EVERY_REPLY_HEADERS['referrer-policy'],
        'content-length': kept.body.length,
      });
      res.end(kept.body);
      return true;
    }
    // Tracking screens poll with the tag they hold: unchanged, the answer is 304 and no body.
    const same = matchesTag(req.headers['if-none-match'], kept.etag);
    res.writeHead(same ? 304 : 200, {
      'cache-control': TRACK_CACHE_CONTROL,
      'content-type': JSON_TYPE,
      etag: kept.etag,
      'x-content-type-options': EVERY_REPLY_HEADERS['x-content-type-options'],
      'referrer-policy': EVERY_REPLY_HEADERS['referrer-policy'],
      'content-length': same ? 0 : kept.body.length,
    });
    res.end(same ? undefined : kept.body);
    return true;
  };
}

/**
 * Public reads with a kept reply are answered on the socket's request event, before routing:
 * every screen reads the settings on start and tracking screens poll, and the router's work is
 * most of the cost of such a read. At debug logging every request goes to the routes, which
 * log it.
 */
export function answerKeptRepliesFirst(app: FastifyInstance): void {
  if (REQUEST_LINE_LEVELS.has(app.ctx.config.logLevel)) return;
  const [routed, ...others] = app.server.listeners('request') as Listener[];
  if (!routed || others.length > 0) throw new Error('the server has no single request handler');
  // Once closing, the routes refuse what still comes in on open connections.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // While draining, reads go to the routes, whose replies ask the client to close the connection.
  const answer = keptReplyAnswerer(app.ctx, () => closing || app.readiness.draining);
  app.server.removeListener('request', routed);
  app.server.on('request', function keptRepliesFirst(req: IncomingMessage, res: ServerResponse) {
    let answered = false;
    try {
      answered = answer(req, res);
    } catch (err) {
      // A fault here must not end the process: the routes answer, or the half-sent reply is cut.
      app.log.error({ err }, 'kept reply not sent');
      if (res.headersSent) res.destroy();
    }
    if (!answered && !res.headersSent) routed(req, res);
  });
}
