import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, type OutboxStore } from '../foundation/outbox-store.js';

// The queue opens its store after sign-in; the courier may press a button before it is open.
let openStore: () => Promise<OutboxStore> = async () => memoryStore();
vi.mock('../foundation/outbox-store.js', async (original) => ({
  ...(await original<typeof import('../foundation/outbox-store.js')>()),
  openOutboxStore: () => openStore(),
}));

const { queueAction, startQueue } = await import('./queue.js');

afterEach(() => vi.unstubAllGlobals());

describe('a write made while the queue is still opening', () => {
  it('is kept and sent once the queue is open', async () => {
    const sent: Array<{ url: string; body: unknown }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ success: true }), { status: 200 });
    });
    let open: (store: OutboxStore) => void = () => {};
    openStore = () => new Promise((resolve) => (open = resolve));

    const starting = startQueue('yousef', { onSessionEnded: () => {}, onAnswered: () => {} });
    const answered = vi.fn(() => true);
    const write = queueAction(
      {
        method: 'POST',
        url: '/api/worker/availability',
        body: { is_available: true },
        label: '🟢',
        orderId: null,
      },
      answered,
    );
    await Promise.resolve();
    expect(sent).toEqual([]);
    open(memoryStore());
    await starting;
    expect(await write).toBe(true);
    expect(sent).toEqual([{ url: '/api/worker/availability', body: { is_available: true } }]);
    expect(answered).toHaveBeenCalledWith(expect.objectContaining({ kind: 'sent' }));
  });
});
