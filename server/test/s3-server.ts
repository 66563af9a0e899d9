/*
 * Runs an S3-compatible server on a free loopback port over a temporary folder, and hands back the
 * settings that reach it together with the `close` that ends both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** A local S3-compatible server with one bucket, for tests; `env` points an app at it. */
export async function startS3(bucket = 'dorvi-test') {
  const directory = mkdtempSync(join(tmpdir(), 'dorvi-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  // Port 0 lets the system pick, so the real port is known once `run` resolves.
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    } as Record<string, string>,
    async close() {
      // The server stops before the folder it stores in is deleted.
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
