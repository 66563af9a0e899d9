import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../scripts/build-server.js';

// The tests that start the real server (a crash, a lost database, pushes) run it compiled, as
// production does: one build per run, in a folder of its own, unless the run already has one.
export default function setup(): () => void {
  if (process.env.E2E_SERVER_DIR) return () => {};
  const dir = buildServer(mkdtempSync(join(tmpdir(), 'dorvi-server-')));
  process.env.E2E_SERVER_DIR = dir;
  return () => {
    rmSync(dir, { recursive: true, force: true });
    delete process.env.E2E_SERVER_DIR;
  };
}
