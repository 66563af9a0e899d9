import type { BenchContext } from './lib.js';
export async function measureGrowth(_ctx: BenchContext, _big: number): Promise<void> {}
