/*
 * Publishes the statement that ties the site to its Android app. It is built once at registration
 * from the configured package and fingerprint, so a changed setting shows only after a restart.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../http/schemas.js';

const Statement = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.String(),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
);

/**
 * 31 pairs with a colon plus a last one without: 32 bytes, 95 characters.
 */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The configured signing-certificate fingerprint in upper-case pairs, or null when unusable. */
export function normalizeFingerprint(value: string): string | null {
  const fp = value.trim().toUpperCase();
  return FINGERPRINT.test(fp) ? fp : null;
}

/** Android's Digital Asset Links statement: lets the native shell open the site's links. */
export default async function appLinksRoutes(app: FastifyInstance): Promise<void> {
  const { appLinksFingerprint, androidPackage } = app.ctx.config;
  const fingerprint = normalizeFingerprint(appLinksFingerprint);
  // An empty setting stays quiet; only a value that was given but does not fit is logged. The
  // route is served in both cases.
  if (appLinksFingerprint && !fingerprint) {
    app.log.warn('APP_LINKS_FINGERPRINT is not 32 hexadecimal pairs joined by ":"; the statement lists none');
  }
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprint ? [fingerprint] : [],
      },
    },
  ];
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { response: replies(Statement) } },
    async (_req, reply) => {
      // Caches may keep the statement for an hour, so a new fingerprint can take that long to be
      // seen.
      reply.header('Cache-Control', 'public, max-age=3600');
      return statement;
    },
  );
}
