// The restaurant's clock on a device in another zone: the day list of 1,000 reservations, every
// time formatted on Madrid's clock, drawn on a device set to New York against the same list on
// a device set to Madrid (the restaurant's zone is then the device's own). The formatters are
// built once per zone, so the foreign zone must cost next to nothing.
import type { BrowserContext, Page } from '@playwright/test';
import {
  demoSession,
  median,
  restaurantDay,
  ROW_SELECTOR,
  timeToDrawn,
  watchDrawn,
  type BenchContext,
  type Row,
} from './support';

const ROWS = 1000;
const BUDGET = 1.1;

/** 1,000 reservations of the restaurant's day, spread over lunch and dinner. */
function bigDay() {
  const day = restaurantDay();
  const statuses = ['confirmada', 'sentada', 'pendiente', 'retraso', 'finalizada', 'cancelada'];
  // Madrid's noon of the day, as a base: every service hour lies after any change of clocks.
  const noon = Date.parse(`${day}T11:00:00Z`);
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `r-${i}`,
    datetime: new Date(noon + ((i % 10) * 60 + ((i * 7) % 60)) * 60_000).toISOString(),
    guestName: `Cliente ${i}`,
    guestPhone: null,
    covers: 1 + (i % 6),
    status: statuses[i % statuses.length],
    lateMinutes: null,
    tableIds: [],
    tableCodes: [`M${(i % 40) + 1}`],
    zonePreference: null,
    notes: i % 5 === 0 ? 'Cumpleaños' : '',
    allergies: '',
    isVip: false,
    source: 'web',
    phoneVerified: false,
    depositPaid: false,
    depositAmount: null,
    reminderSentAt: null,
    reminderConfirmedAt: null,
  }));
}

async function listPage(
  ctx: BenchContext,
  session: string,
  timezoneId: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await ctx.browser();
  // No worker: the fixed reply must answer the page's own read.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    locale: 'es-ES',
    timezoneId,
  });
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  const day = bigDay();
  await context.route('**/api/reservations?*', (route) => route.fulfill({ json: day }));
  await watchDrawn(context, ROW_SELECTOR, ROWS);
  return { context, page: await context.newPage() };
}

export async function measureRestaurantClock(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const abroad = await listPage(ctx, session, 'America/New_York');
  const home = await listPage(ctx, session, 'Europe/Madrid');
  const url = `${ctx.service.url}/`;
  try {
    // One visit each first (not counted) fills the HTTP cache; the rounds then alternate.
    await timeToDrawn(abroad.page, url);
    await timeToDrawn(home.page, url);
    const foreign: number[] = [];
    const own: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ctx.rounds; round++) {
      foreign.push((await timeToDrawn(abroad.page, url)).drawn);
      own.push((await timeToDrawn(home.page, url)).drawn);
      ratios.push(foreign[round] / own[round]);
    }
    const ratio = median(ratios);
    return [
      {
        measure: `day list of ${ROWS.toLocaleString('en')} reservations on Madrid's clock: device in New York vs device in Madrid, open → every row drawn (median of ${ctx.rounds})`,
        value: median(foreign),
        unit: 'ms',
        baseline: median(own),
        ratio,
        budget: `≤ ${BUDGET}×`,
        holds: ratio <= BUDGET,
      },
    ];
  } finally {
    await abroad.context.close();
    await home.context.close();
  }
}
