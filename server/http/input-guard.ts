import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { badRequest } from './errors.js';
import { ownHooks } from './route-hooks.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 50 || value === null || typeof value !== 'object') return false;
  for (const v of Object.values(value)) if (hasNul(v, depth + 1)) return true;
  return false;
}

const guard: preValidationHookHandler = (req, _reply, done) => {
  done(
    hasNul(req.params) || hasNul(req.query) || hasNul(req.body) ? badRequest('بيانات غير صالحة') : undefined,
  );
};

/**
 * Text with a NUL character is refused everywhere: PostgreSQL cannot store it. Checked on every
 * route that takes input (path parameters, a query or a body); a bare read such as the public
 * settings reads none, so it does not pay for the check.
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const reads = methods.every((m) => m === 'GET' || m === 'HEAD');
    const takesInput =
      !reads ||
      /[:*]/.test(route.url) ||
      route.schema?.querystring !== undefined ||
      route.schema?.body !== undefined;
    if (!takesInput) return;
    route.preValidation = [guard, ...ownHooks(route.preValidation)];
  });
}
