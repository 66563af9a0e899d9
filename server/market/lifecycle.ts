// Market order statuses and who may move them.

export const MARKET_STATUSES = ['new', 'reviewing', 'confirmed', 'delivering', 'done', 'cancelled'] as const;
export type MarketStatus = (typeof MARKET_STATUSES)[number];

/** The operator's road, one step at a time. */
const OPERATOR_NEXT: Partial<Record<string, MarketStatus>> = {
  new: 'reviewing',
  reviewing: 'confirmed',
  confirmed: 'delivering',
  delivering: 'done',
};

const CANCELLABLE = new Set<string>(['new', 'reviewing']);
const OPEN = new Set<string>(['new', 'reviewing', 'confirmed', 'delivering']);

export function isMarketStatus(value: string): value is MarketStatus {
  return (MARKET_STATUSES as readonly string[]).includes(value);
}

export function isMarketFinal(status: string): boolean {
  return status === 'done' || status === 'cancelled';
}

/** The next step the operator may take, or null at the end of the road. */
export function marketNextStatus(status: string): MarketStatus | null {
  return OPERATOR_NEXT[status] ?? null;
}

/** The operator moves one step forward, or cancels while the order is new or under review. */
export function marketAdminMayMove(order: { status: string }, to: string): boolean {
  if (to === 'cancelled') return CANCELLABLE.has(order.status);
  return OPERATOR_NEXT[order.status] === to;
}

/** The assigned worker only closes an order that is on its way. */
export function marketWorkerMayMove(order: { status: string }, to: string): boolean {
  return order.status === 'delivering' && to === 'done';
}

/** A worker may be assigned to an open order that has none. */
export function marketMayAssign(order: { status: string; worker_id: number | null }): boolean {
  return OPEN.has(order.status) && order.worker_id === null;
}

/** An assigned worker may be taken off at any status. */
export function marketMayUnassign(order: { worker_id: number | null }): boolean {
  return order.worker_id !== null;
}
