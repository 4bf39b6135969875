// Stops a start on a Node.js older than the one package.json's engines range asks for, with
// one sentence, before anything is installed or loaded (an older Node fails much later, on
// syntax it does not know, after minutes of warnings).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * "20.19.1" → [20, 19, 1].
 * @param {string} version
 * @returns {number[]}
 */
function parts(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

/**
 * @param {number[]} found
 * @param {number[]} needed
 */
function atLeast(found, needed) {
  for (let i = 0; i < 3; i++) {
    if ((found[i] ?? 0) !== (needed[i] ?? 0)) return (found[i] ?? 0) > (needed[i] ?? 0);
  }
  return true;
}

/**
 * The engines range as this project writes it: ">=20.19" (a lower bound).
 * @param {string} range
 * @param {string} version
 * @returns {string | undefined}
 */
export function nodeVersionProblem(range, version) {
  const lower = /^>=\s*v?(\d+(?:\.\d+){0,2})$/.exec(range.trim());
  if (!lower) return undefined;
  if (atLeast(parts(version), parts(lower[1]))) return undefined;
  return `Velto needs Node.js ${lower[1]} or later (package.json engines "${range}"), but this is Node.js ${version.replace(/^v/, '')}: install a newer Node.js and run the command again.`;
}

export function checkNode() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const problem = nodeVersionProblem(pkg.engines?.node ?? '', process.versions.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) checkNode();
