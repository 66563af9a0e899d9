import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/** An IPv6 /64 is one subscriber's: its addresses count as one client. */
const IPV6_GROUP = 64;

/** The key an anonymous client is counted by: its address, an IPv6 address by its /64. */
export function clientKey(req: Pick<FastifyRequest, 'ip'>): string {
  return normalizeIP(req.ip, IPV6_GROUP);
}

/**
 * The key a request's limits count against: a signed-in staff account by itself (couriers behind
 * one carrier's NAT each have their own budget), anyone else by `clientKey`.
 */
export function limitKey(req: Pick<FastifyRequest, 'ip' | 'staff'>): string {
  return req.staff ? `${req.staff.role}#${req.staff.id}` : clientKey(req);
}
