import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { DataStore, ERRORS, Upload } from '@tus/server';
import type { S3Settings } from './blobs.js';
import { missingKey, type Send, s3Sender } from './s3-bucket.js';

// Uploads in progress in the bucket, so that any instance goes on with an upload another began:
// `uploads/<id>/info` holds the upload's description and every PATCH its bytes as one object
// `uploads/<id>/<offset>-<random>`; the offset is the run of pieces that follow each other from 0,
// the longest where two start at one place (a cut PATCH still being saved by one instance while
// its retry reaches another: neither overwrites the other). Plain
// puts, lists and gets: no multipart calls (and no 5 MiB parts), which not every S3-compatible
// store knows. Files are a few MB at most, so the whole is read back once every byte is in.

const PREFIX = 'uploads/';
const infoKey = (id: string) => `${PREFIX}${id}/info`;
const pieceKey = (id: string, offset: number) =>
  `${PREFIX}${id}/${String(offset).padStart(12, '0')}-${randomBytes(4).toString('hex')}`;
const PIECE = /\/(\d{12})-[0-9a-f]{8}$/;

interface Piece {
  key: string;
  offset: number;
  size: number;
}

type Listed = { Key?: string; Size?: number; LastModified?: Date };

export class BucketUploadStore extends DataStore {
  private readonly send: Send;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly ttlMs: number,
  ) {
    super();
    this.extensions = ['creation', 'termination', 'expiration'];
    this.send = s3Sender(settings);
    this.bucket = settings.bucket;
  }

  private async list(prefix: string): Promise<Listed[]> {
    const all: Listed[] = [];
    let token: string | undefined;
    do {
      const page = await this.send<{
        Contents?: Listed[];
        IsTruncated?: boolean;
        NextContinuationToken?: string;
      }>(
        (m) => new m.ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      all.push(...(page.Contents ?? []));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return all;
  }

  private async getText(key: string): Promise<string | null> {
    try {
      const got = await this.send<{ Body?: { transformToString(): Promise<string> } }>(
        (m) => new m.GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      return (await got.Body?.transformToString()) ?? null;
    } catch (err) {
      if (missingKey(err)) return null;
      throw err;
    }
  }

  private put(key: string, body: Buffer | string): Promise<unknown> {
    return this.send((m) => new m.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body }));
  }

  /** The pieces that follow each other from byte 0; a stray one (a race, a repeat) is left out. */
  private async pieces(id: string): Promise<Piece[]> {
    const found: Piece[] = [];
    for (const o of await this.list(`${PREFIX}${id}/`)) {
      const m = o.Key ? PIECE.exec(o.Key) : null;
      if (m && o.Key) found.push({ key: o.Key, offset: Number(m[1]), size: o.Size ?? 0 });
    }
    found.sort((a, b) => a.offset - b.offset || b.size - a.size);
    const run: Piece[] = [];
    let at = 0;
    for (const p of found) {
      if (p.offset !== at || p.size === 0) continue;
      run.push(p);
      at += p.size;
    }
    return run;
  }

  override async create(upload: Upload): Promise<Upload> {
    await this.put(infoKey(upload.id), JSON.stringify(upload));
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const text = await this.getText(infoKey(id));
    if (text === null) throw ERRORS.FILE_NOT_FOUND;
    const info = JSON.parse(text) as Upload;
    const offset = (await this.pieces(id)).reduce((sum, p) => sum + p.size, 0);
    return new Upload({ ...info, id, offset });
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const upload = await this.getUpload(id);
    if (upload.offset !== offset) throw ERRORS.INVALID_OFFSET;
    const room = (upload.size ?? 0) - offset;
    const chunks: Buffer[] = [];
    let received = 0;
    let failed: unknown = null;
    try {
      for await (const c of stream) {
        const chunk = Buffer.from(c as Uint8Array);
        received += chunk.length;
        if (received > room) throw ERRORS.ERR_SIZE_EXCEEDED;
        chunks.push(chunk);
      }
    } catch (err) {
      if (err === ERRORS.ERR_SIZE_EXCEEDED) throw err;
      failed = err;
    }
    // A cut connection keeps what came, as a file on disk would: the client resumes after it.
    if (received > 0) await this.put(pieceKey(id, offset), Buffer.concat(chunks));
    if (failed) throw ERRORS.FILE_WRITE_ERROR;
    return offset + received;
  }

  /** The whole file of a finished upload, pieces in order. */
  async bytes(id: string): Promise<Buffer> {
    const parts: Buffer[] = [];
    for (const p of await this.pieces(id)) {
      const got = await this.send<{ Body?: { transformToByteArray(): Promise<Uint8Array> } }>(
        (m) => new m.GetObjectCommand({ Bucket: this.bucket, Key: p.key }),
      );
      parts.push(Buffer.from((await got.Body?.transformToByteArray()) ?? new Uint8Array()));
    }
    return Buffer.concat(parts);
  }

  override async remove(id: string): Promise<void> {
    const keys = (await this.list(`${PREFIX}${id}/`)).flatMap((o) => (o.Key ? [o.Key] : []));
    if (keys.length === 0) throw ERRORS.FILE_NOT_FOUND;
    await this.removeKeys(keys);
  }

  private async removeKeys(keys: string[]): Promise<void> {
    // One by one: not every S3-compatible store takes a batch delete without its checksum.
    for (const Key of keys) await this.send((m) => new m.DeleteObjectCommand({ Bucket: this.bucket, Key }));
  }

  override getExpiration(): number {
    return this.ttlMs;
  }

  /** Uploads begun past their time, whatever the database says of them. */
  override async deleteExpired(now = Date.now()): Promise<number> {
    const byUpload = new Map<string, { keys: string[]; begun: number }>();
    for (const o of await this.list(PREFIX)) {
      if (!o.Key) continue;
      const id = o.Key.slice(PREFIX.length).split('/')[0];
      const entry = byUpload.get(id) ?? { keys: [], begun: Number.POSITIVE_INFINITY };
      entry.keys.push(o.Key);
      entry.begun = Math.min(entry.begun, o.LastModified?.getTime() ?? 0);
      byUpload.set(id, entry);
    }
    let removed = 0;
    for (const { keys, begun } of byUpload.values()) {
      if (now - begun <= this.ttlMs) continue;
      await this.removeKeys(keys);
      removed++;
    }
    return removed;
  }
}
