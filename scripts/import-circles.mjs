// Finds import circles among the repository's own modules: every relative `import`, `export …
// from` and `import()` of the app, the service, the contract, the tests and the benches, type
// imports included (a circle of types still ties the two modules' meaning together). Run as a
// command it prints each circle and exits non-zero when there is one; `npm run lint` runs it.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'server', 'contract', 'tests', 'bench', 'scripts', 'public/web'];
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const SKIP = new Set(['node_modules', 'dist']);
const REFERENCE =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** @param {string} dir @returns {string[]} */
function sourcesIn(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesIn(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, or null when it is none of ours. @param {string} from @param {string} specifier */
function resolveFile(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const tries = [
    base,
    ...['.ts', '.tsx', '.mts', '.js', '.mjs'].map((ext) => base + ext),
    base.replace(/\.m?js$/, '.ts'),
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return tries.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * Each circle of the import graph, as the files around it (relative to the repository).
 * @param {string} [root]
 * @returns {string[][]}
 */
export function importCircles(root = ROOT) {
  const files = FOLDERS.flatMap((folder) => sourcesIn(join(root, folder)));
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(REFERENCE)) {
      const target = resolveFile(file, match[1] ?? match[2] ?? match[3]);
      if (target && target !== file) targets.add(target);
    }
    edges.set(file, [...targets]);
  }
  // Tarjan's strongly connected components: a component of more than one file is a circle.
  let index = 0;
  /** @type {Map<string, { index: number, low: number }>} */
  const marks = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const circles = [];
  /** @param {string} file */
  const visit = (file) => {
    const mark = { index, low: index };
    index += 1;
    marks.set(file, mark);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      const seen = marks.get(next);
      if (!seen) {
        visit(next);
        mark.low = Math.min(mark.low, /** @type {{ low: number }} */ (marks.get(next)).low);
      } else if (onStack.has(next)) {
        mark.low = Math.min(mark.low, seen.index);
      }
    }
    if (mark.low !== mark.index) return;
    /** @type {string[]} */
    const component = [];
    let top;
    do {
      top = /** @type {string} */ (stack.pop());
      onStack.delete(top);
      component.push(relative(root, top));
    } while (top !== file);
    if (component.length > 1) circles.push(component.sort());
  };
  for (const file of edges.keys()) if (!marks.has(file)) visit(file);
  return circles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const circles = importCircles();
  for (const circle of circles) console.error(`import circle: ${circle.join(' ↔ ')}`);
  process.exit(circles.length > 0 ? 1 : 0);
}
