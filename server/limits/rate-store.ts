import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Counters } from './counters.js';

type RouteInfo = { method?: string | string[]; url?: string };
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` on the server's counters: with shared ones every instance
 * counts a route's requests together. Each route counts apart, by its method and address.
 */
export function countersRateStore(counters: Counters): FastifyRateLimitStoreCtor {
  class CountersStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = 'rate:') {}

    incr(key: string, done: Done, timeWindow: number): void {
      counters.add(this.prefix + key, 1, timeWindow).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.resetAt - Date.now()) }),
        (err: Error) => done(err),
      );
    }

    // Handed the route's merged limit options, the route itself under `routeInfo`.
    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: RouteInfo }).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new CountersStore(`rate:${method} ${route.url ?? ''}|`);
    }
  }
  return CountersStore as unknown as FastifyRateLimitStoreCtor;
}
