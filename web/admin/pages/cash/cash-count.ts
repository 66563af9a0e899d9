// Counting the cash handed in: notes and coins of the dinar, each by how many.

export const DENOMINATIONS = [2000, 1000, 500, 200, 100, 50, 20, 10, 5] as const;

/** The total of the counted notes and coins; a blank or bad count is none. */
export function countedTotal(counts: Readonly<Record<number, string>>): number {
  let total = 0;
  for (const d of DENOMINATIONS) {
    const n = Number.parseInt(counts[d] ?? '', 10);
    if (Number.isFinite(n) && n > 0) total += n * d;
  }
  return total;
}
