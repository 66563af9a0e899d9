import type { Readable } from 'node:stream';
import { FileStore } from '@tus/file-store';
import type { S3Settings } from './blobs.js';
import { BucketUploadStore } from './upload-bucket.js';

// Where uploads in progress wait. With MEDIA_STORE=s3 their pieces are in the bucket, so any
// instance goes on with an upload another began; otherwise in UPLOADS_DIR, which several
// instances must share.

export interface UploadStore {
  store: FileStore | BucketUploadStore;
  /** Whether every instance sees the same uploads in progress. */
  shared: boolean;
  /** The whole file of a finished upload. */
  bytes(id: string): Promise<Buffer>;
}

export function openUploadStore(config: {
  mediaStore: 'db' | 's3';
  s3: S3Settings;
  uploadsDir: string;
  ttlMs: number;
}): UploadStore {
  if (config.mediaStore === 's3') {
    const store = new BucketUploadStore(config.s3, config.ttlMs);
    return { store, shared: true, bytes: (id) => store.bytes(id) };
  }
  const store = new FileStore({ directory: config.uploadsDir, expirationPeriodInMilliseconds: config.ttlMs });
  return {
    store,
    shared: false,
    async bytes(id) {
      const chunks: Buffer[] = [];
      for await (const c of store.read(id) as Readable) chunks.push(Buffer.from(c as Uint8Array));
      return Buffer.concat(chunks);
    },
  };
}
