import type { Config } from '../config.js';

/**
 * The HTTP server's time limits: the whole request, its headers, an idle kept-alive connection,
 * and the requests one connection may carry. Checked every second, so a slow body is cut off
 * close to its limit.
 */
export function serverTimeouts(config: Config) {
  const { limits } = config;
  const requestTimeout = Math.max(1, limits.requestTimeoutSeconds) * 1000;
  return {
    requestTimeout,
    keepAliveTimeout: Math.max(1, limits.keepAliveSeconds) * 1000,
    maxRequestsPerSocket: Math.max(0, limits.requestsPerConnection),
    http: {
      headersTimeout: Math.min(requestTimeout, Math.max(1, limits.headersTimeoutSeconds) * 1000),
      connectionsCheckingInterval: 1000,
    },
  };
}
