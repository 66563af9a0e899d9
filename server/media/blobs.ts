import type { Readable } from 'node:stream';

// Where media bytes are kept: in their database row (the embedded default), or in an
// S3-compatible bucket under their hash, the row keeping only the record.

export interface S3Settings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`host/bucket/key`), as self-hosted stores want. */
  forcePathStyle: boolean;
}

/** First and last byte, inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface BucketObject {
  hash: string;
  modified: Date;
}

/** The bucket side of the media store. */
export interface MediaBucket {
  put(hash: string, bytes: Buffer, type: string): Promise<void>;
  /** The object's bytes (or the inclusive range of them) as a stream, or null when the bucket has none. */
  open(hash: string, range?: ByteRange): Promise<Readable | null>;
  read(hash: string): Promise<Buffer | null>;
  remove(hash: string): Promise<void>;
  /** Every object, a page at a time. */
  list(): AsyncIterable<BucketObject>;
}

export interface MediaStore {
  /** Where new media go. */
  readonly kind: 'db' | 's3';
  /** Present when S3 settings are given. */
  readonly bucket: MediaBucket | null;
}

export const DB_STORE: MediaStore = { kind: 'db', bucket: null };

// The store new media are written to: the process's, set from its config when the app is built
// (one process serves one configuration; the order thread never writes to a bucket).
let current: MediaStore = DB_STORE;

export function useMediaStore(store: MediaStore): void {
  current = store;
}

export function mediaStore(): MediaStore {
  return current;
}

/** The bytes a new media row holds, the bucket taking them first when the store is one. */
export async function keepBytes(
  hash: string,
  bytes: Buffer,
  type: string,
): Promise<{ bytes: Buffer; store: 'db' | 's3' }> {
  const store = current;
  if (store.kind !== 's3' || !store.bucket) return { bytes, store: 'db' };
  await store.bucket.put(hash, bytes, type);
  return { bytes: Buffer.alloc(0), store: 's3' };
}
