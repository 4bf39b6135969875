import { expect, test, type Browser, type Page } from '@playwright/test';
import { demoSignIn } from './support';

// Casa Marina counts its days in Madrid; devices set to other zones must read exactly the same.
const MADRID = 'Europe/Madrid';

/** The instant at which Madrid's clocks show `time` on `day` (two passes settle the offset). */
function madridInstant(day: string, time: string): Date {
  const wall = Date.parse(`${day}T${time}:00Z`);
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: MADRID,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const wallAt = (ms: number) => {
    const p = Object.fromEntries(format.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  };
  const first = wall - (wallAt(wall) - wall);
  return new Date(wall - (wallAt(first) - first));
}

/** Two days from now in Madrid, a day the demo's book fills; 00:30 there is still the day
 * before in New York and in UTC. */
function madridDayAhead(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: MADRID }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const DAY = madridDayAhead(2);
const AT = madridInstant(DAY, '00:30');

async function deviceIn(browser: Browser, timezoneId: string, at = AT): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId })).newPage();
  // The device's clock stands at the chosen moment; timers still run.
  await page.clock.setFixedTime(at);
  await demoSignIn(page, 'manager');
  return page;
}

/** The screen's whole text once its data is there. */
async function screenText(page: Page, path: string, ready: (page: Page) => Promise<void>) {
  await page.goto(path);
  await ready(page);
  return page.locator('main').innerText();
}

const rowsShown = async (page: Page) => {
  await expect(
    page.getByRole('list', { name: 'Reservas' }).getByRole('link').first(),
  ).toBeVisible();
};
// A day far ahead has no bookings yet: its list is the empty state.
const listShown = async (page: Page) => {
  await expect(page.locator('.service-row, .empty-state').first()).toBeVisible();
};
const tablesShown = async (page: Page) => {
  await expect(page.getByRole('heading', { level: 1, name: 'Plano de sala' })).toBeVisible();
  await expect(page.getByText(/^M1\b/).first()).toBeVisible();
};
const monthShown = async (page: Page) => {
  await expect(page.locator('.calendar-month-title')).toHaveText(/\d{4}/);
};

const madridDayTitle = new Intl.DateTimeFormat('es', {
  timeZone: MADRID,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
}).format(AT);

test('the service list and the floor plan read the same in Madrid and New York at 00:30 Madrid time', async ({
  browser,
}) => {
  const madrid = await deviceIn(browser, MADRID);
  const newYork = await deviceIn(browser, 'America/New_York');

  const list = await screenText(madrid, '/', rowsShown);
  // Madrid's new day, not the day before that UTC and New York still show.
  expect(list.toLowerCase()).toContain(madridDayTitle.toLowerCase());
  expect(await screenText(newYork, '/', rowsShown)).toBe(list);

  const floor = await screenText(madrid, '/floor', tablesShown);
  expect(await screenText(newYork, '/floor', tablesShown)).toBe(floor);

  // A new booking starts on Madrid's day, so its 21:30 is tonight's, not yesterday's.
  for (const page of [madrid, newYork]) {
    await page.goto('/new');
    await expect(page.locator('input[type="date"]')).toHaveValue(DAY);
  }
});

/** The first day of next month in Madrid, and the Sunday of a change of the clocks. */
function firstOfNextMonth(): string {
  const [y, m] = madridDayAhead(0).split('-').map(Number);
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
}
function lastSunday(year: number, month: number): string {
  const last = new Date(Date.UTC(year, month + 1, 0));
  last.setUTCDate(last.getUTCDate() - last.getUTCDay());
  return last.toISOString().slice(0, 10);
}
const NEXT_YEAR = Number(madridDayAhead(0).slice(0, 4)) + 1;

const moments: [string, Date][] = [
  ['00:30 two days ahead', AT],
  ['00:30 on the first of next month', madridInstant(firstOfNextMonth(), '00:30')],
  // 03:30 just after the spring change, 02:30 in the hour the autumn change repeats.
  ['03:30 on the spring change', madridInstant(lastSunday(NEXT_YEAR, 2), '03:30')],
  ['02:30 on the autumn change', madridInstant(lastSunday(NEXT_YEAR, 9), '02:30')],
];

for (const [moment, at] of moments) {
  test(`the day screens read the same under every device zone at ${moment} in Madrid`, async ({
    browser,
  }) => {
    const screens: [string, (page: Page) => Promise<void>][] = [
      ['/', listShown],
      ['/floor', tablesShown],
      ['/calendar', monthShown],
    ];
    const madrid = await deviceIn(browser, MADRID, at);
    const expected = new Map<string, string>();
    for (const [path, ready] of screens) expected.set(path, await screenText(madrid, path, ready));
    for (const zone of ['America/New_York', 'Asia/Tokyo', 'UTC']) {
      const device = await deviceIn(browser, zone, at);
      for (const [path, ready] of screens) {
        expect(await screenText(device, path, ready), `${path} on a device in ${zone}`).toBe(
          expected.get(path),
        );
      }
      await device.context().close();
    }
    await madrid.context().close();
  });
}
