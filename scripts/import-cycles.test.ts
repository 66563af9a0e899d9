/*
 * Runs the cycle finder against small source trees written to a temporary folder, then against the
 * real web and server folders. Each table row is a set of file names and texts that goes through
 * `tree` to disk and from there into `cyclesUnder`, so file listing, specifier resolution and
 * grouping are tested together. The folder path is shared through one variable, which the cleanup
 * after each test reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesUnder } from './import-cycles.js';

/**
 * Holds only the latest folder, so a test that called `tree` twice would leave its first folder
 * behind.
 */
let dir = '';

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders, such as `pages/p.ts`, and writing a file does not create its
    // parent.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

afterEach(() => {
  // The last test makes no tree, so `dir` may still name a folder already removed; `force` keeps
  // that from being an error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('import cycle check', () => {
  it.each([
    ['static imports', { 'a.ts': "import { b } from './b.js';", 'b.ts': "import { a } from './a.js';" }],
    [
      'a type-only import back',
      { 'a.ts': "import { b } from './b.js';", 'b.ts': "import type { A } from './a.js';" },
    ],
    [
      'a dynamic import back (the page registry and its pages)',
      {
        'reg.ts': "export const p = () => import('./pages/p.js');",
        'pages/p.ts': "import type { R } from '../reg.js';",
      },
    ],
    ['a re-export', { 'a.ts': "export * from './b.js';", 'b.ts': "export { a } from './a.js';" }],
    ['a folder index', { 'a.ts': "import { b } from './b';", 'b/index.ts': "import { a } from '../a.js';" }],
    ['a module importing itself', { 'a.ts': "import { a } from './a.js';" }],
    [
      'three modules in a ring',
      { 'a.ts': "import './b.js';", 'b.ts': "import './c.js';", 'c.ts': "import type { A } from './a.js';" },
    ],
  ])('finds a cycle through %s', (_label, files) => {
    const found = cyclesUnder(tree(files), ['.']);
    // A ring of three modules must come back as one group of three, not as one cycle per import.
    expect(found).toHaveLength(1);
    // The order within a group carries no meaning, so both sides are sorted. Every file of a row
    // has to be in the cycle, which means a bystander module cannot be added to this table.
    expect(found[0]?.sort()).toEqual(Object.keys(files).sort());
  });

  it.each([
    [
      'a diamond',
      {
        'a.ts': "import './b.js'; import './c.js';",
        'b.ts': "import './d.js';",
        'c.ts': "import './d.js';",
        'd.ts': 'export {};',
      },
    ],
    [
      'packages and styles',
      { 'a.ts': "import 'lit-html'; import './a.css'; import type { X } from 'kysely';" },
    ],
    [
      'an import named in a comment or a string',
      { 'a.ts': "// import './b.js'\nconst s = \"import('./b.js')\";", 'b.ts': "import './a.js';" },
    ],
  ])('finds none in %s', (_label, files) => {
    expect(cyclesUnder(tree(files), ['.'])).toEqual([]);
  });

  it('finds none in web/ and server/', () => {
    expect(cyclesUnder(resolve(import.meta.dirname, '..'), ['web', 'server'])).toEqual([]);
  });
});
