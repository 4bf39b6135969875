// `npm run bench`: the budgets, measured as users meet them — the app built as `npm start`
// builds it and served by the real service with its real headers. Prints one table and
// exits non-zero when a budget is missed. Kept out of `npm test`: it needs a quiet machine.
//
// A new measure is one more entry of MEASURES: a name and a function from the bench context
// to rows of the table.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../vite.config';
import { measureFirstScreen } from './first-screen';
import { measureLiveBurst } from './live-burst';
import { measureLogging, measureServerRate } from './server-rate';
import { measureFichajeEntries } from './fichaje-entries';
import { measureChunks } from './chunks';
import { measurePickupBurst, measurePickupChunk } from './pickup';
import {
  measureFloorBurst,
  measureFloorChunks,
  measureFloorDraw,
  measureFloorTaps,
  measureTablesRead,
} from './floor';
import { measureScaleRows } from './scale';
import { measureGuestsAndMetrics } from './guests-metrics';
import { measureCartaTyping } from './carta-typing';
import { measureTableOrderingPaint, measureWebsitePaint } from './website-paint';
import { measurePublicCartaRate, measureWebsiteSize } from './website';
import { measureInventoryDraw, measureInventoryRead } from './inventory';
import { measureInventoryBurst } from './inventory-burst';
import { measureRecipeTyping } from './recipe-typing';
import { measureFiscalChunks } from './fiscal';
import { measureBillingChunk, measureInvoiceIssuing, measurePreviewDraw } from './billing';
import { measureInvoiceBook, measureInvoiceExport } from './invoice-book';
import { measureFigures } from './figures';
import { measureDayListGrowth, measureFloorGrowth, measureInventoryGrowth } from './growth';
import { measureReservationBursts } from './reservations-bursts';
import { measureRestaurantClock } from './restaurant-clock';
import { measureEntriesScreen } from './clock-entries-screen';
import { measureEntriesAt20k, measureWorkRegister } from './work-register';
import { measureBoardDraw, measureKitchenRate, measureOrdersBurst } from './orders';
import {
  measureEanLookup,
  measureItemDetailTap,
  measureOrderDetailDraw,
  measureReceiving,
  measureStockChunks,
} from './purchasing';
import {
  measureComposer,
  measureSocialBurst,
  measureSocialChunks,
  measureSocialHistory,
} from './social';
import {
  launchChromium,
  restaurantDay,
  startProcess,
  type BenchContext,
  type Measure,
  type Row,
} from './support';

/**
 * Holds the ordered list of budgets and the runner that builds the app, serves it on local ports
 * and passes one shared context to the chosen entries. A second small build, fed with the day's
 * reservations read from the running service, lands inside the served directory as a yardstick
 * page. The entries run one at a time in list order and use the same service and its data, so what
 * one changes there the next one meets. Their rows gather in one array, which is printed after
 * teardown and decides the exit code.
 */
export const MEASURES: Measure[] = [
  { name: 'first screen', run: measureFirstScreen },
  { name: 'screen chunks', run: measureChunks },
  { name: 'live burst', run: measureLiveBurst },
  { name: 'service rate', run: measureServerRate },
  { name: 'request log', run: measureLogging },
  { name: 'guests and metrics', run: measureGuestsAndMetrics },
  { name: 'figures', run: measureFigures },
  { name: 'scale', run: () => measureScaleRows() },
  { name: 'fichaje entries', run: measureFichajeEntries },
  { name: 'floor chunks', run: measureFloorChunks },
  { name: 'tables read', run: measureTablesRead },
  { name: 'floor burst', run: measureFloorBurst },
  { name: 'floor draw', run: measureFloorDraw },
  { name: 'floor taps', run: measureFloorTaps },
  { name: 'website size', run: measureWebsiteSize },
  { name: 'public carta rate', run: measurePublicCartaRate },
  { name: 'carta typing', run: measureCartaTyping },
  { name: 'website paint', run: measureWebsitePaint },
  { name: 'table-ordering paint', run: measureTableOrderingPaint },
  { name: 'inventory read', run: measureInventoryRead },
  { name: 'inventory list draw', run: measureInventoryDraw },
  { name: 'inventory burst', run: measureInventoryBurst },
  { name: 'recipe typing', run: measureRecipeTyping },
  { name: 'fiscal chunks', run: measureFiscalChunks },
  { name: 'reservation bursts', run: measureReservationBursts },
  { name: 'restaurant clock', run: measureRestaurantClock },
  { name: 'fichaje entries screen', run: measureEntriesScreen },
  { name: 'social chunks', run: measureSocialChunks },
  { name: 'social composer', run: measureComposer },
  { name: 'social burst', run: measureSocialBurst },
  { name: 'social history', run: measureSocialHistory },
  { name: 'stock screen chunks', run: measureStockChunks },
  { name: 'barcode lookup', run: measureEanLookup },
  { name: 'purchase order receiving', run: measureReceiving },
  { name: 'purchase order draw', run: measureOrderDetailDraw },
  { name: 'item detail tap', run: measureItemDetailTap },
  { name: 'kitchen board rate', run: measureKitchenRate },
  { name: 'orders burst', run: measureOrdersBurst },
  { name: 'board draw', run: measureBoardDraw },
  { name: 'invoice issuing', run: measureInvoiceIssuing },
  { name: 'billing chunk', run: measureBillingChunk },
  { name: 'invoice preview draw', run: measurePreviewDraw },
  { name: 'invoice book', run: measureInvoiceBook },
  { name: 'invoice export', run: measureInvoiceExport },
  { name: 'pickup burst', run: measurePickupBurst },
  { name: 'pickup chunk', run: measurePickupChunk },
  { name: 'work register', run: measureWorkRegister },
  { name: 'clock entries 20k', run: measureEntriesAt20k },
  { name: 'growth: inventory', run: measureInventoryGrowth },
  { name: 'growth: day list', run: measureDayListGrowth },
  { name: 'growth: floor', run: measureFloorGrowth },
];

// BENCH_PORT_BASE moves the three ports, so runs side by side on one machine do not collide.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8300);
/**
 * Three consecutive ports are taken, 8300, 8301 and 8302 by default, so two runs at once need
 * bases at least three apart, such as 8300 and 8303.
 */
const PORTS = { service: PORT_BASE, bare: PORT_BASE + 1, quiet: PORT_BASE + 2 };
const DIST = 'dist';
/**
 * Serves both as the URL prefix of the yardstick page and as its folder under the build directory;
 * the two have to agree or the page's assets would not be found.
 */
const BARE_BASE = '/bench-bare/';

/**
 * Keeps about three significant figures: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives
 * "1.23". Whole numbers are printed in full, and a missing value becomes a dash. NaN, which marks
 * a failed measure, fails every comparison, so it falls through to toFixed and prints as "NaN".
 */
function format(value: number | undefined, unit = ''): string {
  if (value === undefined) return '—';
  if (Number.isInteger(value)) return `${value}${unit ? ` ${unit}` : ''}`;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

/**
 * Turns every cell into text first, because the column widths can only be taken from the finished
 * strings. The heading is row 0 of the same array, so it counts towards the widths too.
 */
function printTable(rows: Row[]): void {
  const table = [
    ['measure', 'value', 'baseline', 'ratio', 'budget', 'holds'],
    ...rows.map((row) => [
      row.measure,
      format(row.value, row.unit),
      format(row.baseline, row.unit),
      row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
      row.budget,
      row.holds ? 'yes' : 'NO',
    ]),
  ];
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  for (const [index, line] of table.entries()) {
    console.log(line.map((cell, column) => cell.padEnd(widths[column])).join('  '));
    // The rule goes under the heading only, and uses the same widths and two-space gap so that it
    // lines up with the columns.
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

async function main(): Promise<number> {
  // Arguments are matched exactly against the entry names, so a name with spaces has to be quoted
  // in the shell. They select but do not reorder.
  const only = process.argv.slice(2);
  // Holds the service's database and the yardstick page's input, so removing this one directory at
  // the end clears both.
  const workDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  console.log('Building the app as `npm start` does…');
  // These options are merged over the project's own Vite config.
  await build({ logLevel: 'warn', build: { manifest: true } });

  const service = await startProcess(
    ['server/main.ts'],
    {
      PORT: String(PORTS.service),
      HOST: '127.0.0.1',
      VELTO_DATA: join(workDir, 'velto.sqlite'),
      VELTO_STATIC_DIR: DIST,
    },
    `http://127.0.0.1:${PORTS.service}`,
    '/api/health',
  );
  // Stays empty until a measure asks for a browser, so a run that needs none never launches one,
  // and the teardown can tell the difference.
  const chromium: { started?: Promise<Browser> } = {};
  const rows: Row[] = [];
  let failed = false;
  try {
    // The bare page shows the same day's rows, built with the same tools into the served
    // build, so it gets the service's very headers, compression and caching.
    const session = await fetch(`${service.url}/api/demo/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'manager' }),
    });
    const { token } = (await session.json()) as { token: string };
    const day = await fetch(`${service.url}/api/reservations?date=${restaurantDay()}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // A copy is used so that rows.json is written beside the public files without touching the
    // source tree.
    const barePublic = mkdtempSync(join(workDir, 'bare-public-'));
    cpSync('bench/bare/public', barePublic, { recursive: true });
    writeFileSync(join(barePublic, 'rows.json'), await day.text());
    // With configFile off no config is loaded, so the plugins have to be named here. The output
    // path is absolute because Vite resolves a relative one against root, which is bench/bare. It
    // also lies outside that root, where Vite empties the directory only when emptyOutDir is set.
    await build({
      configFile: false,
      root: 'bench/bare',
      base: BARE_BASE,
      publicDir: barePublic,
      logLevel: 'warn',
      plugins: [react(), precompress()],
      build: { outDir: join(process.cwd(), DIST, BARE_BASE), emptyOutDir: true },
    });

    const ctx: BenchContext = {
      service,
      dist: DIST,
      bareBase: BARE_BASE,
      workDir,
      rounds: 5,
      ports: PORTS,
      // Keeps the promise rather than the browser, so a second call made while the launch is still
      // pending shares it instead of starting another.
      browser: () => (chromium.started ??= launchChromium()),
    };
    for (const measure of MEASURES) {
      if (only.length > 0 && !only.includes(measure.name)) continue;
      console.log(`Measuring: ${measure.name}…`);
      try {
        // Rows are added only once the whole measure has resolved; one that throws halfway leaves
        // none of its partial results.
        rows.push(...(await measure.run(ctx)));
      } catch (error) {
        failed = true;
        console.error(`  ${measure.name} failed:`, error);
        // A failed measure still gets a line in the table, and the loop goes on to the next one.
        rows.push({
          measure: `${measure.name} (failed)`,
          value: NaN,
          unit: '',
          budget: '—',
          holds: false,
        });
      }
    }
  } finally {
    // The browser closes before the service it talks to, and the service stops before the
    // directory with its database is deleted.
    if (chromium.started) await (await chromium.started).close();
    await service.stop();
    // Only the yardstick page leaves the build directory; the built app stays. The force flag lets
    // this pass when the run failed before that page was built.
    rmSync(join(DIST, BARE_BASE), { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log('');
  printTable(rows);
  // Counts rows, not measures: a measure with two rows over budget adds two, a failed one adds its
  // single placeholder row.
  const missed = rows.filter((row) => !row.holds);
  if (missed.length > 0 || failed) {
    console.log(`\n${missed.length} budget(s) missed.`);
    return 1;
  }
  console.log('\nEvery budget holds.');
  return 0;
}

// The exit waits for main to settle, so its teardown has already run. Errors outside the
// per-measure catch, such as a failed app build or sign-in, arrive in the second handler and end
// the run with code 1 and no table.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
