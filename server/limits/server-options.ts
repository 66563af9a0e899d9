import type { Config } from '../platform/config.js';
import { SMALL_BODY_LIMIT } from './bodies.js';

/** A hop count as a trust function: that many hops in front of the server are proxies. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/**
 * The HTTP server's own limits: bodies (routes with media fields raise theirs, see bodies.ts),
 * the whole request, its headers, an idle kept-alive connection and the requests one connection
 * may carry (checked every second, so a slow body is cut off close to its limit); and which proxy
 * hops are believed for the client address.
 */
export function serverOptions(config: Config) {
  const { limits } = config;
  const requestTimeout = Math.max(1, limits.requestTimeoutSeconds) * 1000;
  return {
    bodyLimit: SMALL_BODY_LIMIT,
    // A request that reaches a closing instance is still served (its database is open until the
    // listener has closed), never refused with the framework's own English 503.
    return503OnClosing: false,
    requestTimeout,
    keepAliveTimeout: Math.max(1, limits.keepAliveSeconds) * 1000,
    maxRequestsPerSocket: Math.max(0, limits.requestsPerConnection),
    http: {
      headersTimeout: Math.min(requestTimeout, Math.max(1, limits.headersTimeoutSeconds) * 1000),
      connectionsCheckingInterval: 1000,
    },
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  };
}
