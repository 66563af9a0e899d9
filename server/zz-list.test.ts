/*
 * Prints the app's routes, sorted, as OK, UNKNOWN (a success schema that serialises to {}) or
 * MISSING (no schema for 200 or 2xx).
 */
import { it } from 'vitest';
import { createTestApp } from './test/harness.js';
it('lists', async () => {
  const t = await createTestApp();
  const out: string[] = [];
  for (const r of t.app.routeTable) {
    const ok = r.response && (r.response['200'] || r.response['2xx']);
    const unknown = ok && JSON.stringify(ok) === '{}';
    out.push(`${ok ? (unknown ? 'UNKNOWN' : 'OK') : 'MISSING'} ${r.method} ${r.url}`);
  }
  console.log(out.sort().join('\n'));
  await t.close();
});
