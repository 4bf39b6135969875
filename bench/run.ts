// `npm run bench`: the figures the budgets are measured by, printed as sizes and ratios.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { measureFirstScreen } from './first-screen';
import { measureServerRate } from './server-rate';
import { measureSizes } from './sizes';

const KB = 1024;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main() {
  console.log('Building the app and the bare React page…');
  await build({ logLevel: 'warn', build: { manifest: true } });
  const bareOut = mkdtempSync(join(tmpdir(), 'velto-bare-'));
  await build({
    configFile: false,
    root: 'bench/bare',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareOut, emptyOutDir: true },
  });

  const sizes = measureSizes('dist');
  console.log('\nJavaScript before the first screen (gzip), budget 150 KB');
  console.log(
    `  ${kb(sizes.firstScreen.gzipBytes)}  (${(sizes.firstScreen.gzipBytes / (150 * KB)).toFixed(2)} of budget)`,
  );
  console.log('\nLazily loaded chunks (gzip, beyond the first screen), budget 30 KB each');
  for (const chunk of sizes.lazyChunks) {
    console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.name}`);
  }

  console.log('\nFirst drawn screen, app from a warm worker cache vs bare React page (median FCP)');
  const first = await measureFirstScreen('dist', bareOut);
  console.log(
    `  app ${first.appMs.toFixed(1)} ms · bare ${first.bareMs.toFixed(1)} ms · ratio ${first.ratio.toFixed(2)} (budget 1.50)`,
  );

  console.log(
    "\nThe day's reservations from the demo service vs a bare Fastify route (requests/s)",
  );
  const server = await measureServerRate();
  console.log(
    `  reservations ${server.reservationsPerSecond.toFixed(0)}/s · bare ${server.barePerSecond.toFixed(0)}/s · ratio ${server.ratio.toFixed(2)} (budget at least 0.50)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
