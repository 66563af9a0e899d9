import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// Hostile bodies from 50 clients at once, over kept-alive connections: every one is answered
// with a 4xx, none with a cut connection, also when the body is refused before it is all read.

const CLIENTS = Number(process.env.HL_CLIENTS ?? 50);
const ROUNDS = Number(process.env.HL_ROUNDS ?? 12);
const PIECE = 16 * 1024;
const ARABIC = /[\u0600-\u06FF]/;

const big = (bytes: number) => JSON.stringify({ name: 'x', request: 'ث'.repeat(bytes / 2) });
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

/** Each hostile body: where it goes, its type and its bytes. */
const BODIES: Array<[string, string, string, string | Buffer]> = [
  ['over the small limit', '/api/reviews', 'application/json', big(200_000)],
  ['over the media limit', '/api/orders', 'application/json', big(600_000)],
  ['far over the media limit', '/api/orders', 'application/json', big(8_000_000)],
  ['far over the small limit', '/api/reviews', 'application/json', big(4_000_000)],
  ['malformed JSON', '/api/orders', 'application/json', '{"name": "x",'],
  ['deep nesting', '/api/reviews', 'application/json', deep(5000)],
  ['a form post', '/api/orders', 'application/x-www-form-urlencoded', 'name=x&phone=1'],
  ['bytes that are not text', '/api/contact', 'application/json', Buffer.alloc(70_000, 0xff)],
  ['wrong types', '/api/reviews', 'application/json', '{"reviewer_name":5,"stars":"x"}'],
];

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await createTestApp({ BODY_LIMIT: '300000' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(async () => t.close());

interface Outcome {
  status?: number;
  error?: string;
  fault?: string;
}

/** Status and `error` of a whole answer in `got`, or undefined while it is still coming. */
function answerIn(got: Buffer): { status: number; error: string } | undefined {
  const headEnd = got.indexOf('\r\n\r\n');
  if (headEnd === -1) return undefined;
  const head = got.subarray(0, headEnd).toString('latin1');
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  if (got.length < headEnd + 4 + length) return undefined;
  let error = '';
  try {
    error = String(JSON.parse(got.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8')).error ?? '');
  } catch {
    error = '';
  }
  return { status: Number(head.split(' ')[1]), error };
}

/**
 * One request on a connection of its own, as a browser sends it (kept alive, the body whole or a
 * piece at a time as a slow phone does); the client closes once it has sent all and read the
 * answer. Any fault of the connection (a reset, a write into a closed one) is the outcome.
 */
function send(path: string, type: string, body: string | Buffer, slow: boolean): Promise<Outcome> {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
  return new Promise((resolve) => {
    const out: Outcome = {};
    const socket = connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    let sentAll = false;
    const closeWhenDone = () => {
      if (sentAll && out.status !== undefined) socket.end();
    };
    const stuck = setTimeout(() => {
      out.fault = 'no answer';
      socket.destroy();
    }, 30_000);
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      const answer = answerIn(got);
      if (answer && out.status === undefined) {
        Object.assign(out, answer);
        closeWhenDone();
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      out.fault = err.code ?? err.message;
    });
    socket.on('close', () => {
      clearTimeout(stuck);
      resolve(out);
    });
    socket.once('connect', async () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      for (let at = 0; at < bytes.length && !socket.destroyed; at += slow ? PIECE : bytes.length) {
        if (!socket.write(bytes.subarray(at, at + (slow ? PIECE : bytes.length))))
          await new Promise((r) => socket.once('drain', r));
        if (slow) await new Promise((r) => setTimeout(r, 1));
      }
      sentAll = true;
      closeWhenDone();
    });
  });
}

describe('hostile bodies under load', () => {
  it(`gets a 4xx in Arabic for each from ${CLIENTS} clients at once, never a reset`, async () => {
    const failures: string[] = [];
    let answered = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let round = 0; round < ROUNDS; round++) {
          const [name, path, type, body] = BODIES[(client + round) % BODIES.length];
          // Every other client sends as a slow phone does.
          const out = await send(path, type, body, client % 2 === 0);
          if (out.fault) failures.push(`${name}: ${out.fault}`);
          else if (!out.status || out.status < 400 || out.status >= 500 || !ARABIC.test(out.error ?? ''))
            failures.push(`${name}: ${out.status} ${out.error}`);
          else answered++;
        }
      }),
    );
    expect(failures).toEqual([]);
    expect(answered).toBe(CLIENTS * ROUNDS);
  }, 60_000);
});
