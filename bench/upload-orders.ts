import { Agent, request } from 'node:http';
import { quantile } from './lib.js';

// Orders as the screens now send a picture: the file over tus first (creation, then one PATCH
// with every byte), then the order naming it as `upload:<id>`. Each client is one browser with its
// own keep-alive connection and uploader cookie, sending the next order once the last is answered.

export interface UploadOrders {
  /** Orders a second, every instance together. */
  perSecond: number;
  /** From the upload's creation to the order's answer. */
  p99: number;
  p50: number;
  /** The order request alone, once its picture is in. */
  orderP99: number;
  failed: number;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const META = `kind ${Buffer.from('image').toString('base64')},filetype ${Buffer.from('image/jpeg').toString('base64')}`;

/** One browser's orders until `until`; each order's times are pushed to `done`. */
async function browser(
  base: string,
  picture: Buffer,
  order: Record<string, unknown>,
  until: number,
  done: { total: number[]; order: number[]; failed: number },
): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let cookie = '';
  try {
    while (Date.now() < until) {
      const started = performance.now();
      try {
        const created = await send(agent, `${base}/api/uploads/`, 'POST', {
          'Tus-Resumable': '1.0.0',
          'Upload-Length': String(picture.length),
          'Upload-Metadata': META,
          ...(cookie ? { cookie } : {}),
        });
        if (created.status !== 201) throw new Error(`creation ${created.status} ${created.body}`);
        const set = ([] as string[])
          .concat(created.headers['set-cookie'] ?? [])
          .find((c) => c.startsWith('dorvi_uploader='));
        if (set) cookie = set.split(';')[0];
        const location = String(created.headers.location);
        const patched = await send(
          agent,
          `${base}${location}`,
          'PATCH',
          {
            'Tus-Resumable': '1.0.0',
            'Upload-Offset': '0',
            'Content-Type': 'application/offset+octet-stream',
            'Content-Length': String(picture.length),
            cookie,
          },
          picture,
        );
        if (patched.status !== 204) throw new Error(`PATCH ${patched.status} ${patched.body}`);
        const sent = performance.now();
        const body = JSON.stringify({ ...order, imageData: `upload:${location.split('/').pop()}` });
        const posted = await send(
          agent,
          `${base}/api/orders`,
          'POST',
          { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), cookie },
          body,
        );
        if (posted.status !== 200) throw new Error(`order ${posted.status} ${posted.body}`);
        const end = performance.now();
        done.total.push(end - started);
        done.order.push(end - sent);
      } catch {
        done.failed++;
      }
    }
  } finally {
    agent.destroy();
  }
}

/** `clients` browsers spread over the instances for `seconds`, all at once. */
export async function uploadOrders(
  urls: string[],
  clients: number,
  seconds: number,
  picture: Buffer,
  order: Record<string, unknown>,
): Promise<UploadOrders> {
  const done = { total: [] as number[], order: [] as number[], failed: 0 };
  const until = Date.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, (_, i) => browser(urls[i % urls.length], picture, order, until, done)),
  );
  const elapsed = (performance.now() - started) / 1000;
  return {
    perSecond: done.total.length / elapsed,
    p99: quantile(done.total, 0.99),
    p50: quantile(done.total, 0.5),
    orderP99: quantile(done.order, 0.99),
    failed: done.failed,
  };
}
