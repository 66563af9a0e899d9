import { Readable } from 'node:stream';
import type { ByteRange, MediaBucket, MediaStore, S3Settings } from './blobs.js';

// Media bytes in an S3-compatible bucket, one object per hash under `media/`.

const KEY_PREFIX = 'media/';
export const objectKey = (hash: string) => `${KEY_PREFIX}${hash}`;

type Sdk = typeof import('@aws-sdk/client-s3');

/** A bucket of the settings; the SDK is loaded on first use, so a server without one never loads it. */
export function s3Bucket(s: S3Settings): MediaBucket {
  return bucketOn(s.bucket, s3Sender(s));
}

/** Sends commands to the service of the settings, with a client made on first use. */
export function s3Sender(s: S3Settings): Send {
  let sdk: Promise<{ sdk: Sdk; client: InstanceType<Sdk['S3Client']> }> | null = null;
  const connect = () => {
    sdk ??= import('@aws-sdk/client-s3').then((m) => ({ sdk: m, client: newClient(m, s) }));
    return sdk;
  };
  return async (make) => {
    const { sdk: m, client } = await connect();
    return client.send(make(m) as never) as never;
  };
}

/** Whether an S3 error says the key is not there. */
export function missingKey(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

function newClient(m: Sdk, s: S3Settings) {
  return new m.S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums only where the service asks: many S3-compatible stores know no trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Sends the command `make` builds from the SDK; the reply typed by the caller. */
export type Send = <T = unknown>(make: (m: Sdk) => unknown) => Promise<T>;

function bucketOn(Bucket: string, send: Send): MediaBucket {
  async function open(hash: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const Range = range ? `bytes=${range.start}-${range.end}` : undefined;
      const got = await send<{ Body?: unknown }>(
        (m) => new m.GetObjectCommand({ Bucket, Key: objectKey(hash), Range }),
      );
      const body = got.Body;
      if (!body) return null;
      return body instanceof Readable ? body : Readable.fromWeb(body as never);
    } catch (err) {
      if (missingKey(err)) return null;
      throw err;
    }
  }
  return {
    async put(hash, bytes, type) {
      await send(
        (m) =>
          new m.PutObjectCommand({
            Bucket,
            Key: objectKey(hash),
            Body: bytes,
            ContentType: type,
            ContentLength: bytes.length,
          }),
      );
    },
    open,
    async read(hash) {
      const stream = await open(hash);
      if (!stream) return null;
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(Buffer.from(c as Uint8Array));
      return Buffer.concat(chunks);
    },
    async remove(hash) {
      await send((m) => new m.DeleteObjectCommand({ Bucket, Key: objectKey(hash) }));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await send<{
          Contents?: Array<{ Key?: string; LastModified?: Date }>;
          IsTruncated?: boolean;
          NextContinuationToken?: string;
        }>((m) => new m.ListObjectsV2Command({ Bucket, Prefix: KEY_PREFIX, ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          if (o.Key) yield { hash: o.Key.slice(KEY_PREFIX.length), modified: o.LastModified ?? new Date(0) };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}

/**
 * The store of a configuration. Its bucket is opened whenever S3 settings are given, so media
 * moved either way are read wherever they stand while the move runs; writes go where the kind says.
 */
export function openMediaStore(config: { mediaStore: 'db' | 's3'; s3: S3Settings }): MediaStore {
  const configured = config.mediaStore === 's3' || config.s3.accessKeyId !== '';
  return { kind: config.mediaStore, bucket: configured ? s3Bucket(config.s3) : null };
}
