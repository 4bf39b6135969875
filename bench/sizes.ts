/*
 * Reads the build manifest that Vite leaves in the dist folder and adds up the gzip bytes of
 * JavaScript the page needs. It walks the static imports from the page's entry to get the first
 * screen, then walks them again from every modern dynamic entry and keeps only what the first
 * screen has not already loaded. Files are read and compressed synchronously, and a missing one
 * throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface SizeReport {
  firstScreen: { files: string[]; gzipBytes: number };
  lazyChunks: { name: string; file: string; gzipBytes: number }[];
}

function gzipSize(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/** Compressed bytes of the scripts the first screen loads, and of each lazily loaded chunk. */
export function measureSizes(dist: string): SizeReport {
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const isModern = (key: string) => !manifest[key].file.includes('-legacy');

  // The shared set ends import cycles and counts a chunk reached by two paths once; dynamic
  // imports are not followed.
  const staticClosure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) staticClosure(next, seen);
    return seen;
  };

  const entry = Object.keys(manifest).find(
    (key) => manifest[key].isEntry && isModern(key) && key.endsWith('index.html'),
  );
  if (!entry) throw new Error('no modern entry in the build manifest');
  const first = staticClosure(entry);
  const firstFiles = [...first]
    .map((key) => manifest[key].file)
    .filter((file) => file.endsWith('.js'));
  // The worker registration script is loaded by the entry page as well.
  firstFiles.push('registerSW.js');

  const lazyChunks = Object.keys(manifest)
    .filter((key) => manifest[key].isDynamicEntry && isModern(key))
    .map((key) => {
      // A chunk that two lazy screens share counts in full for both, so these figures must not be
      // added together.
      const own = [...staticClosure(key)].filter((k) => !first.has(k));
      const gzipBytes = own
        .map((k) => manifest[k].file)
        .filter((file) => file.endsWith('.js'))
        .reduce((sum, file) => sum + gzipSize(dist, file), 0);
      // A chunk without a name is reported by its manifest key.
      return { name: manifest[key].name ?? key, file: manifest[key].file, gzipBytes };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);

  return {
    firstScreen: {
      files: firstFiles,
      gzipBytes: firstFiles.reduce((sum, file) => sum + gzipSize(dist, file), 0),
    },
    lazyChunks,
  };
}
