// Each screen's own code, loaded when the screen is first opened: at most 30 KiB as the
// service sends it to a browser (the encoding it negotiates).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KIB, sentBytes, type BenchContext, type Row } from './support';

/**
 * Reads the build manifest, finds what the first screen loads, and charges every lazily loaded
 * screen for the rest of its JavaScript. Only the largest is reported, since if it fits the budget
 * the others do too.
 */
const CHUNK_BUDGET_KIB = 30;

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  assets?: string[];
}

/**
 * The build's chunks: what each imports, what the first screen loads, and the bytes the
 * service sends of each file to a browser.
 */
export async function buildChunks(ctx: BenchContext) {
  const manifest = JSON.parse(
    readFileSync(join(ctx.dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('no entry in the build manifest');
  const first = closure(entry);
  const files = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.assets ?? [])]));
  const sizes = new Map<string, number>();
  await Promise.all(
    [...files].map(async (file) => {
      sizes.set(file, (await sentBytes(`${ctx.service.url}/${file}`)).bytes);
    }),
  );
  const sent = (file: string): number => {
    const bytes = sizes.get(file);
    if (bytes === undefined) throw new Error(`${file} is not a file of the build`);
    return bytes;
  };
  /** The script bytes a chunk loads beyond what the first screen already has. */
  const own = (key: string): number =>
    [...closure(key)]
      .filter((k) => !first.has(k) && manifest[k].file.endsWith('.js'))
      .reduce((sum, k) => sum + sent(manifest[k].file), 0);
  return { manifest, closure, first, sent, own };
}

export async function measureChunks(ctx: BenchContext): Promise<Row[]> {
  const { manifest, own } = await buildChunks(ctx);
  const screens = Object.keys(manifest)
    .filter((key) => manifest[key].isDynamicEntry)
    .map((key) => ({ name: manifest[key].name ?? key, bytes: own(key) }))
    .sort((a, b) => b.bytes - a.bytes);
  const largest = screens[0] ?? { name: 'none', bytes: 0 };
  return [
    {
      measure: `largest screen chunk (${largest.name}, of ${screens.length})`,
      value: largest.bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: largest.bytes <= CHUNK_BUDGET_KIB * KIB,
    },
  ];
}
