import { playAlertSound } from '../foundation/alert-sound.js';
import { notify } from './notify.js';

// A newly assigned order rings: tone and toast at the first poll that lists it.

interface Listed {
  id: number;
  order_code: string;
  status: string;
}

const OPEN = new Set(['new', 'confirmed', 'progress', 'reviewing', 'delivering']);
const seen: Record<'main' | 'market', Set<number> | null> = { main: null, market: null };

/** Compares a fresh list with what was listed before; the first list only sets what counts as known. */
export function noticeAssigned(kind: 'main' | 'market', orders: Listed[]): void {
  const before = seen[kind];
  seen[kind] = new Set([...(before ?? []), ...orders.map((o) => o.id)]);
  if (!before) return;
  const fresh = orders.filter((o) => OPEN.has(o.status) && !before.has(o.id));
  if (fresh.length === 0) return;
  playAlertSound();
  notify(`📦 طلبية جديدة لك: ${fresh.map((o) => o.order_code).join('، ')}`);
}
