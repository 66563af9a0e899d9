import { playAlertSound } from '../foundation/alert-sound.js';
import { newOrderWatch } from '../foundation/new-orders.js';
import { notify } from './notify.js';

// A newly assigned order rings: tone and toast at the first poll that lists it.

interface Listed {
  id: number;
  order_code: string;
  status: string;
}

const OPEN = new Set(['new', 'confirmed', 'progress', 'reviewing', 'delivering']);
const watches = { main: newOrderWatch(), market: newOrderWatch() };

/** Compares a fresh list with what was listed before; the first list only sets what counts as known. */
export function noticeAssigned(kind: 'main' | 'market', orders: Listed[]): void {
  const fresh = new Set(watches[kind].fresh(orders.map((o) => o.id)));
  const open = orders.filter((o) => fresh.has(o.id) && OPEN.has(o.status));
  if (open.length === 0) return;
  playAlertSound();
  notify(`📦 طلبية جديدة لك: ${open.map((o) => o.order_code).join('، ')}`);
}
