import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedText {
  id: string;
  to: string;
  text: string;
  headers: IncomingHttpHeaders;
}

/**
 * A local text-message gateway: keeps every post and answers each with the next status of
 * its script (then 200); `hang` holds the answer back until the gateway closes.
 */
export async function startSmsGateway() {
  const received: ReceivedText[] = [];
  const script: Array<number | 'hang'> = [];
  const held = new Set<() => void>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Omit<
        ReceivedText,
        'headers'
      >;
      received.push({ ...body, headers: req.headers });
      const answer = script.shift() ?? 200;
      if (answer === 'hang') {
        held.add(() => res.destroy());
        return;
      }
      res.statusCode = answer;
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    /** The answers of the next posts, in order (a number is a status). */
    answerNext(...answers: Array<number | 'hang'>) {
      script.push(...answers);
    },
    async close() {
      for (const release of held) release();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
