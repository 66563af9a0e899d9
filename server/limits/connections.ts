import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';

const REFUSAL_BODY = JSON.stringify({ success: false, error: 'اتصالات كثيرة من عنوانك، حاول بعد قليل' });
const REFUSAL = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n` +
    'Retry-After: 10\r\nConnection: close\r\n\r\n' +
    REFUSAL_BODY,
);

/**
 * Caps the connections one client address holds open: one past the cap gets a 503 with an
 * Arabic error and is closed, before any of its bytes are read. Behind a proxy every
 * connection comes from the proxy, so the cap belongs to the proxy then (see README).
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (!(max > 0)) return;
  const open = new Map<string, number>();
  // The HTTP server's own handling runs only for admitted connections, so a refused one is never read.
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.on('error', () => {});
      socket.end(REFUSAL);
      // A client that does not read its refusal is not waited for.
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open.set(address, n);
    for (const handle of handlers) handle.call(server, socket);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * A body refused before it was read (too large, unreadable, of a type not taken) is answered
 * on a connection kept open: the server reads the rest of the body and drops it (within the
 * request time limit), so a client still sending reads the refusal. Closed at once instead, the
 * bytes still coming in would be met with a reset, which can reach the client before the answer.
 */
export function keepConnectionForRefusal(reply: FastifyReply): void {
  if (reply.getHeader('connection') === 'close') reply.removeHeader('connection');
}
