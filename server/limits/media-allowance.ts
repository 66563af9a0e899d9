import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const SWEEP_AT = 5000;
const MB = 1024 * 1024;

/** The limit as the refusal names it. */
export const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round(bytes / MB)} ميغابايت` : `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;

interface Window {
  bytes: number;
  resetAt: number;
}

/**
 * Bytes of order media (pictures, voice notes) taken per client in an hour and by the whole
 * server in a day, so no client, and no crowd of them, can fill the disk. Counted in memory,
 * per instance, in fixed windows.
 */
export class MediaAllowance {
  private readonly clients = new Map<string, Window>();
  private global: Window = { bytes: 0, resetAt: 0 };

  constructor(
    private readonly perClientHour: number,
    private readonly perDay: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes the bytes from both allowances, or throws the refusal naming the one used up. */
  charge(client: string, bytes: number): { refund(): void } {
    if (bytes <= 0) return { refund: () => {} };
    const t = this.now();
    if (this.global.resetAt <= t) this.global = { bytes: 0, resetAt: t + DAY_MS };
    let w = this.clients.get(client);
    if (!w || w.resetAt <= t) {
      if (this.clients.size >= SWEEP_AT) this.sweep(t);
      w = { bytes: 0, resetAt: t + HOUR_MS };
      this.clients.set(client, w);
    }
    if (w.bytes + bytes > this.perClientHour) {
      throw new MediaRefusal(
        429,
        `تجاوزت حد الصور والتسجيلات المسموح (${sizeText(this.perClientHour)} في الساعة)، أرسل بدون صورة أو تسجيل أو حاول لاحقاً`,
        Math.ceil((w.resetAt - t) / 1000),
      );
    }
    if (this.global.bytes + bytes > this.perDay) {
      throw new MediaRefusal(
        503,
        `بلغت الخدمة حد الصور والتسجيلات اليومي (${sizeText(this.perDay)} في اليوم)، أرسل بدون صورة أو تسجيل`,
        Math.ceil((this.global.resetAt - t) / 1000),
      );
    }
    w.bytes += bytes;
    this.global.bytes += bytes;
    const window = w;
    const day = this.global;
    let refunded = false;
    return {
      refund: () => {
        if (refunded) return;
        refunded = true;
        window.bytes -= bytes;
        day.bytes -= bytes;
      },
    };
  }

  private sweep(t: number): void {
    for (const [k, w] of this.clients) if (w.resetAt <= t) this.clients.delete(k);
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
export function mediaAllowance(limits: { mediaBytesPerClientHour: number; mediaBytesPerDay: number }) {
  return new MediaAllowance(limits.mediaBytesPerClientHour, limits.mediaBytesPerDay);
}

/**
 * Charges media a customer sends (an order's picture and voice note) to the client's hourly and
 * the server's daily allowance; refused with 429 or 503, Retry-After and the limit in Arabic.
 * Call `refund` when the order is not stored after all.
 */
export function chargeMedia(
  ctx: { config: { rateLimit: boolean }; state: { mediaAllowance: MediaAllowance } },
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: number,
): { refund(): void } {
  if (!ctx.config.rateLimit) return { refund: () => {} };
  try {
    return ctx.state.mediaAllowance.charge(req.ip, bytes);
  } catch (err) {
    if (err instanceof MediaRefusal) reply.header('Retry-After', String(err.retryAfter));
    throw err;
  }
}
