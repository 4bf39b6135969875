// Bursts of 50 reservation changes, within half a second, while a device shows the calendar,
// the metrics or the notices: each shown read is loaded a couple of times, not once per
// change, and the screen ends on the state after the last change.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { demoSession, signedInContext, tokenOf, type BenchContext, type Row } from './support';

/**
 * The three bursts share this number: the later two change the bookings the first one made, one
 * per index.
 */
const CHANGES = 50;
const PARALLEL = 10;
const READS_BUDGET = 2;

interface Booked {
  id: string;
  covers: number;
  datetime: string;
}

/** Runs `write` CHANGES times, PARALLEL at once; answers how long the burst took. */
async function burst(write: (i: number) => Promise<Response>): Promise<number> {
  const start = performance.now();
  // Shared by the parallel workers. There is no await between testing and raising it, so no index
  // is handed out twice and none is skipped.
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < CHANGES) {
        const i = next++;
        const reply = await write(i);
        // One refused change rejects the whole burst, so a figure is never reported for a burst
        // that was partly refused.
        if (!reply.ok) throw new Error(`change ${i} answered ${reply.status}`);
      }
    }),
  );
  return performance.now() - start;
}

/** Counts the page's GETs whose path is `path` from `count()` until `stop()`. */
function countReads(page: Page, path: string) {
  let counting = false;
  // Keyed by query string, so reads of different days on the same path are counted apart.
  const seen = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The listener stays on the page for good, so reads outside the counted stretch are dropped
    // here.
    if (!counting || request.method() !== 'GET' || url.pathname !== path) return;
    seen.set(url.search, (seen.get(url.search) ?? 0) + 1);
  });
  return {
    count: () => (counting = true),
    stop: () => {
      counting = false;
      return seen;
    },
  };
}

/**
 * Runs three bursts in sequence on one page. The order matters: the bookings created for the
 * calendar are finished for the metrics and then cancelled for the notices. Each part waits for
 * quiet, counts during the burst, and checks the screen against the service's own answer before it
 * stops counting.
 */
export async function measureReservationBursts(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const session = await demoSession(url);
  const auth = { authorization: `Bearer ${tokenOf(session)}` };
  const json = { ...auth, 'content-type': 'application/json' };
  const api = async <T>(path: string): Promise<T> => {
    const reply = await fetch(`${url}/api${path}`, { headers: auth });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return (await reply.json()) as T;
  };
  // Returns the raw reply without checking it; `burst` does that.
  const setStatus = (id: string, status: string) =>
    fetch(`${url}/api/reservations/${id}/status`, {
      method: 'PATCH',
      headers: { ...json, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ status }),
    });
  const { tenant } = JSON.parse(session) as {
    tenant: { capacity: number; terraceCapacity: number };
  };
  // The sum is taken before the fallback, so a venue with no seats at all counts as 1 and the
  // percentage never divides by zero.
  const seats = tenant.capacity + tenant.terraceCapacity || 1;
  // Rounds halves up in whole numbers and caps at 100. One cover of 8 seats is 12.5%: (200 + 8) /
  // 16 = 13. The result must match the calendar's own figure, since the button is looked up by it.
  const percentOf = (day: Booked[]) =>
    Math.min(100, Math.floor((day.reduce((a, r) => a + r.covers, 0) * 200 + seats) / (seats * 2)));

  const context = await signedInContext(browser, session);
  const rows: Row[] = [];
  const settle = (page: Page) => page.waitForTimeout(1500);
  try {
    // The calendar: new bookings on the quietest day of the month, one cover each.
    const page = await context.newPage();
    await page.goto(`${url}/calendar`);
    await page.locator('.calendar-day').first().waitFor();
    // Asked of the page, whose clock and time zone decide the month shown and may differ from
    // Node's. The month counts from 0.
    const month = await page.evaluate(() => {
      const now = new Date();
      return { year: now.getFullYear(), month: now.getMonth() };
    });
    // Day 0 of the next month is the last day of this one: for February 2025 that is
    // Date.UTC(2025, 2, 0), so 28.
    const days = new Date(Date.UTC(month.year, month.month + 1, 0)).getUTCDate();
    const dayText = (d: number) =>
      `${month.year}-${String(month.month + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const percents = await Promise.all(
      Array.from({ length: days }, async (_, i) =>
        percentOf(await api<Booked[]>(`/reservations?date=${dayText(i + 1)}`)),
      ),
    );
    // The first of equally quiet days wins, and the 1 turns an index into a day: 40, 10, 10 gives
    // day 2. The lowest figure leaves the most room under the cap of 100 for the burst to show.
    const quiet = percents.indexOf(Math.min(...percents)) + 1;
    await settle(page);
    const calendarReads = countReads(page, '/api/reservations');
    calendarReads.count();
    // Filled in the order the replies arrive, not by index. The later bursts just need each id
    // once.
    const created: string[] = [];
    // Spreads the bookings over four quarter hours: index 6 gives 6 % 4 = 2, so 19:30.
    const calendarBurst = await burst(async (i) => {
      const reply = await fetch(`${url}/api/reservations`, {
        method: 'POST',
        headers: { ...json, 'idempotency-key': randomUUID() },
        body: JSON.stringify({
          covers: 1,
          guestName: `Ráfaga ${i + 1}`,
          datetime: `${dayText(quiet)}T19:${String((i % 4) * 15).padStart(2, '0')}:00.000Z`,
          source: 'telefono',
        }),
      });
      // A body can be read once, so the id is taken from a copy and the reply goes back to `burst`
      // unread.
      if (reply.ok) created.push(((await reply.clone().json()) as { id: string }).id);
      return reply;
    });
    // Read after the burst is over, so it is the final figure the day's button has to reach.
    const calendarEnd = percentOf(await api<Booked[]>(`/reservations?date=${dayText(quiet)}`));
    await page
      .getByRole('button', { name: `${quiet}: ${calendarEnd}%`, exact: true })
      .waitFor({ timeout: 10_000 });
    await settle(page);
    const dayReads = calendarReads.stop();
    // The 0 covers a burst without a single read, where the maximum of nothing would be -Infinity.
    const most = Math.max(0, ...dayReads.values());
    const total = [...dayReads.values()].reduce((a, b) => a + b, 0);
    // Both limits must hold: 2 reads for one query, and 60 in all for a month of 30 days. The
    // total matters when the page asks for more distinct queries than the month has days.
    rows.push({
      measure: `calendar day reads, burst of ${CHANGES} in ${Math.round(calendarBurst)} ms (${total} over ${days} days; day ${quiet} ends at ${calendarEnd}%)`,
      value: most,
      unit: 'reads of one day',
      budget: `≤ ${READS_BUDGET}`,
      holds: most <= READS_BUDGET && total <= READS_BUDGET * days,
    });

    // The metrics: the same bookings finished (seating needs a free table of their own, which
    // fifty bookings at one hour do not all have), so this month's covers grow.
    let shownPeriod = '';
    page.on('request', (request) => {
      const asked = new URL(request.url());
      if (asked.pathname === '/api/metrics') shownPeriod = asked.search;
    });
    await page.goto(`${url}/metrics`);
    await page.locator('.stat-value').first().waitFor();
    await settle(page);
    const metricsReads = countReads(page, '/api/metrics');
    metricsReads.count();
    // Every index has an id here, because the first burst would have thrown had one booking been
    // refused.
    const metricsBurst = await burst((i) => setStatus(created[i]!, 'finalizada'));
    const figures = await api<{ cubiertos: number }>(`/metrics${shownPeriod}`);
    // The pattern is anchored at both ends, so 12 covers cannot be mistaken for 112.
    await page
      .locator('.stat-value', { hasText: new RegExp(`^${figures.cubiertos}$`) })
      .first()
      .waitFor({ timeout: 10_000 });
    await settle(page);
    // Summed over the queries, unlike the calendar: the budget here is for the whole screen.
    const metricsCount = [...metricsReads.stop().values()].reduce((a, b) => a + b, 0);
    rows.push({
      measure: `metrics reads, burst of ${CHANGES} in ${Math.round(metricsBurst)} ms (ends on ${figures.cubiertos} covers)`,
      value: metricsCount,
      unit: 'reads',
      budget: `≤ ${READS_BUDGET}`,
      holds: metricsCount <= READS_BUDGET,
    });

    // The notices: the same bookings cancelled, each raising a "cancelacion".
    await page.goto(`${url}/notifications`);
    await page.locator('[data-testid="notice"]').first().waitFor();
    await settle(page);
    const noticeReads = countReads(page, '/api/notifications');
    noticeReads.count();
    const noticeBurst = await burst((i) => setStatus(created[i]!, 'cancelada'));
    // The first entry of the service's list is compared with the first notice on the screen, so
    // both have to put the same one on top.
    const [newest] = await api<{ headline: string }[]>('/notifications');
    await page
      .locator('[data-testid="notice"]')
      .first()
      .locator('.notice-headline', { hasText: newest!.headline })
      .waitFor({ timeout: 10_000 });
    await settle(page);
    const noticeCount = [...noticeReads.stop().values()].reduce((a, b) => a + b, 0);
    rows.push({
      measure: `notification reads, burst of ${CHANGES} in ${Math.round(noticeBurst)} ms (ends on "${newest!.headline}")`,
      value: noticeCount,
      unit: 'reads',
      budget: `≤ ${READS_BUDGET}`,
      holds: noticeCount <= READS_BUDGET,
    });
    return rows;
  } finally {
    await context.close();
  }
}
