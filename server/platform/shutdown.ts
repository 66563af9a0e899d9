import type { FastifyInstance } from 'fastify';
import { replies, Success } from '../http/schemas.js';

/** Whether this instance still takes work; a health-checking proxy reads `/api/health/ready`. */
export interface Readiness {
  draining: boolean;
}

const READY_PATH = '/api/health/ready';

/**
 * `GET /api/health/ready`: 200 while the instance takes work, 503 from the moment it is told to
 * stop. While draining, every reply asks its client to close the connection, so kept-alive
 * clients move to another instance instead of finding this one gone.
 */
export function installReadiness(app: FastifyInstance): Readiness {
  const readiness: Readiness = { draining: false };
  app.get(READY_PATH, { schema: { response: replies(Success) } }, async (_req, reply) => {
    if (!readiness.draining) return { success: true };
    reply.header('Retry-After', '5');
    return reply
      .status(503)
      .send({ success: false, error: 'الخادم يتوقف الآن، أعد المحاولة بعد قليل', retryAfter: 5 });
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (readiness.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
  return readiness;
}

export interface StopOptions {
  readiness: Readiness;
  drainSeconds: number;
  graceSeconds: number;
  /** What closes after the HTTP server (threads, the database). */
  release: () => Promise<void>;
  log: (msg: string) => void;
  exit: (code: number) => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Stops one instance without dropping work: `ready` turns 503 at once, the instance goes on
 * serving for the drain (so the proxy stops sending), then stops listening, finishes what it
 * accepted (idle kept-alive connections are closed) and exits 0; past the grace it exits anyway.
 */
export async function stopGracefully(app: FastifyInstance, o: StopOptions): Promise<void> {
  o.readiness.draining = true;
  const deadline = setTimeout(() => {
    o.log('grace period over: exiting with work still open');
    o.exit(1);
  }, o.graceSeconds * 1000);
  deadline.unref();
  o.log(`draining for ${o.drainSeconds} s`);
  await sleep(Math.min(o.drainSeconds, Math.max(0, o.graceSeconds - 1)) * 1000);
  try {
    await app.close();
    await o.release();
  } finally {
    clearTimeout(deadline);
    o.exit(0);
  }
}
