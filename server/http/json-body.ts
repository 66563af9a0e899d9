import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BIG_BODY, nextTurn } from '../platform/turns.js';
import {
  type DataUrlBytes,
  type MediaBytes,
  type MediaKind,
  mediaOf,
  refusalOf,
  splitDataUrlBytes,
} from './data-url.js';
import { badRequest } from './errors.js';
import { DATA_URL_MAX } from './schemas.js';

type Done = (err: Error | null, body?: unknown) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Top-level body fields whose big data URLs reach the handler as a token instead of text:
     * the handler reads them with `bodyMedia`, already decoded, and no string of them is made.
     */
    mediaFields?: readonly string[];
  }
  interface FastifyRequest {
    liftedMedia: LiftedValue[] | null;
  }
}

// A picture sent as a data URL makes a body of a few hundred kilobytes. Decoded as a whole, that
// body becomes one big string (two-byte as soon as one Arabic letter is in it), parsed into a second
// big string: each big string costs a fresh allocation of its own, the slow part of the request.
// So a string value that is a valid base64 data URL is taken straight from the bytes, once, and the
// rest is parsed as usual with a placeholder in its place: the parsed value is the same, and so is
// the refusal of a body that is not JSON (a data URL holds no quote, backslash or control character).
// It is checked and decoded from the bytes too; a route that stores media as bytes (orders) takes
// them so, and never makes a string of them.

const BIG = 64 * 1024;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
/** A text no client sends: it changes with every start. */
const MARK = `\u0000lifted-${randomBytes(12).toString('hex')}-`;
/** The token a media field holds instead (no NUL: the handler's input checks see it). */
const MEDIA = `media-${randomBytes(12).toString('hex')}-`;

function escaped(buf: Buffer, quote: number): boolean {
  let n = 0;
  for (let i = quote - 1; i >= 0 && buf[i] === BACKSLASH; i--) n++;
  return n % 2 === 1;
}

function isKey(buf: Buffer, closing: number): boolean {
  for (let i = closing + 1; i < buf.length; i++) {
    const c = buf[i];
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) continue;
    return c === COLON;
  }
  return false;
}

export interface LiftedValue extends DataUrlBytes {
  /** The data URL as it stood in the body. */
  raw: Buffer;
}

export interface LiftedBody {
  /** The JSON text with every lifted value replaced by a placeholder string. */
  text: string;
  /** The lifted values, by the number in their placeholder. */
  values: LiftedValue[];
}

/** Splits a JSON body into its small text and its big data URL string values. */
export function liftDataUrls(buf: Buffer): LiftedBody {
  const values: LiftedValue[] = [];
  const pieces: Buffer[] = [];
  let copied = 0;
  let open = buf.indexOf(QUOTE);
  while (open !== -1) {
    let close = buf.indexOf(QUOTE, open + 1);
    while (close !== -1 && escaped(buf, close)) close = buf.indexOf(QUOTE, close + 1);
    if (close === -1) break;
    if (close - open > BIG && !isKey(buf, close)) {
      const raw = buf.subarray(open + 1, close);
      const split = raw.indexOf(BACKSLASH) === -1 && isAscii(raw) ? splitDataUrlBytes(raw) : null;
      if (split) {
        pieces.push(buf.subarray(copied, open), Buffer.from(JSON.stringify(`${MARK}${values.length}`)));
        values.push({ ...split, raw });
        copied = close + 1;
      }
    }
    open = buf.indexOf(QUOTE, close + 1);
  }
  if (values.length === 0) return { text: buf.toString('utf8'), values };
  pieces.push(buf.subarray(copied));
  return { text: Buffer.concat(pieces).toString('utf8'), values };
}

/** The lifted value a placeholder stands for, as text; tokens for the top-level `mediaFields`. */
function restorer(values: readonly LiftedValue[]) {
  return (v: unknown, mediaField: boolean): string | null => {
    if (typeof v !== 'string' || !v.startsWith(MARK)) return null;
    const index = Number(v.slice(MARK.length));
    const lifted = values[index];
    if (!lifted) return null;
    if (mediaField) return `${MEDIA}${index}`;
    // Checked again where the route reads it: no copy of a big string is kept to spare that.
    return lifted.raw.toString('latin1');
  };
}

/** Puts the lifted values back in place of their placeholders, in the parsed value (any depth). */
export function restoreDataUrls(
  value: unknown,
  values: readonly LiftedValue[],
  mediaFields: readonly string[] = [],
): unknown {
  const lifted = restorer(values);
  const top = lifted(value, false);
  if (top !== null) return top;
  const stack: Array<[unknown, boolean]> = [[value, true]];
  while (stack.length > 0) {
    const [holder, isTop] = stack.pop() as [unknown, boolean];
    if (holder === null || typeof holder !== 'object') continue;
    const record = holder as Record<string, unknown>;
    const asMedia = isTop && !Array.isArray(holder);
    for (const key of Object.keys(record)) {
      const v = record[key];
      const restored = lifted(v, asMedia && mediaFields.includes(key));
      if (restored !== null) record[key] = restored;
      else if (v !== null && typeof v === 'object') stack.push([v, false]);
    }
  }
  return value;
}

/**
 * A data URL field of a route with `mediaFields`, split and decoded (its kind not yet checked);
 * null when empty or absent.
 */
export function bodyDataUrl(
  req: FastifyRequest,
  value: string | null | undefined,
  message: string,
): DataUrlBytes | null {
  if (typeof value === 'string' && value.startsWith(MEDIA)) {
    const lifted = req.liftedMedia?.[Number(value.slice(MEDIA.length))];
    // The token stood in for the text in the schema checks: its length limit is checked here.
    if (!lifted || lifted.raw.length > DATA_URL_MAX) throw badRequest(message);
    return lifted;
  }
  // Small ones come as text: checked and decoded once, as the big ones are.
  if (value === undefined || value === null || value === '') return null;
  const split = splitDataUrlBytes(Buffer.from(value, 'utf8'));
  if (!split) throw badRequest(message);
  return split;
}

/**
 * A media field of a route with `mediaFields`: the picture or voice note checked as
 * `optionalDataUrl` checks it, as the type and bytes to store; null when empty or absent.
 */
export function bodyMedia(
  req: FastifyRequest,
  value: string | null | undefined,
  kind: MediaKind,
  message?: string,
): MediaBytes | null {
  const split = bodyDataUrl(req, value, message ?? refusalOf(kind));
  return split ? mediaOf(split, kind, message) : null;
}

/** Fastify's own JSON parsing (limits, poisoning checks, errors), with big data URLs lifted out. */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('liftedMedia', null);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    if ((body as Buffer).length > BIG_BODY) {
      nextTurn()
        .then(() => parseBody(req, body as Buffer, done))
        .catch((err: Error) => done(err));
      return;
    }
    parseBody(req, body as Buffer, done);
  });
  function parseBody(req: FastifyRequest, body: Buffer, done: Done): void {
    const lifted = liftDataUrls(body);
    if (lifted.values.length === 0) {
      parse(req, lifted.text, done);
      return;
    }
    const mediaFields = req.routeOptions.config?.mediaFields ?? [];
    if (mediaFields.length > 0) req.liftedMedia = lifted.values;
    parse(req, lifted.text, (err, parsed) =>
      err ? done(err, undefined) : done(null, restoreDataUrls(parsed, lifted.values, mediaFields)),
    );
  }
}
