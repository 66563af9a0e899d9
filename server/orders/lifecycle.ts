// Who may move an ordinary order from which status to which.

export const ORDER_STATUSES = ['new', 'confirmed', 'progress', 'done', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const FINAL = new Set<string>(['done', 'cancelled']);

export function isFinal(status: string): boolean {
  return FINAL.has(status);
}

/** The operator's moves on the orders board. */
export function adminMayMove(order: { status: string; seller_id: number | null }, to: string): boolean {
  const from = order.status;
  if (to === 'progress') return (from === 'new' && order.seller_id === null) || from === 'confirmed';
  if (to === 'done') return from === 'progress';
  if (to === 'cancelled') return from === 'new' || from === 'confirmed' || from === 'progress';
  return false;
}

/** The assigned worker's moves: on my way (progress) and delivered (done), never out of a final status. */
export function workerMayMove(order: { status: string }, to: string): boolean {
  if (isFinal(order.status)) return false;
  return to === 'progress' || to === 'done';
}

/** Assignment keeps the status; allowed while the order is open. */
export function mayAssign(order: { status: string }): boolean {
  return !isFinal(order.status);
}

/** The seller's answer to a pending shop order in `new`. */
export function sellerAnswerStatus(answer: 'accepted' | 'rejected'): OrderStatus {
  return answer === 'accepted' ? 'confirmed' : 'cancelled';
}
