// Finds import cycles among the project's own modules: static, type-only and dynamic imports all count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Also matches `.d.ts` names, which `listSources` therefore rules out separately.
 */
const SOURCE = /\.(ts|mts)$/;

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The module a relative specifier names, as TypeScript's `.js`-for-`.ts` resolution finds it. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // For `./b.js` imported from `/x/a.ts` the base is `/x/b.js` and the first candidate is
  // `/x/b.ts`. A replacement that does not match leaves the base unchanged, so `./b.ts` resolves
  // as written, while `./a.css` fails the SOURCE test and ends as null unless a source such as
  // `a.css.ts` exists. The order decides when several candidates exist: `b.ts` wins over
  // `b/index.ts`.
  const candidates = [
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.mjs$/, '.mts'),
    `${base}.ts`,
    join(base, 'index.ts'),
  ];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Each module's imports of other modules of the project. */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for import specifiers without building a program or checking types, so files
    // with type errors can still be examined.
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((f) => resolveSpecifier(file, f.fileName))
      .filter((t): t is string => t !== null);
    // A target may lie outside the listed files and then has no entry of its own; `findCycles`
    // treats it as a module without imports.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself (Tarjan). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  // `index` numbers modules in the order they are first visited, and `low` holds the smallest
  // number found to be reachable through modules still on the stack. With a → b → a, a gets 0 and
  // b gets 1; b sees a on the stack and lowers its `low` to 0, so b closes no group, and back in a
  // both numbers are 0 and the group {a, b} is popped.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        // A visited module that has left the stack belongs to a group already closed and must not
        // lower `low`. In a diamond, d is closed by the time c reaches it, so c stays a group of
        // its own.
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    // Nothing below v reaches further up the stack, so v and everything above it on the stack form
    // one complete group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A single module is a group too, and counts as a cycle only when it imports itself. Sorting
      // keeps the report independent of visiting order.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/** The cycles found under the given folders, with paths relative to `root`. */
export function cyclesUnder(root: string, dirs: string[]): string[][] {
  const files = dirs.flatMap((d) => listSources(resolve(root, d)));
  return findCycles(importGraph(files)).map((g) => g.map((f) => relative(root, f)));
}

// Holds only when the script is started directly, so importing the functions, as the test does,
// neither scans folders nor exits the process.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dirs = process.argv.slice(2);
  const cycles = cyclesUnder(process.cwd(), dirs.length > 0 ? dirs : ['web', 'server']);
  if (cycles.length === 0) {
    console.log('No import cycles.');
  } else {
    console.error(`${cycles.length} import cycle(s):`);
    for (const group of cycles) console.error(`  ${group.join(' ↔ ')}`);
    process.exit(1);
  }
}
