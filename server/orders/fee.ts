/**
 * The amount of a stored delivery fee: empty is 0; otherwise the text with its first
 * non-digit character removed, read as a leading whole number (0 when none).
 * "250", 250 and "250 دج" all read as 250.
 */
export function deliveryAmount(fee: unknown): number {
  if (fee === null || fee === undefined || fee === '') return 0;
  const n = Number.parseInt(String(fee).replace(/\D/, ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
