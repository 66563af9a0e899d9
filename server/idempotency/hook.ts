import { createHash, type Hash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { AppError, badRequest, conflict } from '../http/errors.js';
import { ownHooks } from '../http/route-hooks.js';
import type { AppContext } from '../platform/context.js';

/** How long a key's first answer is kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60_000;
const KEY_SHAPE = /^[A-Za-z0-9_.:-]{8,100}$/;
// Answers worth replaying are small JSON replies; anything bigger is answered but not kept.
const MAX_KEPT = 64 * 1024;
const PRUNE_EVERY_MS = 10 * 60_000;
// A first request still unanswered after this long died with its server: the key is free again.
const STALE_PENDING_MS = 60_000;

const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request reserved, to be filled with its answer. */
    idempotencyKey?: string;
  }
}

/** Whether an answer is the final word for its key: failures of the server or its limits may be sent again. */
const keepable = (status: number) => status < 500 && status !== 429;

function routeOf(req: FastifyRequest): string {
  return `${req.method} ${req.url}`;
}

export const KEY_OTHER_REQUEST = 'مفتاح الطلب مستعمل لطلب آخر';
export const KEY_OTHER_BODY = 'مفتاح الطلب مستعمل لطلب بمحتوى آخر';

/** Feeds a parsed body to the hash: decoded media bytes as they are, never turned into text first. */
function feed(hash: Hash, value: unknown): void {
  if (value instanceof Uint8Array) {
    hash.update(`b${value.length}:`);
    hash.update(value);
  } else if (Array.isArray(value)) {
    hash.update(`[${value.length}`);
    for (const v of value) feed(hash, v);
  } else if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    hash.update(`{${keys.length}`);
    for (const k of keys) {
      hash.update(JSON.stringify(k));
      feed(hash, (value as Record<string, unknown>)[k]);
    }
  } else hash.update(`${JSON.stringify(value) ?? 'u'};`);
}

/** The hash a key keeps of the body it was first sent with (as parsed and checked). */
export function bodyHash(body: unknown): string {
  const hash = createHash('sha256');
  feed(hash, body);
  return hash.digest('base64url');
}

/** The rows of one account's key. */
const ofKey = (req: FastifyRequest, key: string) => {
  const staff = req.staff as NonNullable<FastifyRequest['staff']>;
  return { role: staff.role, account_id: staff.id, key };
};

async function reserve(ctx: AppContext, req: FastifyRequest, key: string, hash: string): Promise<boolean> {
  const own = ofKey(req, key);
  const cutoff = new Date(Date.now() - KEY_LIFETIME_MS).toISOString();
  const stale = new Date(Date.now() - STALE_PENDING_MS).toISOString();
  // A key older than a day, or left unanswered by a crash, is free again.
  await ctx.db
    .deleteFrom('idempotency_keys')
    .where('role', '=', own.role)
    .where('account_id', '=', own.account_id)
    .where('key', '=', key)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', cutoff),
        eb.and([eb('status', 'is', null), eb('created_at', '<', stale)]),
      ]),
    )
    .execute();
  try {
    await ctx.db
      .insertInto('idempotency_keys')
      .values({
        ...own,
        route: routeOf(req),
        body_hash: hash,
        status: null,
        body: null,
        content_type: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    return true;
  } catch (err) {
    if (ctx.dialect.isUniqueViolation(err)) return false;
    throw err;
  }
}

async function replay(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, key: string, hash: string) {
  const own = ofKey(req, key);
  const row = await ctx.db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('role', '=', own.role)
    .where('account_id', '=', own.account_id)
    .where('key', '=', key)
    .executeTakeFirst();
  // The first send is still being answered: the sender tries again in a moment.
  const busy = () => {
    reply.header('Retry-After', '1');
    return conflict('الطلب نفسه قيد التنفيذ، أعد المحاولة');
  };
  if (!row) throw busy();
  if (row.route !== routeOf(req)) throw new AppError(422, KEY_OTHER_REQUEST);
  // Kept before bodies were hashed: no hash to hold the repeat to.
  if (row.body_hash !== '' && row.body_hash !== hash) throw new AppError(422, KEY_OTHER_BODY);
  if (row.status === null || row.body === null) throw busy();
  return reply
    .status(row.status)
    .header('Content-Type', row.content_type ?? 'application/json; charset=utf-8')
    .header('Idempotent-Replayed', 'true')
    .send(row.body);
}

/** Keys past their day, deleted by one instance every ten minutes. */
export const idempotencyPrune = (db: Kysely<Database>) => ({
  name: 'idempotency.prune',
  everyMs: PRUNE_EVERY_MS,
  run: async () => {
    const cutoff = new Date(Date.now() - KEY_LIFETIME_MS).toISOString();
    await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
  },
});

/**
 * Staff writes sent with an `Idempotency-Key` header are done once: the first answer is kept
 * per account for a day and given again to a repeat of the same body; the account's key on another
 * route or with another body is refused (422). Keys are each account's own.
 */
export function installIdempotency(app: FastifyInstance): void {
  const ctx = () => app.ctx;

  const before: preHandlerAsyncHookHandler = async (req, reply) => {
    const header = req.headers['idempotency-key'];
    if (header === undefined || !req.staff) return;
    if (typeof header !== 'string' || !KEY_SHAPE.test(header)) throw badRequest('مفتاح الطلب غير صالح');
    const hash = bodyHash(req.body ?? null);
    if (await reserve(ctx(), req, header, hash)) {
      req.idempotencyKey = header;
      return;
    }
    return replay(ctx(), req, reply, header, hash);
  };

  // The route's work is done by now: a failure to keep its answer must not turn it into an error.
  // The key stays pending, so a repeat waits out STALE_PENDING_MS as after a crash.
  const after: onSendHookHandler = async (req, reply, payload) => {
    const key = req.idempotencyKey;
    if (!key) return payload;
    req.idempotencyKey = undefined;
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const q = ctx().db;
    const own = ofKey(req, key);
    try {
      if (!keepable(reply.statusCode) || text === null || text.length > MAX_KEPT) {
        await q
          .deleteFrom('idempotency_keys')
          .where('role', '=', own.role)
          .where('account_id', '=', own.account_id)
          .where('key', '=', key)
          .execute();
      } else {
        const type = reply.getHeader('content-type');
        await q
          .updateTable('idempotency_keys')
          .set({ status: reply.statusCode, body: text, content_type: typeof type === 'string' ? type : null })
          .where('role', '=', own.role)
          .where('account_id', '=', own.account_id)
          .where('key', '=', key)
          .execute();
      }
    } catch (err) {
      req.log.warn({ err }, 'idempotency answer not kept');
    }
    return payload;
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITES.has(m)) || !route.url.startsWith('/api/')) return;
    route.preHandler = [before, ...ownHooks(route.preHandler)];
    route.onSend = [...ownHooks(route.onSend), after];
  });
}
