// "Registros de fichaje" at scale: 3,000 entries drawn against a bare list of the same rows,
// a tap on a row, and a burst of 50 corrections while the list is open.
import { randomUUID } from 'node:crypto';
import {
  median,
  watchDrawn,
  watchReply,
  type BenchContext,
  type Row,
  drawnAgainstBare,
  ownerSessionRecord,
  restaurantDay,
} from './support';

/**
 * Measures the clock entries screen in two phases that take their data from different places. In
 * the first, the app and the bare page receive the same made-up reply through a browser route,
 * which gives the drawing time and then the tap time. In the second, a new context opens the
 * screen on the service's own entries while this process corrects them over HTTP, and the page's
 * reads of the list are counted. That second phase changes stored shifts and needs at least one
 * finished shift from this week or the last.
 */
const ENTRIES = 3000;
const DRAW_BUDGET = 1.5;
const FRAME_MS = 16;
const CHANGES = 50;
const READS_BUDGET = 2;
const ENTRIES_PATH = '/api/fichaje/entries';

/** Two weeks of 3,000 shifts, as the service would answer them. */
function entriesReply(): string {
  const start = Date.now() - 14 * 86_400_000;
  const sources = ['staff', 'auto_clockout', 'owner_correction'];
  return JSON.stringify(
    Array.from({ length: ENTRIES }, (_, i) => {
      // Shifts come in daily blocks of 200, a minute apart: entry 450 falls on day 2, 50 minutes
      // in.
      const clockIn = start + Math.floor(i / 200) * 86_400_000 + (i % 200) * 60_000;
      // Every 97th entry, from the first, is a shift still running, with neither an end nor a
      // source for it.
      const open = i % 97 === 0;
      return {
        id: randomUUID(),
        staffId: `s${i % 50}`,
        staffName: `Empleado ${String(i % 50).padStart(2, '0')}`,
        clockInAt: new Date(clockIn).toISOString(),
        clockOutAt: open ? null : new Date(clockIn + 8 * 3_600_000).toISOString(),
        clockOutSource: open ? null : sources[i % 3],
      };
    }),
  );
}

export async function measureEntriesScreen(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const session = await ownerSessionRecord(url);
  const entries = entriesReply();
  const browser = await ctx.browser();
  const open = async (selector: string) => {
    // No worker: the fixed reply must answer the page's own read.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    // The trailing star lets the route answer whatever query the screen adds to the path.
    await context.route(`**${ENTRIES_PATH}*`, (route) =>
      route.fulfill({ body: entries, contentType: 'application/json; charset=utf-8' }),
    );
    await watchReply(context, ENTRIES_PATH);
    // A count of 1 stops the clock at the first row, as the app draws only the rows near the
    // screen and would not reach 3,000.
    await watchDrawn(context, selector, 1);
    return { context, page: await context.newPage() };
  };
  const app = await open('.clock-entry-row');
  const bare = await open('.bare-row');
  const appUrl = `${url}/fichaje/entries`;
  const bareUrl = `${url}${ctx.bareBase}?view=entries`;
  const rows: Row[] = [];
  try {
    const { value, baseline, ratio } = await drawnAgainstBare(
      { app: app.page, bare: bare.page },
      { app: appUrl, bare: bareUrl },
      ctx.rounds,
      'entries',
    );
    rows.push({
      measure: `/fichaje/entries with ${ENTRIES} entries: reply → first rows drawn vs bare list (median of ${ctx.rounds})`,
      value,
      unit: 'ms',
      baseline,
      ratio,
      budget: `≤ ${DRAW_BUDGET}×`,
      holds: ratio <= DRAW_BUDGET,
    });

    // A tap on a row: the correction form is in the next frame.
    const taps: number[] = [];
    // The page is loaded again each round, so a form left open by the previous tap cannot pass for
    // the new one.
    for (let round = 0; round < ctx.rounds; round++) {
      await app.page.goto(appUrl);
      await app.page.locator('.clock-entry-row').first().waitFor();
      taps.push(
        await app.page.evaluate(
          (n) =>
            new Promise<number>((resolve, reject) => {
              // Only the rows near the screen are drawn: one of those.
              const rows = document.querySelectorAll<HTMLElement>('.clock-entry-row');
              // The modulo keeps the index within the rows actually drawn, however few: with 30 of
              // them, 1500 gives row 0 and 1503 gives row 3.
              const row = rows[n % rows.length];
              const start = performance.now();
              // `click()` runs the handlers before it returns, so the frame requested next is the
              // first one that can show their result.
              row!.click();
              requestAnimationFrame(() => {
                // A missing form rejects and ends the measure instead of being recorded as a slow
                // tap.
                const shown = document.querySelector('.clock-correction');
                if (shown) resolve(performance.now() - start);
                else reject(new Error('the correction form was not in the next frame'));
              });
            }),
          1500 + round,
        ),
      );
    }
    const tap = median(taps);
    rows.push({
      measure: `/fichaje/entries with ${ENTRIES} entries: tap on a row → next frame with the form (median of ${ctx.rounds})`,
      value: tap,
      unit: 'ms',
      budget: `≤ ${FRAME_MS} ms`,
      holds: tap <= FRAME_MS,
    });
  } finally {
    await app.context.close();
    await bare.context.close();
  }

  // 50 corrections while the real list is open: a couple of reads, and the last one shown.
  const token = (JSON.parse(session) as { token: string }).token;
  const json = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const real = (await (await fetch(`${url}${ENTRIES_PATH}`, { headers: json })).json()) as {
    id: string;
    clockInAt: string | null;
    clockOutAt: string | null;
  }[];
  // The screen opens on this week (from Monday, on the restaurant's calendar), which early in
  // a week may hold no finished shift yet: the corrections then go to last week's, shown.
  const dayOf = (instant: Date) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(instant);
  const today = restaurantDay();
  // Turns Sunday-first weekdays into days since Monday: Monday 1 becomes 0, Wednesday 3 becomes 2,
  // Sunday 0 becomes 6.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  // Counting back from noon UTC leaves hours of margin on both sides, so a clock change cannot
  // shift the result to a neighbouring day.
  const monday = dayOf(new Date(Date.parse(`${today}T12:00:00Z`) - weekday * 86_400_000));
  const lastMonday = dayOf(new Date(Date.parse(`${monday}T12:00:00Z`) - 7 * 86_400_000));
  const finished = real.filter((e) => e.clockInAt && e.clockOutAt);
  // Days are year-month-day text, so comparing strings compares dates. The upper bound is
  // excluded, which keeps this Monday out of last week.
  const within = (from: string, to: string) =>
    finished.filter((e) => {
      const day = dayOf(new Date(e.clockInAt!));
      return day >= from && day < to;
    });
  const thisWeek = within(monday, '9999-12-31');
  const lastWeek = thisWeek.length === 0;
  // Fewer than 50 shifts will do, since the burst goes round them again; only an empty list is an
  // error.
  const closed = (lastWeek ? within(lastMonday, monday) : thisWeek).slice(0, CHANGES);
  if (closed.length === 0) throw new Error('no closed clock entry to correct');
  const context = await browser.newContext({ locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  await context.addInitScript((record) => {
    // Init scripts run again on every navigation, so a session the app has stored since is kept,
    // not overwritten.
    if (!localStorage.getItem('velto-auth')) localStorage.setItem('velto-auth', record);
  }, session);
  try {
    const page = await context.newPage();
    let reads = 0;
    let counting = false;
    // Counts only the page's own GETs of the list. The corrections are sent by this process, not
    // the page, and the path is compared without its query.
    page.on('request', (request) => {
      const asked = new URL(request.url());
      if (counting && request.method() === 'GET' && asked.pathname === ENTRIES_PATH) reads += 1;
    });
    await page.goto(`${url}/fichaje/entries`);
    if (lastWeek) await page.getByLabel('Periodo').selectOption('lastWeek');
    await page.locator('.clock-entry-row').first().waitFor();
    // Leaves time for the reads of the first load to finish before counting starts.
    await page.waitForTimeout(1500);
    counting = true;
    const started = performance.now();
    let last = '';
    for (let i = 0; i < CHANGES; i++) {
      // The added minutes build on the end read before the burst, not on the last correction: with
      // 20 shifts, the first is moved by 1, 21 and then 41 minutes.
      const entry = closed[i % closed.length]!;
      // Each correction moves the end of a shift by a minute more.
      const clockOutAt = new Date(Date.parse(entry.clockOutAt!) + (i + 1) * 60_000).toISOString();
      // Corrections go one after another, so the last one sent is also the last one applied.
      const reply = await fetch(`${url}${ENTRIES_PATH}/${entry.id}`, {
        method: 'PATCH',
        headers: { ...json, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ reason: `Ráfaga ${i + 1}`, clockOutAt }),
      });
      if (!reply.ok) throw new Error(`correction ${i + 1} answered ${reply.status}`);
      last = clockOutAt;
    }
    const took = performance.now() - started;
    // Formats the end as the list shows it, in the restaurant's time zone, so the text can be
    // looked for below.
    const lastTime = new Intl.DateTimeFormat('es-ES', {
      timeZone: 'Europe/Madrid',
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(last));
    await page
      .locator('.clock-entry-times', { hasText: `→ ${lastTime}` })
      .first()
      .waitFor({ timeout: 10_000 });
    // Reads that arrive late, after the last correction is on screen, still count during this
    // pause.
    await page.waitForTimeout(1500);
    counting = false;
    // One read per correction would make 50; staying within 2 requires the screen to gather the
    // changes.
    rows.push({
      measure: `/fichaje/entries reads, burst of ${CHANGES} corrections in ${Math.round(took)} ms (ends on ${lastTime})`,
      value: reads,
      unit: 'reads',
      budget: `≤ ${READS_BUDGET}`,
      holds: reads <= READS_BUDGET,
    });
  } finally {
    await context.close();
  }
  return rows;
}
