import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isHttps } from '../auth/sessions.js';
import { type CheckedUpload, checkUpload, UPLOAD_PREFIX } from './uploads-repo.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The uploads the body names, as read when they were checked before the route. */
    checkedUploads: Map<string, CheckedUpload> | null;
  }
}

// An upload belongs to the browser that made it, told by a cookie of its own (a phone may change
// address between sending a file and sending the order): only that browser may attach it.

export const UPLOADER_COOKIE = 'dorvi_uploader';
const TOKEN = /^[0-9a-f]{32}$/;
const REFERENCE = /^upload:[0-9a-f]{32}$/;

/** The uploading client of a request, or null when it has no uploader cookie. */
export function uploaderOf(req: FastifyRequest): string | null {
  const raw = req.headers.cookie;
  if (!raw) return null;
  const token = req.server.parseCookie(raw)[UPLOADER_COOKIE];
  return token && TOKEN.test(token) ? `c:${token}` : null;
}

/** The request's uploading client, given a cookie first when it has none. */
export function ensureUploader(req: FastifyRequest, reply: FastifyReply): string {
  const known = uploaderOf(req);
  if (known) return known;
  const token = randomBytes(16).toString('hex');
  reply.setCookie(UPLOADER_COOKIE, token, {
    path: '/api/',
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(req),
    maxAge: 30 * 24 * 60 * 60,
  });
  return `c:${token}`;
}

/** The ids of every `upload:<id>` string in a body (any depth). */
function uploadRefs(value: unknown, found: string[], depth = 0): void {
  if (depth > 8) return;
  if (typeof value === 'string') {
    // Only a whole reference: free text that merely starts with the word is left to its field.
    if (REFERENCE.test(value)) found.push(value.slice(UPLOAD_PREFIX.length));
  } else if (Array.isArray(value)) {
    for (const v of value) uploadRefs(v, found, depth + 1);
  } else if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) uploadRefs(v, found, depth + 1);
  }
}

/**
 * Refuses a body naming an upload this browser did not make, one not received in full, or one
 * already attached, before the route runs; the route attaches it (once) where it stores the record.
 */
export function installUploadRefs(app: FastifyInstance): void {
  app.decorateRequest('checkedUploads', null);
  app.addHook('preHandler', async (req) => {
    if (req.body === null || typeof req.body !== 'object') return;
    const ids: string[] = [];
    uploadRefs(req.body, ids);
    if (ids.length === 0) return;
    const client = uploaderOf(req);
    const checked = new Map<string, CheckedUpload>();
    for (const id of ids) checked.set(id, await checkUpload(app.ctx.db, id, client));
    req.checkedUploads = checked;
  });
}
