/*
 * Finds an installed Chromium, launches it with a common set of switches, and reads served
 * pictures back as data URLs.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium, type LaunchOptions } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded build. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The first executable match wins: directory order in PATH counts before the order of names.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Options override the path and headless mode, while their `args` are added to the fixed ones. The
 * path lookup runs regardless, so it throws without Chromium even if `executablePath` is given.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(options.args ?? []),
    ],
  });
}

/** What a media path serves, read with the page's cookies, as a data URL (the picture as sent). */
export async function servedDataUrl(
  page: import('playwright-core').Page,
  path: string | null,
): Promise<string> {
  // Other values pass through as text: a data URL stays unchanged and null becomes `null`.
  if (!path?.startsWith('/media/')) return String(path);
  const res = await page.request.get(new URL(path, page.url()).toString());
  return `data:${res.headers()['content-type']};base64,${Buffer.from(await res.body()).toString('base64')}`;
}
