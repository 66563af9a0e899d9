import type { Generated } from 'kysely';

/** One step of an order that went off its road, with who took it (the order's history). */
export interface OrderStepsTable {
  id: Generated<number>;
  order_id: number;
  /** One of STEP_KINDS (trouble/steps.ts). */
  kind: string;
  /** 'customer', 'admin', 'worker' or 'seller'. */
  by_role: string;
  by_id: number | null;
  by_name: Generated<string>;
  /** The reason given: a key of the courier's lists, or the text typed. */
  reason: Generated<string>;
  note: Generated<string>;
  photo_url: string | null;
  lat: number | null;
  lng: number | null;
  /** The courier the step concerns (the one chosen for a new attempt, the one who declined). */
  worker_id: number | null;
  at: string;
}

export interface TroubleTables {
  order_steps: OrderStepsTable;
}
