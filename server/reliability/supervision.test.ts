/*
 * Starts the real server entry point in a child process from folders it cannot write to, then
 * checks the text of the systemd unit and the README. How the child is launched is settled once,
 * when the module loads: directly, through `runuser`, or not at all, which skips the first suite.
 * The second suite only reads files and starts no service.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * Resolved here to a full URL because the child runs in a temporary folder, from which a bare
 * `tsx` would not be found.
 */
const TSX = import.meta.resolve('tsx');

/** Root writes anywhere: as root, the server is started as `nobody`, when that user can read the tree. */
function asUser(): string[] | null {
  if (process.getuid?.() !== 0) return [];
  try {
    // Throws both when `test -r` fails and when `runuser` is not installed; either way the result
    // is null.
    execFileSync('runuser', ['-u', 'nobody', '--', 'test', '-r', join(ROOT, 'server/main.ts')]);
    return ['runuser', '-u', 'nobody', '--'];
  } catch {
    return null;
  }
}
const prefix = asUser();

describe.skipIf(prefix === null)('a start where the server cannot write', () => {
  it.each([
    ['a read-only working folder', (dir: string) => chmodSync(dir, 0o555)],
    [
      'a read-only data folder',
      (dir: string) => {
        mkdirSync(join(dir, 'data'));
        chmodSync(join(dir, 'data'), 0o555);
      },
    ],
  ])('%s prints one clear line and exits 1', (_label, prepare) => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvi-ro-'));
    // `mkdtemp` makes the folder 0700; this lets `nobody` enter it when root owns it.
    chmodSync(dir, 0o755);
    try {
      prepare(dir);
      const cmd = [...(prefix as string[]), process.execPath, '--import', TSX, join(ROOT, 'server/main.ts')];
      // The default database path, under the working folder.
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL'));
      const run = spawnSync(cmd[0], cmd.slice(1), { cwd: dir, env, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      const lines = run.stderr.split('\n').filter((l) => l.trim() !== '');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^دورفي: cannot write .*data.* set DATABASE_URL/);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      // Removing the folder's contents needs write permission on it again.
      chmodSync(dir, 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the systemd unit in the repo', () => {
  const unit = readFileSync(join(ROOT, 'deploy/dorvi.service'), 'utf8');
  // Cut to one section, so a key set elsewhere in the unit does not count. A key that is absent
  // gives undefined, which fails the match.
  const service = unit.slice(unit.indexOf('[Service]'), unit.indexOf('[Install]'));
  const setting = (key: string) => new RegExp(`^${key}=(.+)$`, 'm').exec(service)?.[1];

  it.each([
    ['Restart', /^always$/],
    ['EnvironmentFile', /^\/\S+$/],
    ['WorkingDirectory', /^\/\S+$/],
    ['ExecStart', /^\/\S+npm run serve$/],
    ['StartLimitIntervalSec', /^0$/],
  ])('sets %s', (key, value) => {
    expect(setting(key)).toMatch(value);
  });

  it('is documented in the README with its install steps', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(readme).toContain('deploy/dorvi.service');
    expect(readme).toContain('systemctl enable --now dorvi');
  });
});
