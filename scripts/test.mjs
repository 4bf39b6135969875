// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './find-chromium.mjs';
import { ensurePostgres } from './find-postgres.mjs';

ensureDeps();

// One PostgreSQL server for the server tests on PostgreSQL (run beside those on SQLite) and
// the two-process browser test, found when first needed; a throwaway one is removed however
// the run ends.
/** @type {{ url: string, stop: () => void } | undefined} */
let postgres;
async function withPostgres() {
  if (postgres) return;
  postgres = await ensurePostgres();
  process.env.DATABASE_URL_TEST = postgres.url;
}
process.on('exit', () => postgres?.stop());
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => process.exit(130));
}

/** @param {string} name */
const bin = (name) => `node_modules/.bin/${name}`;

/** @type {[string, string[], (() => unknown)?][]} */
const steps = [
  ['lint', [bin('eslint'), '.', '--max-warnings', '0']],
  ['import circles', ['node', 'scripts/import-circles.mjs']],
  ['format', [bin('prettier'), '--check', '.', '--log-level', 'warn']],
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  [
    'unit, screen and server tests (server on SQLite and PostgreSQL)',
    [bin('vitest'), 'run'],
    withPostgres,
  ],
  ['build', [bin('vite'), 'build', '--logLevel', 'warn']],
  [
    'browser tests',
    [bin('playwright'), 'test'],
    async () => {
      ensureChromium();
      await withPostgres();
    },
  ],
];

const started = Date.now();
for (const [name, [command, ...args], before] of steps) {
  console.log(`\n▶ ${name}`);
  await before?.();
  const t0 = Date.now();
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
