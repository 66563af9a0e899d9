import type { AppContext } from '../platform/context.js';
import { type PushTransport, webPush } from '../push/sender.js';
import { writeFallbacks } from './fallback.js';
import { postToGateway, smsText } from './gateway.js';
import { deliverPush } from './push-send.js';
import { type NoticeRow, settleNotice, takeDue } from './repo.js';
import { recordGatewayResult } from './sms-settings.js';
import type { NoticeChannel } from './tables.js';

export interface SenderOptions {
  transport?: PushTransport;
  /** How often the outbox is read when nothing woke the sender. */
  pollMs?: number;
  /** The first retry's wait; each next one doubles, up to a minute. */
  retryBaseMs?: number;
}

/** Notices sent at once per channel: a gateway that hangs takes its own lanes only. */
const LANES: Record<NoticeChannel, number> = { push: 16, sms: 4 };
/** A taken notice is left to its sender this long; a sender that died lets it go then. */
const LEASE_MS = 120_000;
const RETRY_MAX_MS = 60_000;
const FALLBACK_EVERY_MS = 2_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the outbox: due notices taken a few at a time per channel, each settled as sent, failed,
 * retried later or given up; customers' notices not seen in time written again as text messages.
 */
export class NoticeSender {
  private readonly transport: PushTransport;
  private readonly pollMs: number;
  private readonly retryBaseMs: number;
  private readonly inFlight: Record<NoticeChannel, number> = { push: 0, sms: 0 };
  private readonly pumping: Record<NoticeChannel, boolean> = { push: false, sms: false };
  private readonly again: Record<NoticeChannel, boolean> = { push: false, sms: false };
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;
  private lastFallback = 0;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly ctx: AppContext,
    options: SenderOptions = {},
  ) {
    this.transport = options.transport ?? webPush;
    this.pollMs = options.pollMs ?? 250;
    this.retryBaseMs = options.retryBaseMs ?? 1000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Reads the outbox now rather than at the next poll. */
  wake(): void {
    if (this.stopped) return;
    this.pump('push');
    this.pump('sms');
  }

  /** Stops taking notices and waits a little for those under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const settled = Promise.allSettled([...this.running]);
    await Promise.race([settled, new Promise((r) => setTimeout(r, 2000))]);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    const now = Date.now();
    this.wake();
    try {
      if (now - this.lastFallback >= FALLBACK_EVERY_MS) {
        this.lastFallback = now;
        if ((await writeFallbacks(this.ctx.db, this.ctx.config, now)) > 0) this.pump('sms');
      }
    } catch {
      // A database that fails now is read again at the next tick.
    }
    if (!this.stopped) this.schedule(this.pollMs);
  }

  /** Takes due notices of a channel while it has free lanes. */
  private pump(channel: NoticeChannel): void {
    if (this.pumping[channel]) {
      this.again[channel] = true;
      return;
    }
    this.pumping[channel] = true;
    void this.fill(channel)
      .catch(() => {})
      .finally(() => {
        this.pumping[channel] = false;
        if (this.again[channel]) {
          this.again[channel] = false;
          if (!this.stopped) this.pump(channel);
        }
      });
  }

  private async fill(channel: NoticeChannel): Promise<void> {
    const { db, dialect } = this.ctx;
    while (!this.stopped) {
      const free = LANES[channel] - this.inFlight[channel];
      if (free <= 0) return;
      const now = Date.now();
      const taken = await takeDue(db, dialect, channel, free, iso(now), iso(now + LEASE_MS));
      for (const notice of taken) {
        this.inFlight[channel]++;
        const work = this.send(notice).finally(() => {
          this.inFlight[channel]--;
          this.running.delete(work);
          // Refilled once half the lanes are free: a busy outbox is read a batch at a time, not
          // once per notice sent, and one slow notice never holds the others.
          if (!this.stopped && this.inFlight[channel] <= LANES[channel] / 2) this.pump(channel);
        });
        this.running.add(work);
      }
      if (taken.length < free) return;
    }
  }

  private retryAt(notice: NoticeRow, now: number): string {
    return iso(now + Math.min(this.retryBaseMs * 2 ** Math.max(0, notice.attempts - 1), RETRY_MAX_MS));
  }

  private pastDeadline(notice: NoticeRow, now: number): boolean {
    return now >= Date.parse(notice.created_at) + this.ctx.config.pushEventDeadlineSeconds * 1000;
  }

  private async send(notice: NoticeRow): Promise<void> {
    const { db } = this.ctx;
    try {
      if (notice.channel === 'sms') await this.sendText(notice);
      else {
        const { values, retry } = await deliverPush(this.ctx, notice, this.transport);
        const now = Date.now();
        if (retry) {
          if (this.pastDeadline(notice, now))
            Object.assign(values, { state: 'gave_up', error: 'push_failed' });
          else values.next_at = this.retryAt(notice, now);
        }
        await settleNotice(db, notice.id, values);
      }
    } catch {
      // The database failed under the notice: it is taken again once its lease runs out.
    }
  }

  private async sendText(notice: NoticeRow): Promise<void> {
    const { db, config } = this.ctx;
    if (!config.sms.gatewayUrl || notice.phone === null) {
      await settleNotice(db, notice.id, {
        state: 'failed',
        error: 'no_gateway',
        updated_at: iso(Date.now()),
      });
      return;
    }
    const text = smsText(config.publicUrl, notice.order_code ?? '', notice.title, notice.body);
    const result = await postToGateway(config.sms, { id: notice.public_id, to: notice.phone, text });
    await recordGatewayResult(db, result).catch(() => {});
    const now = Date.now();
    const error = `gateway_${result.status}`;
    if (result.outcome === 'sent')
      await settleNotice(db, notice.id, {
        state: 'sent',
        sent_at: result.at,
        error: null,
        updated_at: iso(now),
      });
    else if (result.outcome === 'refused' || this.pastDeadline(notice, now))
      await settleNotice(db, notice.id, {
        state: result.outcome === 'refused' ? 'failed' : 'gave_up',
        error,
        updated_at: iso(now),
      });
    else
      await settleNotice(db, notice.id, { next_at: this.retryAt(notice, now), error, updated_at: iso(now) });
  }
}
