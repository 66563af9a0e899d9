// Compiles the server, and the scripts it runs, to JavaScript: `build/server/main.js` is what
// `npm start` runs with node. The demo's pictures are copied beside the compiled demo.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** Compiles into `outDir`; a folder outside the tree gets a link to its node_modules. */
export function buildServer(outDir = join(ROOT, 'build')): string {
  const out = resolve(outDir);
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(
    process.execPath,
    [tsc, '-p', 'tsconfig.server.json', '--outDir', out, '--tsBuildInfoFile', join(out, '.tsbuildinfo')],
    { cwd: ROOT, stdio: 'inherit' },
  );
  cpSync(join(ROOT, 'scripts', 'demo-assets'), join(out, 'scripts', 'demo-assets'), { recursive: true });
  const inside = !relative(ROOT, out).startsWith('..');
  if (!inside && !existsSync(join(out, 'node_modules'))) {
    mkdirSync(out, { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(out, 'node_modules'), 'dir');
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.stdout.write(`server compiled into ${relative(process.cwd(), buildServer(process.argv[2]))}\n`);
}
