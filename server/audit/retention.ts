import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../platform/context.js';
import { AUDIT_DAYS_DEFAULT, validAuditDays } from '../settings/keys.js';
import { readSetting } from '../settings/store.js';
import { pruneAuditBatch } from './repo.js';

// Old entries go a few hundred at a time, each batch its own short statement, with a pause
// between: a long history is worked through without holding the console's writes up.
const BATCH = 500;
const PAUSE_MS = 50;
const EVERY_MS = 60 * 60_000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());

/** Days the trail keeps (the `audit_days` setting, 365 unless set). */
export async function auditDays(ctx: AppContext): Promise<number> {
  const text = await readSetting(ctx.db, 'audit_days');
  return text !== undefined && validAuditDays(text) ? Number(text) : AUDIT_DAYS_DEFAULT;
}

/** Removes every entry older than the kept days; how many went. */
export async function pruneAudit(
  ctx: AppContext,
  now = Date.now(),
  options: { batch?: number; pauseMs?: number; stopped?: () => boolean } = {},
): Promise<number> {
  const cutoff = new Date(now - (await auditDays(ctx)) * 86_400_000).toISOString();
  const batch = options.batch ?? BATCH;
  let removed = 0;
  for (;;) {
    if (options.stopped?.()) return removed;
    const n = await pruneAuditBatch(ctx.db, cutoff, batch);
    removed += n;
    if (n < batch) return removed;
    await pause(options.pauseMs ?? PAUSE_MS);
  }
}

/** The pruning as background work: hourly, by one instance at a time. */
export function scheduleAuditRetention(app: FastifyInstance): void {
  let closed = false;
  app.addHook('preClose', async () => {
    closed = true;
  });
  app.jobs.register({
    name: 'audit.retention',
    everyMs: EVERY_MS,
    run: async () => {
      await pruneAudit(app.ctx, Date.now(), { stopped: () => closed });
    },
  });
}
