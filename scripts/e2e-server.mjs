// The demo service the browser tests run against: the built app, a fresh database per
// run, and the test-only routes (SMS outbox, event emission) switched on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!existsSync('dist/index.html')) {
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELTO_DATA: join(dataDir, 'velto.sqlite'),
    // The demo, whatever NODE_ENV the machine has: production refuses the test routes.
    VELTO_MODE: 'demo',
    VELTO_TEST_ROUTES: '1',
    // Every flow books and signs in from this one address and a few phones: the limits are
    // raised here and tested by the service's own tests.
    VELTO_TEST_LIMITS: 'relaxed',
    VELTO_STATIC_DIR: 'dist',
  },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
