import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify';
import { AppError } from '../http/errors.js';
import { ownHooks } from '../http/route-hooks.js';
import { DATA_URL_MAX } from '../http/schemas.js';

/** Routes without a picture, voice or document field take bodies up to this. */
export const SMALL_BODY_LIMIT = 64 * 1024;

export const BUSY = 'الخدمة مشغولة، حاول بعد لحظات';

/** True when a body schema has a data URL field anywhere (pictures, voice notes, documents). */
export function carriesMedia(schema: unknown, depth = 0): boolean {
  if (schema === null || typeof schema !== 'object' || depth > 20) return false;
  if ((schema as { maxChars?: unknown }).maxChars === DATA_URL_MAX) return true;
  return Object.values(schema).some((v) => carriesMedia(v, depth + 1));
}

/**
 * Waits for room among the large bodies being read; a body that gets none within the wait is
 * refused. Admission is by bytes, so many pictures of a few hundred kilobytes go together while
 * a few bodies near the limit take turns.
 */
export class LargeBodyGate {
  private inFlight = 0;
  private readonly waiting: Array<{ bytes: number; admit: () => void }> = [];

  constructor(
    private readonly budget: number,
    private readonly waitMs: number,
  ) {}

  /** Resolves with a release function, or null when no room came within the wait. */
  enter(bytes: number): Promise<(() => void) | null> {
    if (this.waiting.length === 0 && this.fits(bytes)) return Promise.resolve(this.take(bytes));
    return new Promise((resolve) => {
      const entry = {
        bytes,
        admit: () => {
          clearTimeout(timer);
          resolve(this.take(bytes));
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        resolve(null);
        this.admitWaiting();
      }, this.waitMs);
      this.waiting.push(entry);
    });
  }

  /** Bytes being read now (tests). */
  get reading(): number {
    return this.inFlight;
  }

  private fits(bytes: number): boolean {
    return this.inFlight === 0 || this.inFlight + bytes <= this.budget;
  }

  private take(bytes: number): () => void {
    this.inFlight += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= bytes;
      this.admitWaiting();
    };
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      (this.waiting.shift() as { admit: () => void }).admit();
    }
  }
}

/**
 * Body limits by route: 64 KB unless the route's body has a media field, and the large bodies
 * read at once capped by their bytes (others wait briefly, then get 503 with Retry-After).
 */
export function installBodyLimits(app: FastifyInstance): void {
  const { config } = app.ctx;
  const gate = new LargeBodyGate(config.limits.largeBodiesBytes, config.limits.largeBodyWaitSeconds * 1000);
  const enterGate: preParsingAsyncHookHandler = async (req, reply, payload) => {
    const limit = req.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
    if (limit <= SMALL_BODY_LIMIT) return payload;
    const declared = Number(req.headers['content-length']);
    // A body sent without its length may be as large as the route takes.
    const bytes = Number.isFinite(declared) ? Math.min(declared, limit) : limit;
    if (bytes <= SMALL_BODY_LIMIT) return payload;
    const release = await gate.enter(bytes);
    if (!release) {
      reply.header('Retry-After', String(Math.max(1, config.limits.largeBodyWaitSeconds)));
      throw new AppError(503, BUSY);
    }
    // A client that left while it waited gives its room back at once.
    if (req.raw.destroyed || reply.raw.writableEnded) release();
    else reply.raw.once('close', release);
    return payload;
  };
  // Only the routes that take large bodies pass the gate; no other request pays for it.
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined) {
      const large = carriesMedia(route.schema?.body) || (route.config?.mediaFields?.length ?? 0) > 0;
      route.bodyLimit = large ? config.bodyLimit : SMALL_BODY_LIMIT;
    }
    if (route.bodyLimit <= SMALL_BODY_LIMIT) return;
    route.preParsing = [enterGate, ...ownHooks(route.preParsing)];
  });
}
