/*
 * Checks the working-time register from both sides: what a waiter may read of it, and what an
 * owner can view, correct and print. Entries are made by clocking people in and out through the
 * API, and the register page is then opened with a signed-in session to see what became of them.
 * Where a test needs a new entry for one of the demo's people, it clocks that person out first, so
 * that an entry left open elsewhere doesn't get in the way.
 */
import { expect, test } from '@playwright/test';
import { PHONES, clockOut, openSignedIn, ownerSession, staffSession } from './support';

/**
 * For requests the test makes by hand. The page carries its own session, set up by openSignedIn.
 */
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

// These flows clock the same people in and out: one after another, never side by side.
test.describe.configure({ mode: 'default' });

test('a waiter reads their own register and rota, and not another person’s', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  // A waiter of this test's own: the demo's are clocked in and out by other flows meanwhile.
  const phone = `6${String(Date.now()).slice(-8)}`;
  // Only the owner's token is used to create the person. The name ends in the last five digits of
  // the phone, which later tells this waiter apart from the rest of the team.
  const made = await request.post('/api/staff', {
    headers: auth(owner.token),
    data: { name: `Registro ${phone.slice(-5)}`, phone, position: 'waiter', role: 'staff' },
  });
  expect(made.status()).toBe(201);
  const waiter = await staffSession(request, phone);
  await request.post('/api/fichaje/clock-in', { headers: auth(waiter.token), data: {} });
  // The waiter is clocked in from here on, so `finally` clocks them out even when an expectation
  // fails.
  try {
    await openSignedIn(page, waiter, '/more');
    await page.getByRole('link', { name: 'Mi registro' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Mi registro' })).toBeVisible();
    const sheet = page.getByRole('article', { name: 'Registro de jornada' });
    await expect(sheet.getByText(waiter.staff.name)).toBeVisible();
    await expect(sheet.getByText('Firma de la persona trabajadora')).toBeVisible();
    // A count of zero means the person picker is absent from the page, not merely hidden.
    await expect(page.getByLabel('Persona')).toHaveCount(0);

    // Another person's register is not there for a waiter, by the page's own reads or by hand.
    const people = (await (
      await request.get('/api/staff', { headers: auth(owner.token) })
    ).json()) as {
      id: string;
      name: string;
    }[];
    // The waiter has no way here to learn another person's id, so it comes from the owner's list.
    // Without it the reads below would prove nothing.
    const other = people.find((p) => p.name !== waiter.staff.name);
    expect(other).toBeDefined();
    // Taken from the page, so that the requests by hand ask for the same month the waiter sees.
    const month = (await page.getByLabel('Mes').inputValue()) || '';
    const theirs = await request.get(`/api/fichaje/register?month=${month}&staffId=${other?.id}`, {
      headers: auth(waiter.token),
    });
    expect(theirs.status()).toBe(404);
    // The export has a route of its own, so it needs its own check.
    const theirCsv = await request.get(
      `/api/fichaje/register/export?month=${month}&staffId=${other?.id}`,
      { headers: auth(waiter.token) },
    );
    expect(theirCsv.status()).toBe(404);

    await page.goto('/fichaje/time-off');
    await expect(page.getByRole('heading', { name: 'Mi horario' })).toBeVisible();
    const ownSchedule = await request.get('/api/fichaje/schedule/' + String(other?.id), {
      headers: auth(waiter.token),
    });
    // The schedule refuses with 403, while both register reads answer 404 as if nothing were
    // there.
    expect(ownSchedule.status()).toBe(403);
  } finally {
    await clockOut(request, waiter);
  }
});

test('the owner prints a person’s register on its own sheet', async ({ page, request }) => {
  const owner = await ownerSession(request);
  await openSignedIn(page, owner, '/fichaje/registro');
  await expect(page.getByRole('heading', { level: 1, name: 'Registro de jornada' })).toBeVisible();
  const person = page.getByLabel('Persona');
  // Two options come before the team, so a count other than two shows that people have been
  // loaded. Index 2 counts from zero and is the third option.
  await expect(person.locator('option')).not.toHaveCount(2);
  // After "Mi registro" and "Todo el personal": the first person of the team.
  await person.selectOption({ index: 2 });
  const sheet = page.getByRole('article', { name: 'Registro de jornada' });
  await expect(sheet.getByText('Total del mes')).toBeVisible();
  // Applies the print styles without opening a print dialog. They stay on, so the optional
  // screenshot below shows the sheet as it would be on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByLabel('Mes')).toBeHidden();
  await expect(sheet.getByText('Firma de la empresa')).toBeVisible();
  const shot = process.env.REGISTER_SCREENSHOT;
  if (shot) await page.screenshot({ path: shot, fullPage: true });
});

test('an owner corrects an entry and the register shows the correction', async ({
  page,
  request,
}) => {
  const waiter = await staffSession(request, PHONES.waiter);
  const owner = await ownerSession(request);
  // Closes any entry still open, so that the clock-in below starts a new one whose id can be
  // corrected.
  await clockOut(request, waiter);
  const clockIn = await request.post('/api/fichaje/clock-in', {
    headers: auth(waiter.token),
    data: {},
  });
  expect(clockIn.ok()).toBe(true);
  const entry = (await clockIn.json()) as { id: string; clockInAt: string };
  await clockOut(request, waiter);
  // The time makes the reason unique, so the text found in the register can't come from an earlier
  // correction. It has no characters special to a regular expression, so it can go into one as it
  // is.
  const reason = `Entró antes ${Date.now()}`;
  const corrected = await request.patch(`/api/fichaje/entries/${entry.id}`, {
    headers: auth(owner.token),
    // Only a note: the times moved could meet this person's entries of other tests.
    data: { reason },
  });
  expect(corrected.ok()).toBe(true);
  const people = (await (
    await request.get('/api/staff', { headers: auth(owner.token) })
  ).json()) as {
    id: string;
    name: string;
  }[];
  const lucia = people.find((p) => p.name === waiter.staff.name);
  await openSignedIn(page, owner, '/fichaje/registro');
  // Had no name matched, the value would be the text "undefined" and the selection would fail
  // here.
  await page.getByLabel('Persona').selectOption(String(lucia?.id));
  const sheet = page.getByRole('article', { name: 'Registro de jornada' });
  await expect(sheet.getByText(new RegExp(`corregido por .*: ${reason}`))).toBeVisible();
});

test('everyone’s register prints every sheet, not only those that were on screen', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  // Three people with an entry this month: three sheets, the last well below the screen.
  for (const phone of [PHONES.waiter, PHONES.barman, PHONES.kitchen]) {
    const person = await staffSession(request, phone);
    // Clocking out, in and out again leaves each person with at least one finished entry, whatever
    // state they were in.
    await clockOut(request, person);
    await request.post('/api/fichaje/clock-in', { headers: auth(person.token), data: {} });
    await clockOut(request, person);
  }
  await openSignedIn(page, owner, '/fichaje/registro');
  await page.getByLabel('Persona').selectOption('*');
  const sheets = page.getByRole('article', { name: 'Registro de jornada' });
  // The third sheet need only be attached, as one below the fold may not be drawn yet.
  await expect(sheets.nth(2)).toBeAttached();
  const last = sheets.last().getByText('Firma de la persona trabajadora');
  // On paper every sheet is drawn, even one the screen had left undrawn below the fold.
  await page.emulateMedia({ media: 'print' });
  // With contentVisibilityAuto, checkVisibility also answers false for content the browser skips
  // under `content-visibility: auto`, which an ordinary visibility check could miss. It is polled
  // because the layout may take a moment to follow the change to print.
  await expect
    .poll(() => last.evaluate((node) => node.checkVisibility({ contentVisibilityAuto: true })))
    .toBe(true);
});
