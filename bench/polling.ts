import type { BenchContext } from './lib.js';
export async function measurePolling(_ctx: BenchContext, _minutes: number): Promise<void> {}
