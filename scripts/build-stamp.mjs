// Tells whether the built app in `dist/` still matches its sources, so a warm `npm start`
// can skip the build. The stamp is a hash of every input of the build (file contents and the
// VITE_ settings), written after each successful build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(root, 'node_modules', '.cache', 'velto-build-stamp');

const INPUT_DIRS = ['src', 'public'];
const INPUT_FILES = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
];

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** A hash of everything the build reads. */
export function sourcesFingerprint(env = process.env) {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((dir) => filesUnder(join(root, dir))),
    ...INPUT_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

const BUILT_PAGE = join(root, 'dist', 'index.html');

// The built page names every hashed chunk, so another build (by any command) changes it.
function builtPageHash() {
  return createHash('sha256').update(readFileSync(BUILT_PAGE)).digest('hex');
}

/** True when `dist/` is the very build made from exactly the current sources. */
export function buildIsFresh(fingerprint = sourcesFingerprint()) {
  if (!existsSync(BUILT_PAGE) || !existsSync(STAMP)) return false;
  return readFileSync(STAMP, 'utf8').trim() === `${fingerprint} ${builtPageHash()}`;
}

/** Records that `dist/` was just built from the sources of `fingerprint`. */
export function writeBuildStamp(fingerprint = sourcesFingerprint()) {
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${fingerprint} ${builtPageHash()}\n`);
}
