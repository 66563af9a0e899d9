import type { Config } from '../platform/config.js';
import { isAllowedEndpoint } from './endpoint.js';
import { type KeysContext, vapidKeys } from './keys.js';

/** What push sending needs of the app's context. */
export interface PushContext extends KeysContext {
  config: Config;
  state: KeysContext['state'] & { pushFanout: PushFanout | null };
}

export type Audience = 'customer' | 'admin' | 'seller' | 'worker';

export interface PushPayload {
  title?: string;
  body: string;
  icon?: string;
}

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** Posts one push; 'gone' when the push service says the subscription no longer exists. */
export type PushTransport = (
  sub: StoredSubscription,
  body: string,
  vapid: Vapid,
) => Promise<'sent' | 'gone' | 'failed'>;

export interface FanoutOptions {
  transport?: PushTransport;
  /** Subscriptions read from the database at a time. */
  batchSize?: number;
  /** Pushes in flight at once within one event. */
  concurrency?: number;
  /** Events sent at once; later ones wait their turn. */
  eventsAtOnce?: number;
  /** An event stops sending at this age, so a dead push service cannot hold up the events behind it. */
  deadlineMs?: number;
}

const TIMEOUT_MS = 10_000;

/** Posts through the web-push library, each push given up after ten seconds. */
export const webPush: PushTransport = async (sub, body, vapid) => {
  try {
    // Loaded on the first push: a server that sends none never holds it in memory.
    const webpush = await import('web-push');
    await webpush.sendNotification(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      body,
      {
        vapidDetails: vapid,
        timeout: TIMEOUT_MS,
        TTL: 24 * 3600,
      },
    );
    return 'sent';
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }
};

interface PushEvent {
  audience: Audience;
  payload: PushPayload;
  accountId?: number;
  done: (reached: number) => void;
}

/**
 * Sends each broadcast to its audience off the request path (one person's notices go through the
 * outbox, `notices/`): subscriptions read in batches, a few pushes in flight, a few events at
 * once, and each event cut off at its deadline.
 */
export class PushFanout {
  private readonly queue: PushEvent[] = [];
  private running = 0;
  private readonly transport: PushTransport;
  private readonly batchSize: number;
  private readonly concurrency: number;
  private readonly eventsAtOnce: number;
  private readonly deadlineMs: number;

  constructor(
    private readonly ctx: PushContext,
    options: FanoutOptions = {},
  ) {
    this.transport = options.transport ?? webPush;
    this.batchSize = options.batchSize ?? 500;
    this.concurrency = options.concurrency ?? 8;
    this.eventsAtOnce = options.eventsAtOnce ?? 2;
    this.deadlineMs = options.deadlineMs ?? ctx.config.pushEventDeadlineSeconds * 1000;
  }

  /** Queues an event; resolves with the number of subscriptions reached. Never rejects. */
  send(audience: Audience, payload: PushPayload, accountId?: number): Promise<number> {
    return new Promise((done) => {
      this.queue.push({ audience, payload, accountId, done });
      this.next();
    });
  }

  /** The next batch of the event's subscriptions, after the id `after`. */
  private batchOf(event: PushEvent, after: number): Promise<StoredSubscription[]> {
    return this.ctx.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('audience', '=', event.audience)
      .where('id', '>', after)
      .$if(event.accountId !== undefined, (q) => q.where('account_id', '=', event.accountId as number))
      .orderBy('id')
      .limit(this.batchSize)
      .execute();
  }

  private next(): void {
    while (this.running < this.eventsAtOnce && this.queue.length > 0) {
      const event = this.queue.shift() as PushEvent;
      this.running++;
      void this.run(event)
        .catch(() => 0)
        .then((reached) => {
          this.running--;
          event.done(reached);
          this.next();
        });
    }
  }

  private async run(event: PushEvent): Promise<number> {
    const { ctx } = this;
    const deadline = Date.now() + this.deadlineMs;
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), this.deadlineMs);
    });
    let reached = 0;
    try {
      const keys = await vapidKeys(ctx);
      const vapid = { subject: ctx.config.vapidSubject, ...keys };
      const body = JSON.stringify(event.payload);
      let after = 0;
      while (Date.now() < deadline) {
        const batch = await this.batchOf(event, after);
        if (batch.length === 0) break;
        after = batch[batch.length - 1].id;
        let next = 0;
        const lanes = Array.from({ length: Math.min(this.concurrency, batch.length) }, async () => {
          while (next < batch.length && Date.now() < deadline) {
            const sub = batch[next++];
            // Stored endpoints were checked on subscribe; check again in case the allowed list shrank.
            if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts)) continue;
            const result = await this.transport(sub, body, vapid);
            if (result === 'sent') reached++;
            // A delete the database refuses now is made when the service says so again.
            if (result === 'gone')
              await ctx.db
                .deleteFrom('push_subscriptions')
                .where('id', '=', sub.id)
                .execute()
                .catch(() => {});
          }
        });
        if ((await Promise.race([Promise.all(lanes), expired])) === 'expired') break;
        if (batch.length < this.batchSize) break;
      }
    } finally {
      clearTimeout(timer);
    }
    return reached;
  }
}

/** The app's one fan-out, made on the first push. */
export function pushFanout(ctx: PushContext): PushFanout {
  ctx.state.pushFanout ??= new PushFanout(ctx);
  return ctx.state.pushFanout;
}

/** Fire and forget, off the request path. */
export function pushLater(
  ctx: PushContext,
  audience: Audience,
  payload: PushPayload,
  accountId?: number,
): void {
  void pushFanout(ctx).send(audience, payload, accountId);
}

/** Subscriptions of an audience. */
export async function countSubscribers(ctx: PushContext, audience: Audience): Promise<number> {
  const row = await ctx.db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('audience', '=', audience)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
