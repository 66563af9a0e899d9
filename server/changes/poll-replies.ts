import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from '../http/reply-headers.js';
import type { ChangeArea, ChangeCounters } from './counters.js';
import { chooseEncoding, compress, type Encoding, entityTag, matchesTag } from './encoding.js';

/** A polled reply as sent, under the stamp of the areas it was read in. */
export interface PollEntry {
  stamp: string;
  at: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** Every courier keeps two lists here: room for a town's fleet and its consoles. */
const MAX_ENTRIES = 10_000;
/** And at most this many bytes of bodies (a board searched for many words is many large copies). */
const MAX_BYTES = 24 * 1024 * 1024;

/**
 * The replies consoles and apps poll (the board, counters, chart, live map, the courier's list),
 * kept per address and caller while nothing they show changed: every console reads one copy,
 * compressed once, and a poll that names its tag gets 304.
 */
export class PollReplies {
  private readonly entries = new Map<string, PollEntry>();
  private readonly pending = new Map<string, Promise<PollEntry>>();
  private bytes = 0;

  constructor(
    readonly counters: ChangeCounters,
    private readonly maxEntries = MAX_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The entry of `key` read under `stamp`: the kept one when its stamp is the same (or it is
   * younger than `minAgeMs`), else one read by `build`, shared by the callers meanwhile; its tag
   * is that of its bytes unless `build` names another (a reply that carries its own version).
   */
  entry(
    key: string,
    stamp: string,
    build: () => Promise<Buffer | { body: Buffer; etag: string }>,
    minAgeMs = 0,
  ): Promise<PollEntry> | PollEntry {
    const kept = this.entries.get(key);
    if (kept && (kept.stamp === stamp || this.now() - kept.at < minAgeMs)) return kept;
    const id = `${key}\n${stamp}`;
    const inFlight = this.pending.get(id);
    if (inFlight) return inFlight;
    // Its age counts from when the read began: what it shows is at least that old.
    const started = this.now();
    const read = build()
      .then((read) => {
        const [body, etag] = Buffer.isBuffer(read) ? [read, entityTag(read)] : [read.body, read.etag];
        const e: PollEntry = { stamp, at: started, body, etag, encoded: {} };
        if (this.counters.keeps) {
          if (this.entries.size >= this.maxEntries || this.bytes + body.length > MAX_BYTES) {
            this.entries.clear();
            this.bytes = 0;
          }
          this.bytes += body.length - (this.entries.get(key)?.body.length ?? 0);
          this.entries.set(key, e);
        }
        return e;
      })
      .finally(() => this.pending.delete(id));
    this.pending.set(id, read);
    return read;
  }

  /** The kept entry of `key`, whatever its stamp. */
  peek(key: string): PollEntry | undefined {
    return this.entries.get(key);
  }
}

export interface PollOptions {
  areas: readonly ChangeArea[];
  /** Defaults to the caller (role and id) and the address. */
  key?: string;
  /** What else the reply depends on (the business day). */
  extra?: string;
  /** Read again at most this often, whatever changed (the live map: once a second). */
  minAgeMs?: number;
}

/** The caller and the address: what one caller polls. */
export function pollKey(req: FastifyRequest): string {
  return `${req.staff?.role ?? '-'}:${req.staff?.id ?? '-'}:${req.url}`;
}

/**
 * Answers a polled read: 304 when `If-None-Match` names the current tag, else the kept body,
 * compressed when the client takes it; `load` runs only when an area it shows moved.
 */
export async function answerPoll(
  req: FastifyRequest,
  reply: FastifyReply,
  options: PollOptions,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const polls = req.server.ctx.state.polls;
  const stamp = polls.counters.stamp(options.areas) + (options.extra ?? '');
  const entry = await polls.entry(
    options.key ?? pollKey(req),
    stamp,
    async () => Buffer.from(reply.serialize(await load()) as string),
    options.minAgeMs,
  );
  return sendEntry(req, reply, entry);
}

/** Sends a kept entry: 304 to a matching tag, else its bytes in the encoding the client takes. */
export async function sendEntry(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: PollEntry,
): Promise<FastifyReply> {
  reply.header('ETag', entry.etag);
  // Staff data stays out of the browser's cache: the screen keeps the body and sends its tag.
  reply.header('Cache-Control', 'no-store');
  reply.header('Vary', 'Accept-Encoding');
  if (matchesTag(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  return sendJsonBytes(req, reply, entry.body, entry.encoded);
}

/** Sends JSON bytes, compressed once per `encoded` holder when the client takes it. */
export async function sendJsonBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  encoded: Partial<Record<Encoding, Promise<Buffer>>> = {},
): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  const encoding = chooseEncoding(req.headers['accept-encoding'], body.length);
  if (!encoding) return reply.send(body);
  encoded[encoding] ??= compress(body, encoding);
  const bytes = await encoded[encoding];
  reply.header('Content-Encoding', encoding);
  reply.header('Vary', 'Accept-Encoding');
  return reply.send(bytes);
}
