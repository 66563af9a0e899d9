import type { FastifyInstance } from 'fastify';
import { touchLastSeen } from './repo.js';

/** Every call of the worker app counts as a sign of life for `last_seen`. */
export function trackWorkerActivity(app: FastifyInstance): void {
  app.addHook('onResponse', async (req) => {
    if (req.staff?.role !== 'worker') return;
    try {
      await touchLastSeen(app.ctx, req.staff.id);
    } catch (err) {
      req.log.warn({ err }, 'last_seen not recorded');
    }
  });
}
