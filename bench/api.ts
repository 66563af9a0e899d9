import type { BenchContext } from './lib.js';
export async function measureApi(_ctx: BenchContext): Promise<void> {}
