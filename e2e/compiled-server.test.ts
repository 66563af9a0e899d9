import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serveCommand, startServer } from './support/server.js';

// The server the journeys run is the compiled one, started as `npm run serve` starts it:
// plain node on JavaScript, its threads on their compiled modules, no loader anywhere.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Processes whose parent is `pid` (a loader would start its compiler service as one). */
function childrenOf(pid: number): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('the compiled server', () => {
  it('runs plain node on compiled files and stores an order with a picture through its threads', async () => {
    const server = await startServer();
    try {
      const pid = server.process.pid as number;
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      expect(argv.slice(1)).toEqual(serveCommand().args);
      expect(argv.at(-1)).toMatch(/server\/main\.js$/);
      expect(argv.join(' ')).not.toMatch(/tsx|--import|--loader/);
      expect(childrenOf(pid)).toEqual([]);

      const placed = await fetch(`${server.url}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'سارة', phone: '0555123456', address: 'حي النصر', imageData: PNG }),
      });
      expect(placed.status).toBe(200);
      const { orderCode } = (await placed.json()) as { orderCode: string };
      const tracked = (await (await fetch(`${server.url}/api/track/${orderCode}`)).json()) as {
        order: { order_code: string; has_image: unknown };
      };
      expect(tracked.order.order_code).toBe(orderCode);
    } finally {
      await server.stop();
    }
    // A thread that cannot start is reported, and the server falls back to working without it.
    expect(server.output()).not.toMatch(/thread failed/);
  });

  it.each([
    ['info', false],
    ['warn', false],
    ['debug', true], // request lines only when asked for
  ])('at LOG_LEVEL=%s writes a line per request: %s', async (level, logged) => {
    const server = await startServer({ LOG_LEVEL: level });
    try {
      expect((await fetch(`${server.url}/api/public-settings`)).status).toBe(200);
      // The line is written after the reply is sent.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      await server.stop();
    }
    expect(/"msg":"request completed"/.test(server.output())).toBe(logged);
  });
});
