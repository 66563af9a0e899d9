import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

type Done = (err: Error | null, body?: unknown) => void;

import { isBase64DataUrl } from './data-url.js';
import { BIG_BODY, nextTurn } from './turns.js';

// A picture sent as a data URL makes a body of a few hundred kilobytes. Decoded as a whole, that
// body becomes one big string (two-byte as soon as one Arabic letter is in it), parsed into a second
// big string: each big string costs a fresh allocation of its own, the slow part of the request.
// So a string value that is a valid base64 data URL is taken straight from the bytes, once, and the
// rest is parsed as usual with a placeholder in its place: the parsed value is the same, and so is
// the refusal of a body that is not JSON (a data URL holds no quote, backslash or control character).

const BIG = 64 * 1024;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
/** A text no client sends: it changes with every start. */
const MARK = `\u0000lifted-${randomBytes(12).toString('hex')}-`;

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

export interface LiftedBody {
  /** The JSON text with every lifted value replaced by a placeholder string. */
  text: string;
  /** The lifted values, by the number in their placeholder. */
  values: string[];
}

/** Splits a JSON body into its small text and its big data URL string values. */
export function liftDataUrls(buf: Buffer): LiftedBody {
  const values: string[] = [];
  const pieces: Buffer[] = [];
  let copied = 0;
  let open = buf.indexOf(QUOTE);
  while (open !== -1) {
    let close = buf.indexOf(QUOTE, open + 1);
    while (close !== -1 && escaped(buf, close)) close = buf.indexOf(QUOTE, close + 1);
    if (close === -1) break;
    if (close - open > BIG && !isKey(buf, close)) {
      const inner = buf.subarray(open + 1, close);
      if (inner.indexOf(BACKSLASH) === -1 && isAscii(inner)) {
        const value = inner.toString('latin1');
        if (isBase64DataUrl(value)) {
          pieces.push(buf.subarray(copied, open), Buffer.from(JSON.stringify(`${MARK}${values.length}`)));
          values.push(value);
          copied = close + 1;
        }
      }
    }
    open = buf.indexOf(QUOTE, close + 1);
  }
  if (values.length === 0) return { text: buf.toString('utf8'), values };
  pieces.push(buf.subarray(copied));
  return { text: Buffer.concat(pieces).toString('utf8'), values };
}

/** Puts the lifted values back in place of their placeholders, in the parsed value (any depth). */
export function restoreDataUrls(value: unknown, values: readonly string[]): unknown {
  const lifted = (v: unknown): string | null =>
    typeof v === 'string' && v.startsWith(MARK) ? (values[Number(v.slice(MARK.length))] ?? null) : null;
  const top = lifted(value);
  if (top !== null) return top;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const holder = stack.pop();
    if (holder === null || typeof holder !== 'object') continue;
    const record = holder as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      const restored = lifted(v);
      if (restored !== null) record[key] = restored;
      else if (v !== null && typeof v === 'object') stack.push(v);
    }
  }
  return value;
}

/** Fastify's own JSON parsing (limits, poisoning checks, errors), with big data URLs lifted out. */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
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
    parse(req, lifted.text, (err, parsed) =>
      err ? done(err, undefined) : done(null, restoreDataUrls(parsed, lifted.values)),
    );
  }
}
