import type { SellerRecord } from '../foundation/api/seller-console.js';
import { showToast, type ToastKind } from '../foundation/toast.js';

/** The signed-in seller's record, replaced on each read, for the life of the page. */
export const session: { sellerInfo: SellerRecord | null } = { sellerInfo: null };

/** The console's toast: 3 seconds near the top. */
export function notify(message: string, kind: ToastKind = 'success'): void {
  showToast(message, kind, 3000);
}

/** The shop page's address of the signed-in seller ('' before her record has loaded). */
export function shopLink(): string {
  const username = session.sellerInfo?.username;
  return username ? `${location.origin}/shop/${encodeURIComponent(username)}` : '';
}

/** A switch sent as true/false or stored as the texts "true"/"false". */
export const isClosedByHand = (value: unknown): boolean => value === false || value === 'false';
