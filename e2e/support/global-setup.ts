import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../../scripts/build-server.js';
import { precompress } from '../../scripts/precompress.js';

// One production build of the screens and of the server per run, in folders of their own so that
// parallel runs never clash.
export default async function setup(): Promise<() => void> {
  const made: string[] = [];
  if (!process.env.E2E_DIST_DIR) {
    const dir = mkdtempSync(join(tmpdir(), 'dorvi-dist-'));
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
    precompress(dir);
    process.env.E2E_DIST_DIR = dir;
    made.push(dir);
  }
  if (!process.env.E2E_SERVER_DIR) {
    process.env.E2E_SERVER_DIR = buildServer(mkdtempSync(join(tmpdir(), 'dorvi-server-')));
    made.push(process.env.E2E_SERVER_DIR);
  }
  return () => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  };
}
