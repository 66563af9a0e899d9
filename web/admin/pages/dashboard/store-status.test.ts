/*
 * Checks that a status chosen during a settings read is not overwritten when the older reply
 * arrives. The settings calls are mocks, so the test decides when the read is answered.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` to the top of the module, so the spies its factory uses must be hoisted
 * too.
 */
const api = vi.hoisted(() => ({ read: vi.fn(), save: vi.fn() }));
vi.mock('../../../foundation/api/settings.js', () => ({
  fetchAdminSettings: api.read,
  saveSettings: api.save,
}));
vi.mock('../../console.js', () => ({ showNotif: vi.fn() }));

const { chooseStoreStatus, loadStoreStatus, mountStoreStatus } = await import('./store-status.js');

describe('the store status card', () => {
  it('keeps a status chosen while the first reading was still on its way', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    mountStoreStatus(host);
    let answer: (v: unknown) => void = () => {};
    api.read.mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    api.save.mockResolvedValue({ ok: true, status: 200, data: { success: true } });
    const reading = loadStoreStatus();
    await chooseStoreStatus('closed');
    // Released after the choice, this reply says open with an empty message; the card must still
    // show closed.
    answer({ ok: true, status: 200, data: { store_status: 'open', store_status_msg: '' } });
    await reading;
    expect(host.querySelector<HTMLInputElement>('#storeStatusMsg')?.value).toBe('مغلق حالياً، سنعود قريباً');
    expect(host.querySelector('.status-btn.active')?.textContent?.trim()).toBe('⛔ مغلق');
  });
});
