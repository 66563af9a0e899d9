import { getContactUnread } from '../foundation/api/contact.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { shell } from './console.js';

const EVERY_MS = 60_000;
let started = false;

async function refresh(): Promise<void> {
  try {
    const { ok, data } = await getContactUnread();
    if (!ok || typeof data?.count !== 'number') return;
    shell().setBadge('contact', data.count);
  } catch {
    // Ignored: the next tick tries again.
  }
}

/** Keeps this page's sidebar badge current; started once at page load. */
export function startContactBadge(): void {
  if (started) return;
  started = true;
  void refresh();
  void pollInterval(EVERY_MS).then((ms) => setInterval(() => void refresh(), ms));
}
