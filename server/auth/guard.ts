import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { forbidden, unauthorized } from '../http/errors.js';
import { ownHooks } from '../http/route-hooks.js';
import type { Role } from '../platform/context.js';
import { findStaff } from '../staff/repo.js';
import { NOT_ALLOWED, roleAllows } from './roles.js';
import { endedSessionReason, readSession } from './sessions.js';

const STAFF_PREFIX = /^\/api\/(admin|seller|worker)(\/|$)/;

/**
 * One guard for every staff route: a route under /api/admin, /api/seller or /api/worker
 * needs a session of that role unless it is declared `config: { public: true }`. Under
 * /api/admin the account must also be on and of a role the route declares (`config.roles`;
 * the owner always, no declaration: the owner only). It is attached to those routes only,
 * ahead of their own hooks, so no other request pays for it.
 */
export function installStaffGuard(app: FastifyInstance): void {
  app.decorateRequest('staff', null);
  app.addHook('onRoute', (route) => {
    const m = STAFF_PREFIX.exec(route.url);
    if (!m || route.config?.public) return;
    const role = m[1] as Role;
    const allowed = route.config?.roles;
    const guard: onRequestAsyncHookHandler =
      role === 'admin'
        ? async (req) => {
            const id = await readSession(app.ctx, req, role);
            // The account is read on every call: a switch-off or a new role counts at once.
            const account = id === null ? undefined : await findStaff(app.ctx.db, id);
            if (!account || account.active !== 1)
              throw unauthorized(await endedSessionReason(app.ctx, req, role));
            const adminRole = account.role;
            req.staff = { role, id: account.id, adminRole, name: account.name };
            if (!roleAllows(adminRole, allowed)) throw forbidden(NOT_ALLOWED);
          }
        : async (req) => {
            const id = await readSession(app.ctx, req, role);
            if (id === null) throw unauthorized(await endedSessionReason(app.ctx, req, role));
            req.staff = { role, id };
          };
    route.onRequest = [guard, ...ownHooks(route.onRequest)];
  });
}

/** The signed-in account id of a guarded route. */
export function staffId(req: { staff: { id: number } | null }): number {
  if (!req.staff) throw unauthorized();
  return req.staff.id;
}
