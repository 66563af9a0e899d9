// The handover codes of the orders placed on this device, kept by order code.

const KEY = 'dorvi_handover';
const KEEP = 20;

function read(): Record<string, string> {
  try {
    const raw = JSON.parse(localStorage.getItem(KEY) ?? '{}') as unknown;
    return raw && typeof raw === 'object' ? (raw as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Remembers the code the order reply gave, the latest few orders only. */
export function keepHandoverCode(orderCode: string, handoverCode: string): void {
  const all = read();
  delete all[orderCode];
  const entries = [...Object.entries(all), [orderCode, handoverCode] as const].slice(-KEEP);
  try {
    localStorage.setItem(KEY, JSON.stringify(Object.fromEntries(entries)));
  } catch {
    // Storage full or refused: the success view still showed it.
  }
}

export function handoverCodeOf(orderCode: string): string | null {
  const code = read()[orderCode];
  return typeof code === 'string' && /^\d{4}$/.test(code) ? code : null;
}
