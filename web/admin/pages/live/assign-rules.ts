import type { SuggestedWorker } from '../../../foundation/api/live.js';

/** The sheet's two lists: available couriers in the server's order, then off-duty ones apart. */
export interface SheetGroups {
  available: SuggestedWorker[];
  offDuty: SuggestedWorker[];
  /** The starred courier: the server's suggestion, only ever an available one; null for nobody. */
  starred: number | null;
}

export function sheetGroups(workers: SuggestedWorker[]): SheetGroups {
  const available = workers.filter((w) => w.available);
  const offDuty = workers.filter((w) => !w.available);
  const starred = available.find((w) => w.suggested)?.id ?? null;
  return { available, offDuty, starred };
}

/** The note a courier is handed with an order: trimmed, as typed in the sheet. */
export const noteOf = (typed: string | undefined): string => (typed ?? '').trim();
