// What the operator's live map says of each courier.

/** "قبل 12 ث" under a minute, "قبل 5 د" under an hour, else "قبل 2 س". */
export function ageText(at: string | null, now: number): string {
  if (!at) return 'الموقع غير معروف';
  const t = Date.parse(at);
  if (!Number.isFinite(t)) return 'الموقع غير معروف';
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return `قبل ${s} ث`;
  if (s < 3600) return `قبل ${Math.floor(s / 60)} د`;
  return `قبل ${Math.floor(s / 3600)} س`;
}

/** Marker colour: red at the cash cap, green while available, orange while busy with orders, grey otherwise. */
export function courierColour(w: { available: boolean; open_orders: number; over_cap?: boolean }): string {
  if (w.over_cap) return '#c0162c';
  if (w.available) return '#1e7d3a';
  return w.open_orders > 0 ? '#d95b25' : '#8a8a8a';
}
