// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './find-chromium.mjs';

ensureDeps();

/** @param {string} name */
const bin = (name) => `node_modules/.bin/${name}`;

/** @type {[string, string[], (() => unknown)?][]} */
const steps = [
  ['lint', [bin('eslint'), '.', '--max-warnings', '0']],
  ['format', [bin('prettier'), '--check', '.', '--log-level', 'warn']],
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['unit, screen and server tests', [bin('vitest'), 'run']],
  ['build', [bin('vite'), 'build', '--logLevel', 'warn']],
  ['browser tests', [bin('playwright'), 'test'], () => ensureChromium()],
];

const started = Date.now();
for (const [name, [command, ...args], before] of steps) {
  console.log(`\n▶ ${name}`);
  before?.();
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
