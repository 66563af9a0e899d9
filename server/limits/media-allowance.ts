import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../http/errors.js';
import { clientKey } from './client-key.js';
import { type Counters, memoryCounters } from './counters.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const DAY_KEY = 'media:day';
const MB = 1024 * 1024;

/** The limit as the refusal names it. */
export const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round(bytes / MB)} ميغابايت` : `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;

/** What a charge can give back when its order is not stored after all. */
export interface MediaCharge {
  refund(): Promise<void>;
}

const NOTHING: MediaCharge = { refund: async () => {} };

/**
 * Bytes of order media (pictures, voice notes) taken per client in an hour and by the whole
 * server in a day, so no client, and no crowd of them, can fill the disk. Counted in fixed
 * windows on the app's counters: in the database on PostgreSQL, so every instance shares both.
 */
export class MediaAllowance {
  constructor(
    private readonly perClientHour: number,
    private readonly perDay: number,
    private readonly now: () => number = Date.now,
    private readonly counters: Counters = memoryCounters(now),
  ) {}

  /** Takes the bytes from both allowances, or throws the refusal naming the one used up. */
  async charge(client: string, bytes: number): Promise<MediaCharge> {
    if (bytes <= 0) return NOTHING;
    const clientKey = `media:client:${client}`;
    // Taken first and given back when over, so two charges at once cannot both slip under.
    const hour = await this.counters.add(clientKey, bytes, HOUR_MS);
    if (hour.count > this.perClientHour) {
      await this.counters.add(clientKey, -bytes, HOUR_MS);
      throw new MediaRefusal(
        429,
        `تجاوزت حد الصور والتسجيلات المسموح (${sizeText(this.perClientHour)} في الساعة)، أرسل بدون صورة أو تسجيل أو حاول لاحقاً`,
        this.secondsTo(hour.resetAt),
      );
    }
    const day = await this.counters.add(DAY_KEY, bytes, DAY_MS);
    if (day.count > this.perDay) {
      await Promise.all([
        this.counters.add(DAY_KEY, -bytes, DAY_MS),
        this.counters.add(clientKey, -bytes, HOUR_MS),
      ]);
      throw new MediaRefusal(
        503,
        `بلغت الخدمة حد الصور والتسجيلات اليومي (${sizeText(this.perDay)} في اليوم)، أرسل بدون صورة أو تسجيل`,
        this.secondsTo(day.resetAt),
      );
    }
    let refunded = false;
    return {
      refund: async () => {
        if (refunded) return;
        refunded = true;
        await Promise.all([
          this.counters.add(clientKey, -bytes, HOUR_MS),
          this.counters.add(DAY_KEY, -bytes, DAY_MS),
        ]);
      },
    };
  }

  private secondsTo(resetAt: number): number {
    return Math.max(1, Math.ceil((resetAt - this.now()) / 1000));
  }
}

export class MediaRefusal extends AppError {
  constructor(
    status: number,
    message: string,
    readonly retryAfter: number,
  ) {
    super(status, message, { retryAfter });
  }
}

/** A new allowance for an app's state, from its configured limits. */
export function mediaAllowance(
  limits: { mediaBytesPerClientHour: number; mediaBytesPerDay: number },
  counters: Counters,
) {
  return new MediaAllowance(limits.mediaBytesPerClientHour, limits.mediaBytesPerDay, Date.now, counters);
}

/**
 * Charges media a customer sends (an order's picture and voice note) to the client's hourly and
 * the server's daily allowance; refused with 429 or 503, Retry-After and the limit in Arabic.
 * Call `refund` when the order is not stored after all.
 */
export async function chargeMedia(
  ctx: { config: { rateLimit: boolean }; state: { mediaAllowance: MediaAllowance } },
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: number,
): Promise<MediaCharge> {
  if (!ctx.config.rateLimit) return NOTHING;
  try {
    return await ctx.state.mediaAllowance.charge(clientKey(req), bytes);
  } catch (err) {
    if (err instanceof MediaRefusal) reply.header('Retry-After', String(err.retryAfter));
    throw err;
  }
}
