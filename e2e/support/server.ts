import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const E2E_ADMIN_PASSWORD = 'e2e-admin-pass';

export interface RunningServer {
  url: string;
  databaseUrl: string;
  process: ChildProcess;
  /** Everything the server printed. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The environment and node's arguments as `npm run serve` has them (`VAR=value node <flags>
 * build/server/main.js`), with the compiled server taken from E2E_SERVER_DIR when the run
 * compiled one of its own.
 */
export function serveCommand(): { env: Record<string, string>; args: string[] } {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
  const words = pkg.scripts.serve.split(/\s+/);
  const env: Record<string, string> = {};
  while (/^[A-Z_]+=/.test(words[0] ?? '')) {
    const [name, ...value] = (words.shift() as string).split('=');
    env[name] = value.join('=');
  }
  if (words[0] === 'exec') words.shift();
  const [command, ...args] = words;
  if (command !== 'node') throw new Error(`npm run serve does not start node: ${pkg.scripts.serve}`);
  const dir = process.env.E2E_SERVER_DIR;
  return {
    env,
    args: dir ? args.map((a) => (a.startsWith('build/') ? join(dir, a.slice('build/'.length)) : a)) : args,
  };
}

/**
 * Starts the real server (the production build) as a child process on a free port with
 * a temporary database; resolves once it prints its address.
 */
export async function startServer(
  env: Record<string, string> = {},
  databaseUrl?: string,
): Promise<RunningServer> {
  const dir = databaseUrl ? null : mkdtempSync(join(tmpdir(), 'dorvi-e2e-'));
  const dbUrl = databaseUrl ?? join(dir as string, 'e2e.sqlite');
  const serve = serveCommand();
  const child = spawn(process.execPath, serve.args, {
    env: {
      ...process.env,
      ...serve.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: dbUrl,
      ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
      LOG_LEVEL: 'warn',
      POLL_SCALE: '0.1',
      // Stopping a test server needs no time for a proxy to notice (the drain has tests of its own).
      SHUTDOWN_DRAIN_SECONDS: '0',
      ...(process.env.E2E_DIST_DIR ? { DIST_DIR: process.env.E2E_DIST_DIR } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /دورفي: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    databaseUrl: dbUrl,
    process: child,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill(signal);
        await exited;
      }
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
