// The floor's own figures: the table list's read against a bare Fastify route answering the
// same bytes, and the code each of the floor, new-reservation and waitlist screens loads.
import { buildChunks } from './chunks';
import {
  demoSession,
  KIB,
  median,
  restaurantDay,
  signedInContext,
  timeToDrawn,
  tokenOf,
  type BenchContext,
  type Row,
  watchDrawn,
  againstBareRows,
  readAgainstBare,
  statusChange,
} from './support';

const READ_BUDGET = 0.5;
const CHUNK_BUDGET_KIB = 30;

export async function measureTablesRead(ctx: BenchContext): Promise<Row[]> {
  const auth = { authorization: `Bearer ${tokenOf(await demoSession(ctx.service.url))}` };
  const result = await readAgainstBare(ctx, {
    name: 'tables',
    url: `${ctx.service.url}/api/tables`,
    headers: auth,
    change: await statusChange(ctx.service.url, auth),
  });
  const size = (result.body.length / 1024).toFixed(1);
  return againstBareRows(`tables read (${size} KiB)`, result, READ_BUDGET);
}

/** The bytes (as sent) each floor screen loads beyond what the first screen already has. */
export async function measureFloorChunks(ctx: BenchContext): Promise<Row[]> {
  const { manifest, own } = await buildChunks(ctx);
  return [
    'src/floor/floor-plan.tsx',
    'src/reservations/new-reservation.tsx',
    'src/reservations/waitlist.tsx',
  ].map((key) => {
    if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
    const bytes = own(key);
    return {
      measure: `screen chunk ${key.split('/').pop()}`,
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    };
  });
}

const BURST = 50;
const READS_PER_BURST = 2;

/**
 * 50 "table:updated" in a row on an open floor plan: every one invalidates, yet the plan reads
 * the tables and the day at most twice each (one read under way, one trailing the last).
 */
export async function measureFloorBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const session = await demoSession(url);
  const auth = { authorization: `Bearer ${tokenOf(session)}`, 'content-type': 'application/json' };
  const tables = (await (await fetch(`${url}/api/tables`, { headers: auth })).json()) as {
    id: string;
    code: string;
    blocked: boolean;
  }[];
  // A table a seated party holds cannot be blocked: the target is free now.
  const day = (await (
    await fetch(`${url}/api/reservations?date=${restaurantDay()}`, { headers: auth })
  ).json()) as { status: string; tableIds: string[] }[];
  const held = new Set(day.filter((r) => r.status === 'sentada').flatMap((r) => r.tableIds));
  const target = tables.find((t) => !t.blocked && !held.has(t.id));
  if (!target) throw new Error('no unblocked free table');
  const context = await signedInContext(browser, session);
  const page = await context.newPage();
  const reads = { tables: 0, day: 0 };
  let counting = false;
  page.on('request', (request) => {
    if (!counting) return;
    const { pathname } = new URL(request.url());
    if (pathname === '/api/tables') reads.tables += 1;
    if (pathname === '/api/reservations') reads.day += 1;
  });
  try {
    await page.goto(`${url}/floor`);
    await page.getByRole('button', { name: new RegExp(`^${target.code} `) }).waitFor();
    await page.waitForTimeout(1500);
    counting = true;
    for (let i = 0; i < BURST; i++) {
      const reply = await fetch(`${url}/api/tables/${target.id}/block`, {
        method: 'PATCH',
        headers: auth,
        body: JSON.stringify(i % 2 === 0 ? { blocked: true, reason: 'Bench' } : { blocked: false }),
      });
      if (!reply.ok) throw new Error(`block failed: ${reply.status}`);
    }
    await page.waitForTimeout(2000);
    counting = false;
  } finally {
    await context.close();
  }
  return [
    {
      measure: `floor reads of the tables, burst of ${BURST} table:updated`,
      value: reads.tables,
      unit: 'reads',
      budget: `≤ ${READS_PER_BURST}`,
      holds: reads.tables <= READS_PER_BURST,
    },
    {
      measure: `floor reads of the day, burst of ${BURST} table:updated`,
      value: reads.day,
      unit: 'reads',
      budget: `≤ ${READS_PER_BURST}`,
      holds: reads.day <= READS_PER_BURST,
    },
  ];
}

const TAPS = 30;
const TAP_MEDIAN_MS = 16;
const TAP_P95_MS = 33;

/** A big floor (300 tables, 1,000 reservations today) answered by fixed replies. */
function bigFloor() {
  const zones = ['comedor', 'terraza', 'barra'];
  const tables = zones.flatMap((zone, z) =>
    Array.from({ length: 100 }, (_, i) => ({
      id: `t-${z}-${i}`,
      code: `${zone[0].toUpperCase()}${i + 1}`,
      seats: 2 + (i % 4) * 2,
      zone,
      blocked: i % 17 === 0,
      blockedReason: i % 17 === 0 ? 'Bench' : null,
    })),
  );
  const today = new Date();
  const statuses = ['confirmada', 'sentada', 'pendiente', 'retraso', 'finalizada', 'cancelada'];
  const day = Array.from({ length: 1000 }, (_, i) => {
    const at = new Date(today);
    at.setHours(13 + (i % 10), (i * 7) % 60, 0, 0);
    return {
      id: `r-${i}`,
      datetime: at.toISOString(),
      guestName: `Cliente ${i}`,
      guestPhone: null,
      covers: 1 + (i % 6),
      status: statuses[i % statuses.length],
      lateMinutes: null,
      tableIds: [tables[(i * 13) % tables.length].id],
      tableCodes: [tables[(i * 13) % tables.length].code],
      zonePreference: null,
      notes: '',
      allergies: '',
      isVip: false,
      source: 'walk_in',
      phoneVerified: false,
      depositPaid: false,
      depositAmount: null,
      reminderSentAt: null,
      reminderConfirmedAt: null,
    };
  });
  return { tables, day };
}

const DRAW_BUDGET = 2;
const CARDS = 300;

/** A page of its own context answering the big floor's fixed replies, without a worker. */
async function bigFloorPage(ctx: BenchContext, session: string, selector: string) {
  const { tables, day } = bigFloor();
  const browser = await ctx.browser();
  // No worker: the fixed replies must answer the page's own reads.
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'es-ES' });
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  await context.route('**/api/tables', (route) => route.fulfill({ json: tables }));
  await context.route('**/api/reservations?*', (route) => route.fulfill({ json: day }));
  await watchDrawn(context, selector, CARDS);
  return { context, page: await context.newPage() };
}

/**
 * The 300-table floor against a bare React page drawing 300 plain cards from the same fixed
 * reply, both served by the service: navigation to the first frame with every card. Each page
 * is opened once first (not counted) so both start from a filled HTTP cache; then the rounds
 * alternate, so a busy moment of the machine weighs on both alike.
 */
export async function measureFloorDraw(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const app = await bigFloorPage(ctx, session, '.table-card');
  const bare = await bigFloorPage(ctx, session, '.bare-card');
  const appUrl = `${ctx.service.url}/floor`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=cards`;
  try {
    await timeToDrawn(app.page, appUrl);
    await timeToDrawn(bare.page, bareUrl);
    const floor: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ctx.rounds; round++) {
      floor.push((await timeToDrawn(app.page, appUrl)).drawn);
      plain.push((await timeToDrawn(bare.page, bareUrl)).drawn);
      ratios.push(floor[round] / plain[round]);
    }
    const ratio = median(ratios);
    return [
      {
        measure: `300-table floor, 1,000 reservations: open → every card drawn vs bare 300 cards (median of ${ctx.rounds})`,
        value: median(floor),
        unit: 'ms',
        baseline: median(plain),
        ratio,
        budget: `≤ ${DRAW_BUDGET}×`,
        holds: ratio <= DRAW_BUDGET,
      },
    ];
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

/** Taps on cards of a 300-table floor: from the pointer event to the next frame. */
export async function measureFloorTaps(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const session = await demoSession(ctx.service.url);
  const { tables, day } = bigFloor();
  // No worker: the fixed replies must answer the page's own reads.
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'es-ES' });
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  await context.route('**/api/tables', (route) => route.fulfill({ json: tables }));
  await context.route('**/api/reservations?*', (route) => route.fulfill({ json: day }));
  const page = await context.newPage();
  try {
    await page.goto(`${ctx.service.url}/floor`);
    await page.waitForFunction((n) => document.querySelectorAll('.table-card').length === n, 300);
    await page.evaluate(`
      window.__taps = [];
      document.addEventListener('click', function () {
        var t0 = performance.now();
        requestAnimationFrame(function () { window.__taps.push(performance.now() - t0); });
      }, true);
    `);
    const cards = page.locator('.table-card');
    for (let i = 0; i < TAPS; i++) {
      const card = cards.nth((i * 37 + 5) % 300);
      await card.click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('.table-card')[n]?.classList.contains('table-outlined'),
        (i * 37 + 5) % 300,
      );
    }
    const taps = (await page.evaluate('window.__taps')) as number[];
    const sorted = [...taps].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    const mid = median(taps);
    return [
      {
        measure: `tap on a card → next frame, median of ${TAPS}`,
        value: mid,
        unit: 'ms',
        budget: `≤ ${TAP_MEDIAN_MS} ms`,
        holds: mid <= TAP_MEDIAN_MS,
      },
      {
        measure: `tap on a card → next frame, p95 of ${TAPS}`,
        value: p95,
        unit: 'ms',
        budget: `≤ ${TAP_P95_MS} ms`,
        holds: p95 <= TAP_P95_MS,
      },
    ];
  } finally {
    await context.close();
  }
}
