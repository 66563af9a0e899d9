/*
 * A preValidation hook walks the params, query and parsed body of a request and ends it with a
 * bad-request error at the first string value holding a NUL.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 50 || value === null || typeof value !== 'object') return false;
  // Object.values covers arrays and plain objects alike.
  for (const v of Object.values(value)) if (hasNul(v, depth + 1)) return true;
  return false;
}

/** Text with a NUL character is refused everywhere: PostgreSQL cannot store it. */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    done(
      hasNul(req.params) || hasNul(req.query) || hasNul(req.body)
        ? badRequest('بيانات غير صالحة')
        : undefined,
    );
  });
}
