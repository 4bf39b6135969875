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

async function deviceIn(browser: Browser, timezoneId: string): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId })).newPage();
  // The device's clock stands at 00:30 in Madrid; timers still run.
  await page.clock.setFixedTime(AT);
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
});

test('the day screens read the same under every device zone', async ({ browser }) => {
  const zones = ['America/New_York', 'Asia/Tokyo', 'UTC'];
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['/', rowsShown],
    ['/floor', tablesShown],
    ['/calendar', monthShown],
  ];
  const madrid = await deviceIn(browser, MADRID);
  const expected = new Map<string, string>();
  for (const [path, ready] of screens) expected.set(path, await screenText(madrid, path, ready));
  for (const zone of zones) {
    const device = await deviceIn(browser, zone);
    for (const [path, ready] of screens) {
      expect(await screenText(device, path, ready), `${path} on a device in ${zone}`).toBe(
        expected.get(path),
      );
    }
  }
});
