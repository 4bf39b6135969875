// `npm start`: installs what is missing, builds the app unless it is already built from the
// current sources, and runs the demo service.
import { spawn, spawnSync } from 'node:child_process';
import { buildIsFresh, sourcesFingerprint, writeBuildStamp } from './build-stamp.mjs';
import { checkNode } from './check-node.mjs';
import { ensureDeps } from './ensure-deps.mjs';

checkNode();
ensureDeps();

const fingerprint = sourcesFingerprint();
if (buildIsFresh(fingerprint)) {
  console.log('The app is built from the current sources; skipping the build.');
} else {
  console.log('Building the app…');
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeBuildStamp(fingerprint);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    // `npm start` is the demo, whatever NODE_ENV says; VELTO_MODE set by hand still holds.
    env: { ...process.env, VELTO_MODE: process.env.VELTO_MODE || 'demo' },
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
