import type { FastifyReply } from 'fastify';
import { AppError } from '../http/errors.js';
import type { AppContext } from '../platform/context.js';

/** The operator's setting: orders taken in a minute by the whole service, past which it says wait. */
export const INTAKE_SETTING = 'intake_per_minute';
export const INTAKE_DEFAULT = 600;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const TAKEN = 'intake:minute';
/** Orders turned away by the ceiling, in the hour the console tells of. */
const REFUSED = 'intake:refused';

export const INTAKE_FULL = (seconds: number) =>
  `وصلتنا طلبات كثيرة في هذه الدقيقة، أعد الإرسال بعد ${seconds} ثانية`;

export const INTAKE_CEILING_INVALID =
  'حد الطلبات في الدقيقة: عدد صحيح من 0 (بلا حد) إلى 999999، أو فارغ للحد المعتاد';
/** A ceiling the operator may save: digits (0 for none), or empty for the default. */
export const validIntakeCeiling = (text: string) => /^[0-9]{0,6}$/.test(text);

/** The ceiling as stored; a missing, empty or unreadable value is the default, 0 switches it off. */
export function intakeCeiling(value: string | undefined): number {
  const n = Number((value ?? '').trim());
  return value === undefined || value.trim() === '' || !Number.isInteger(n) || n < 0 ? INTAKE_DEFAULT : n;
}

/**
 * Counts an order (of either kind) against the service's ceiling per minute, on the shared
 * counters, so every instance counts together; past it the order is refused with 503,
 * Retry-After and the wait in Arabic, and the refusal is counted for the operator's console.
 * Once an instance has seen the minute full it refuses the rest of it by itself, so a flood
 * does not queue on the minute's one row.
 */
export async function takeIntake(ctx: AppContext, reply: FastifyReply): Promise<void> {
  if (!ctx.config.rateLimit) return;
  const full = ctx.state.intakeFull;
  const refuse = (until: number) => {
    const wait = Math.max(1, Math.ceil((until - Date.now()) / 1000));
    reply.header('Retry-After', String(wait));
    return new AppError(503, INTAKE_FULL(wait));
  };
  if (Date.now() < full.until) {
    full.refused++;
    throw refuse(full.until);
  }
  if (full.refused > 0) {
    const refused = full.refused;
    full.refused = 0;
    await ctx.state.counters.add(REFUSED, refused, HOUR_MS);
  }
  const ceiling = intakeCeiling((await ctx.pricing.current()).settings[INTAKE_SETTING]);
  if (ceiling === 0) return;
  const minute = await ctx.state.counters.add(TAKEN, 1, MINUTE_MS);
  if (minute.count <= ceiling) return;
  full.until = minute.resetAt;
  await ctx.state.counters.add(REFUSED, 1, HOUR_MS);
  throw refuse(minute.resetAt);
}

/** Orders the ceiling turned away in the current hour (0 when none), this instance's latest included. */
export async function intakeRefused(ctx: AppContext): Promise<number> {
  return Math.max(0, (await ctx.state.counters.read(REFUSED)).count) + ctx.state.intakeFull.refused;
}
