import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { precompress } from '../../scripts/precompress.js';

// One production build of the screens per run, in a folder of its own so that parallel runs never clash.
export default async function setup(): Promise<() => void> {
  if (process.env.E2E_DIST_DIR) return () => {};
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-dist-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  precompress(dir);
  process.env.E2E_DIST_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
