import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** An order's stored media read back as the data URL a screen sent, or null (tests). */
export async function orderMediaDataUrl(
  db: Kysely<Database>,
  orderId: number,
  slot: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('media')
    .select(['media_type', 'bytes'])
    .where('owner', '=', `order:${orderId}`)
    .where('slot', '=', slot)
    .executeTakeFirst();
  return row ? `data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}` : null;
}

/**
 * The reply with every media path in it replaced by the data URL it serves (tests compare what
 * was sent with what comes back); a path that serves nothing stays as it is.
 */
export async function resolveMedia(app: FastifyInstance, value: unknown, cookie?: string): Promise<unknown> {
  if (typeof value === 'string') {
    if (!/^\/media\/s\/[0-9a-f]{64}$/.test(value)) return value;
    const res = await app.inject({ url: value, headers: cookie ? { cookie } : {} });
    return res.statusCode === 200
      ? `data:${res.headers['content-type']};base64,${res.rawPayload.toString('base64')}`
      : value;
  }
  if (Array.isArray(value)) return Promise.all(value.map((v) => resolveMedia(app, v, cookie)));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await resolveMedia(app, v, cookie);
    return out;
  }
  return value;
}
