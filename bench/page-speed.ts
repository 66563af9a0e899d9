import type { BenchContext } from './lib.js';
export async function measurePageSpeed(_ctx: BenchContext): Promise<void> {}
