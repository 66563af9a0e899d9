import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { MediaBucket, MediaStore, S3Settings } from './blobs.js';

// Media bytes in an S3-compatible bucket, one object per hash under `media/`.

const KEY_PREFIX = 'media/';
export const objectKey = (hash: string) => `${KEY_PREFIX}${hash}`;

export function s3Bucket(s: S3Settings): MediaBucket {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums only where the service asks: many S3-compatible stores know no trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = s.bucket;
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
  };
  async function open(hash: string): Promise<Readable | null> {
    try {
      const got = await client.send(new GetObjectCommand({ Bucket, Key: objectKey(hash) }));
      const body = got.Body;
      if (!body) return null;
      return body instanceof Readable ? body : Readable.fromWeb(body as never);
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }
  return {
    async put(hash, bytes, type) {
      await client.send(
        new PutObjectCommand({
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
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(hash) }));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: KEY_PREFIX, ContinuationToken: token }),
        );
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
