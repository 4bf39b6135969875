/*
 * Opens the calendar, guest directory, metrics, notifications and settings screens signed in as
 * the owner, and changes data both through the page and through the API. A write sent with the
 * `request` fixture stands for another device: the open page is not reloaded, so what it shows
 * afterwards has to have reached it live. Names carrying a timestamp keep a run's own bookings
 * apart from those already stored. The accessibility checks share one helper that turns a scan
 * into a list of strings, empty when the screen passes. Serial mode also means that a failed test
 * skips the ones after it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { announce, DEMO, openSignedIn, ownerSession } from './support';

// One at a time: each writes to the demo restaurant, and the burst test counts its reads.
test.describe.configure({ mode: 'serial' });

/**
 * Gives back strings instead of a count so that a failed `toEqual([])` prints which rule broke and
 * on which elements. Violations of minor and moderate impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Reads a day's occupancy from the accessible name of its button: "14: 35 %" gives 35. The anchor
 * and the colon keep day 1 from matching 11 or 21, and `\s` also accepts a no-break space before
 * the percent sign. A label that does not parse gives NaN, which fails every greater-than check.
 */
const dayPercent = async (page: Page, day: number) => {
  const label = await page
    .getByRole('button', { name: new RegExp(`^${day}: \\d+\\s%$`) })
    .getAttribute('aria-label');
  return Number(/: (\d+)\s%$/.exec(label ?? '')?.[1]);
};

test('the open calendar follows a web booking, and a burst of 50 changes stays within budget', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/calendar');
  const now = new Date();
  // Day 0 of the next month is the last day of this one. In December the month index 12 rolls over
  // to January, and day 0 gives 31 December.
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // The booking goes two days ahead and has to stay in the month on screen. With 30 days, the 28th
  // still books the 30th, while the 29th skips.
  test.skip(now.getDate() >= lastDay - 1, 'needs a later day of this month to book');
  // The day after tomorrow at 13:00 local, with room left to grow.
  const day = now.getDate() + 2;
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('.calendar-day').length))
    .toBe(lastDay);
  // Lets the first load settle, so that `before` is not read halfway through it and a late answer
  // is not taken for the effect of the booking.
  await page.waitForLoadState('networkidle');
  const before = await dayPercent(page, day);
  test.skip(before > 80, 'that day is already nearly full');

  // Built in the local time of the test process, then sent as UTC: 13:00 at UTC+2 goes out as
  // 11:00Z. An hour in the middle of the day keeps both on the same date.
  const local = new Date(now.getFullYear(), now.getMonth(), day, 13, 0, 0);
  const booked = await request.post(`/api/public/${DEMO.slug}/reservations`, {
    data: {
      guestName: `Calendario ${Date.now()}`,
      guestPhone: '+34611999888',
      datetime: local.toISOString(),
      covers: 12,
      notes: '',
      prontixRequested: false,
      website: '',
    },
  });
  expect(booked.status()).toBe(201);
  // The rise must be strict and come within 1.5 seconds, with no reload in between.
  await expect.poll(() => dayPercent(page, day), { timeout: 1_500 }).toBeGreaterThan(before);

  // Counting starts once the booking has shown on the calendar. The listener sees requests made by
  // the page, not those of the `request` fixture, and the exact path leaves out longer ones such
  // as a status change.
  let dayReads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/reservations') dayReads += 1;
  });
  await Promise.all(Array.from({ length: 50 }, () => announce(request, 'reservation:updated')));
  // A fixed wait, because an upper bound checked too soon would pass before the late reads had
  // been made.
  await page.waitForTimeout(2_500);
  // Without this lower bound, a page that ignored the events would pass the budget below.
  expect(dayReads).toBeGreaterThan(0);
  // In a 30-day month this allows 60 reads for 50 events. Reading each day again for each event
  // would take 1,500.
  expect(dayReads).toBeLessThanOrEqual(2 * lastDay);
});

test('search, profile, two allergens and consent survive a reload', async ({ page, request }) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/clients');
  await expect(page.getByText(/^[\d.]+ registros?$/)).toBeVisible();
  await page.getByRole('searchbox').fill('rosa benlloch');
  await page.getByRole('link', { name: /Rosa Benlloch/ }).click();
  await expect(page.getByRole('heading', { name: 'Rosa Benlloch' })).toBeVisible();

  // Boxes left ticked by an earlier run stay ticked, so the test can be repeated on the same
  // guest.
  for (const name of ['Soja', 'Mostaza']) {
    const box = page.getByRole('checkbox', { name });
    if (!(await box.isChecked())) await box.check();
  }
  await page.getByRole('button', { name: 'Guardar alergias' }).click();
  await expect(page.getByRole('button', { name: 'Guardar alergias' })).toBeEnabled();
  const consent = page.getByRole('button', { name: /consentimiento GDPR/ });
  // Consent is a toggle and its starting state depends on earlier runs, so the expected label is
  // worked out from the one found: "Revocar" before the click means "Marcar" after it.
  const wasGranted = (await consent.textContent())?.startsWith('Revocar');
  await consent.click();
  const flipped = wasGranted ? 'Marcar consentimiento GDPR' : 'Revocar consentimiento GDPR';
  await expect(page.getByRole('button', { name: flipped })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.reload();
  await expect(page.getByRole('checkbox', { name: 'Soja' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Mostaza' })).toBeChecked();
  await expect(page.getByRole('button', { name: flipped })).toBeVisible();
});

test('a cancellation on another device shows on the open notifications; a tap marks it read', async ({
  browser,
  request,
}) => {
  const session = await ownerSession(request);
  const context = await browser.newContext();
  const page = await context.newPage();
  // The screen is open before the booking exists, so the cancellation below has to arrive on it
  // live.
  await openSignedIn(page, session, '/notifications');
  await expect(page.getByText('WhatsApp')).toBeVisible();

  const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  const guestName = `Cancela ${Date.now()}`;
  const created = await request.post('/api/reservations', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: {
      covers: 2,
      guestName,
      guestPhone: '',
      datetime: `${day}T19:30:00.000Z`,
      source: 'telefono',
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: string };
  // The booking is cancelled by a change of status, using the id returned when it was created.
  const cancelled = await request.patch(`/api/reservations/${id}/status`, {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { status: 'cancelada' },
  });
  expect(cancelled.status()).toBe(200);

  const notice = page.getByRole('button', {
    name: new RegExp(`Sin leer: Cancelada: ${guestName}`),
  });
  await expect(notice).toBeVisible({ timeout: 3_000 });
  await expect(page.getByTestId('notice').first()).toHaveClass(/notice-unread-accent/);
  await notice.click();
  // The anchor does the work here: while unread, the name begins with "Sin leer: " and cannot
  // match `^Cancelada`.
  await expect(
    page.getByRole('button', { name: new RegExp(`^Cancelada: ${guestName}`) }),
  ).toBeVisible();
  await context.close();
});

test('calendar, directory, metrics, notifications and the push section have no serious violations', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  // Each path is paired with a text that shows its screen has been drawn; a scan of a half-loaded
  // page could pass with little on it.
  for (const [path, ready] of [
    ['/calendar', 'Día seleccionado'],
    ['/clients', 'registros'],
    ['/metrics', 'Ocupación por día'],
    ['/notifications', 'WhatsApp'],
    ['/settings', 'Notificaciones push'],
  ] as const) {
    await openSignedIn(page, session, path);
    await expect(page.getByText(ready).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The path is passed as the message, so a failure names the screen.
    expect(await seriousViolations(page), path).toEqual([]);
  }
});

test('metrics: the period switch asks for the right days, and the report prints in the Android shell', async ({
  page,
  request,
}) => {
  // The native shell, simulated: the Android bridge and the receipt-printer plug-in.
  await page.addInitScript(() => {
    // Runs inside the page before its own scripts, so it cannot use variables of the test. Both
    // text methods push to this array, which is also set on `window` for the test to read back.
    const printed: string[] = [];
    const text = async (options: { text: string }) => {
      printed.push(options.text);
    };
    const nothing = async () => {};
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      printed,
      Capacitor: {
        Plugins: {
          ReceiptPrinter: {
            status: nothing,
            init: nothing,
            printFormattedText: text,
            printText: text,
            lineFeed: nothing,
            performPrint: nothing,
          },
        },
      },
    });
  });
  // Listening starts before the page opens, or the request for the initial period would be missed.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/metrics') asked.push(url.search);
  });
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/metrics');
  await expect(page.getByRole('img', { name: /^Ocupación por día: / })).toBeVisible();
  await page.getByRole('button', { name: 'Año' }).click();
  // The period runs on the restaurant's calendar (Madrid).
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
  // On 14 March 2025, `today` is 2025-03-14 and this is 2025-03-01; the year then starts at
  // 2025-01-01.
  const first = `${today.slice(0, 7)}-01`;
  // Both periods must have been asked for, in any order and with repeats allowed. In January the
  // two queries are the same string.
  await expect
    .poll(() => asked)
    .toEqual(
      expect.arrayContaining([
        `?from=${first}&to=${today}`,
        `?from=${today.slice(0, 4)}-01-01&to=${today}`,
      ]),
    );

  await page.getByRole('button', { name: 'Imprimir informe diario' }).click();
  await expect(page.getByText('Impreso correctamente')).toBeVisible();
  const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
  // One entry per text call, each with its own line break; feeds and the final print add none, so
  // the report is seven text calls.
  expect(printed[0]).toBe('Casa Marina\n');
  expect(printed[2]).toBe('Informe diario\n');
  expect(printed).toHaveLength(7);
});
