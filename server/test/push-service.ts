import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedPush {
  path: string;
  /** The status the service answered with. */
  status: number;
  body: Buffer;
  headers: Record<string, unknown>;
}

/** A local HTTPS push service with a certificate of its own; the server under test must trust `caFile`. */
export async function startPushService() {
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-push-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const received: ReceivedPush[] = [];
  const answer = { status: 201 };
  const script: number[] = [];
  const server = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const status = script.shift() ?? answer.status;
        received.push({ path: req.url ?? '', status, body: Buffer.concat(chunks), headers: req.headers });
        res.statusCode = status;
        res.end();
      });
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caFile: join(dir, 'cert.pem'),
    received,
    /** The status every push is answered with from now on (410: the subscription is gone). */
    answerWith(status: number) {
      answer.status = status;
    },
    /** The statuses of the next pushes, in order, before the standing answer again. */
    answerNext(...statuses: number[]) {
      script.push(...statuses);
    },
    endpoint: (path: string) => `https://127.0.0.1:${port}${path}`,
    close() {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
