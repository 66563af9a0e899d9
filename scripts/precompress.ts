// Writes .br and .gz beside every text asset of the build, so the server sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * `.br` and `.gz` are not listed, so a second run overwrites the earlier results instead of
 * compressing them again.
 */
const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/i;

export function precompress(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      count += precompress(path);
      continue;
    }
    // Files under 512 bytes get neither variant, so whatever serves the folder has to cope with
    // their absence.
    if (!TEXT.test(name) || statSync(path).size < 512) continue;
    const data = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    // Counts source files, not outputs: one asset adds 1 although two files are written.
    count++;
  }
  return count;
}

// Compares URLs because `import.meta.url` is one; importing `precompress` elsewhere then
// compresses nothing by itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist');
  process.stdout.write(`precompressed ${precompress(dir)} files in ${dir}\n`);
}
