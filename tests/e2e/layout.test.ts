/*
 * Drives the running app in a real browser and measures the geometry of its screens, for a manager
 * and a waiter. Sessions come from the demo sign-in and are written into the page's storage, so
 * later page loads in the same test stay signed in until another session replaces them. The
 * general tests load a screen, wait until it has settled and compare the problems found with an
 * empty result. The later ones measure single parts: the offline bar, the bars' share of the
 * height, the clock bar's alignment, segment labels and an icon button.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { axeViolations, layoutProblems } from './layout-checks';
import { type StoredSession } from './support';

// Every landed screen, on a small phone and a desktop, in Spanish and German (the longest
// words): text boxes never overlap, nothing scrolls sideways, the sync bar covers no control,
// and axe finds nothing serious.

/** Opens the app with `session` stored, in `locale` (the app reads it from the session). */
async function openIn(page: Page, session: StoredSession, locale: string, path: string) {
  // Storage belongs to an origin, so a page of the app must be open before the session can be
  // written. The second load below then starts the app with that record in place.
  await page.goto('/');
  // A deep copy, because the caller's session is used again for other locales and must keep its
  // own tenant locale.
  const record = JSON.parse(JSON.stringify(session)) as StoredSession & {
    tenant: { locale: string };
  };
  record.tenant.locale = locale;
  await page.evaluate((text) => localStorage.setItem('velto-auth', text), JSON.stringify(record));
  await page.goto(path);
}

async function settled(page: Page) {
  // The heading comes first: on a page that has drawn nothing yet, the count of loading statuses
  // is already 0 and would pass at once.
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeAttached();
  await expect(page.getByRole('status', { name: 'Cargando' })).toHaveCount(0);
}

async function expectSound(page: Page, where: string) {
  const problems = await layoutProblems(page);
  // Comparing the whole object makes a failure print the texts and controls at fault, not just a
  // count.
  expect(problems, where).toEqual({ overlaps: [], sideways: 0, covered: [] });
  expect(await axeViolations(page), where).toEqual([]);
}

/**
 * A demo sign-in by role: the password and SMS sign-ins are limited per account, and these
 * tests open many sessions.
 */
async function demoSession(api: APIRequestContext, role: string): Promise<StoredSession> {
  const reply = await api.post('/api/demo/login', { data: { role } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredSession;
}

const managerSession = (api: APIRequestContext) => demoSession(api, 'manager');

/** Opens the waiter's view clocked in, so the clock bar sits above the tab bar. */
async function openWaiterClockedIn(page: Page, api: APIRequestContext, locale: string) {
  await openIn(page, await demoSession(api, 'waiter'), locale, '/');
  const clockIn = page.getByRole('button', { name: 'Fichar entrada' });
  const clockOut = page.getByRole('button', { name: 'Fichar salida' });
  // `isVisible` answers at once without waiting, so one of the two buttons must be on screen
  // before it is asked. A waiter who is already clocked in skips the click.
  await expect(clockIn.or(clockOut)).toBeVisible();
  if (await clockIn.isVisible()) await clockIn.click();
  await expect(clockOut).toBeVisible();
  await settled(page);
  return clockOut;
}

/** A reservation with long texts, so the detail and the edit form show everything they can. */
async function longReservation(api: APIRequestContext, owner: StoredSession): Promise<string> {
  const at = new Date(Date.now() + 2 * 3600_000);
  const reply = await api.post('/api/reservations', {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: {
      covers: 4,
      guestName: 'Maximiliane Katharina von Hohenzollern-Sigmaringen',
      guestPhone: '+34600123456',
      datetime: at.toISOString(),
      notes: 'Mesa tranquila junto a la ventana, celebración de aniversario',
      allergies: 'Marisco, frutos secos y gluten',
      isVip: true,
    },
  });
  // Stops here when the booking is refused; otherwise the paths built from the id would fail later
  // with a less clear message.
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { id: string }).id;
}

const OWNER_PATHS = ['/', '/more', '/printer', '/calendar', '/metrics', '/pickup-orders'];

for (const locale of ['es', 'de']) {
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`every landed screen holds together at ${size.width} px in ${locale}`, async ({
      page,
      request,
    }) => {
      // Triples the timeout: one test loads and checks ten screens, eight as the manager and two
      // as the waiter.
      test.slow();
      await page.setViewportSize(size);
      const owner = await managerSession(request);
      const id = await longReservation(request, owner);
      const paths = [...OWNER_PATHS, `/reservation/${id}`, `/reservation/${id}/edit`];
      await openIn(page, owner, locale, '/');
      for (const path of paths) {
        await page.goto(path);
        await settled(page);
        await expectSound(page, `owner ${path}`);
      }

      // Replaces the manager's session in the same page, so the manager's screens have to be
      // walked before this.
      await openWaiterClockedIn(page, request, locale);
      for (const path of ['/', '/more']) {
        await page.goto(path);
        await settled(page);
        await expectSound(page, `waiter ${path}`);
      }
    });
  }
}

test('the home holds together at 360 px in Catalan and German, for the owner and the waiter', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const owner = await managerSession(request);
  for (const locale of ['ca', 'de']) {
    // Needed on each pass, since the waiter's session took the manager's place in storage at the
    // end of the previous one.
    await openIn(page, owner, locale, '/');
    await settled(page);
    const problems = await layoutProblems(page);
    expect(problems, `owner ${locale}`).toEqual({ overlaps: [], sideways: 0, covered: [] });
    await openWaiterClockedIn(page, request, locale);
    const waiter = await layoutProblems(page);
    expect(waiter, `waiter ${locale}`).toEqual({ overlaps: [], sideways: 0, covered: [] });
  }
});

test('offline, the sync bar fits a 320 px phone and covers no control', async ({
  page,
  context,
  request,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const owner = await managerSession(request);
  const id = await longReservation(request, owner);
  // The detail is loaded while there is still a network; from here on the test moves without page
  // loads.
  await openIn(page, owner, 'de', `/reservation/${id}`);
  await settled(page);
  await context.setOffline(true);
  const bar = page.locator('.sync-bar');
  await expect(bar).toBeVisible();
  for (const path of [`/reservation/${id}`, '/']) {
    // Within the app: a page load would need the network.
    await page.evaluate((to) => {
      // `pushState` changes the address but fires no event, so `popstate` is dispatched by hand to
      // tell the app about the move.
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await settled(page);
    const box = await bar.boundingBox();
    // A missing box gives null, which is not `true`, so an absent bar fails as well. A bar at x 8
    // and 304 px wide ends at 312 and passes.
    expect(box && box.x >= 0 && box.x + box.width <= 320, `bar inside the screen at ${path}`).toBe(
      true,
    );
    await expect(page.getByRole('button', { name: 'Demo · Gerente · Cambiar' })).toBeVisible();
    const problems = await layoutProblems(page);
    expect(problems, path).toEqual({ overlaps: [], sideways: 0, covered: [] });
  }
  await context.setOffline(false);
});

test('on a 390×844 phone the waiter keeps at least 60 % of the height for the list', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWaiterClockedIn(page, request, 'es');

  const heights = await page.evaluate(() => {
    // A bar that is not on the screen counts as 0 px.
    const height = (selector: string) =>
      document.querySelector(selector)?.getBoundingClientRect().height ?? 0;
    return {
      top: height('.demo-ribbon-band'),
      bottom: height('.tab-bar') + height('.clock-bar') + height('.action-bar'),
    };
  });
  // Without this, selectors that match nothing would add up to 0 and the share below would pass
  // without measuring anything.
  expect(heights.bottom).toBeGreaterThan(0);
  // The bars may take at most 337.6 of the 844 px. With 40 px above and 200 px below, 604 / 844
  // leaves about 72 %.
  expect((844 - heights.top - heights.bottom) / 844).toBeGreaterThanOrEqual(0.6);
});

test('on a desktop the clock bar lines up with the content column', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const clockOut = await openWaiterClockedIn(page, request, 'es');

  const column = await page.locator('main.page').first().boundingBox();
  const time = await page.getByRole('timer').boundingBox();
  const out = await clockOut.boundingBox();
  expect(column && time && out).toBeTruthy();
  // Only narrows the types: the expectation above has already thrown if a box is null.
  if (!column || !time || !out) return;
  // Start and end within the column's padding, not at the screen's edges.
  expect(time.x).toBeGreaterThanOrEqual(column.x);
  // For a column from 240 to 1040, the timer must start from 240 to just under 288, and the button
  // must end past 992 and no further than 1040.
  expect(time.x).toBeLessThan(column.x + 48);
  expect(out.x + out.width).toBeLessThanOrEqual(column.x + column.width);
  expect(out.x + out.width).toBeGreaterThan(column.x + column.width - 48);
});

/** How many lines the text of `segment` takes, and whether its row stays inside the screen. */
function segmentShape(page: Page, label: string) {
  // The anchors make the label match a segment's whole text, and `evaluate` fails if more than one
  // segment matches.
  return page.locator('.segment', { hasText: new RegExp(`^${label}$`) }).evaluate((segment) => {
    const range = document.createRange();
    range.selectNodeContents(segment);
    // Text gives a rectangle per line, and pieces on one line share a top. Rounded tops of 100 and
    // 100 count as one line, 100 and 118 as two.
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const row = segment.closest('.segmented')!.getBoundingClientRect();
    return { lines: tops.size, insideScreen: row.left >= 0 && row.right <= innerWidth };
  });
}

test('segment labels keep one line at 360 and 1280 px, and icon-only buttons their 44 px', async ({
  page,
  request,
}) => {
  const owner = await managerSession(request);
  const id = await longReservation(request, owner);
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await openIn(page, owner, 'es', '/inventory/purchase-orders');
    await settled(page);
    for (const label of ['Borrador', 'Cancelado']) {
      expect(await segmentShape(page, label), `${label} at ${width}`).toEqual({
        lines: 1,
        insideScreen: true,
      });
    }
    // The floor's hours show only on a wide screen.
    if (width >= 940) {
      await page.goto('/floor');
      await settled(page);
      expect(await segmentShape(page, '20:00'), `20:00 at ${width}`).toEqual({
        lines: 1,
        insideScreen: true,
      });
    }
    await page.goto(`/reservation/${id}`);
    const more = page.getByRole('button', { name: 'Más acciones' });
    await expect(more).toBeVisible();
    const sizes = await more.evaluate((button) => {
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return { box: [box.width, box.height], icon: [icon.width, icon.height] };
    });
    expect(sizes.box[0], `more actions at ${width}`).toBeGreaterThanOrEqual(44);
    expect(sizes.box[1], `more actions at ${width}`).toBeGreaterThanOrEqual(44);
    // Exact, unlike the button's minimum: an icon squeezed by its button's layout would fail here
    // even where the button keeps its 44 px.
    expect(sizes.icon, `more actions icon at ${width}`).toEqual([20, 20]);
  }
});
