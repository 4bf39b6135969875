/*
 * Covers staff, time clock, time off and settings, mostly with two people signed in at once in
 * separate contexts. One side acts, and the other, whose page was opened beforehand, must show the
 * result without a reload. Sessions come from the API, and their tokens also serve for direct
 * checks and for putting settings back. The tests run in order in one worker; in serial mode a
 * failure also skips those that follow. Data that outlives a run, such as phones and dates, is
 * derived from the clock.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  SECOND_TENANT,
  openSignedIn,
  ownerSession,
  staffSession,
  type StoredSession,
} from './support';

/**
 * Serious and critical findings only, each as "rule: selectors", so that a failure message says
 * where to look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// One after another: the English settings test changes the shared restaurant for a moment.
test.describe.configure({ mode: 'serial' });

const bearer = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

test('the owner adds a person who clocks in, corrects the entry live and deactivates them', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  // The owner and the new person each need a context of their own, since the session is kept in
  // localStorage and pages of one context would share it.
  const ownerPage = await (await browser.newContext()).newPage();
  await openSignedIn(ownerPage, owner, '/staff');
  // A phone no other test uses, different on each run of the same server.
  const digits = String(Date.now()).slice(-6);
  // With clock digits 483920 the form gets "612 483 920", typed with spaces and without a country
  // code. The list must then show +34612483920, so the number has to be normalised on the way.
  const phone = `612 ${digits.slice(0, 3)} ${digits.slice(3)}`;
  await ownerPage.getByLabel('Nombre', { exact: true }).fill('Nerea Sanz');
  await ownerPage.getByLabel('Teléfono (E.164, ej. +34611000010)').fill(phone);
  await ownerPage.getByLabel('Puesto', { exact: true }).selectOption('waiter');
  await ownerPage.getByRole('button', { name: 'Crear empleado' }).click();
  const row = ownerPage.getByRole('listitem').filter({ hasText: 'Nerea Sanz' });
  await expect(row.getByText('Activo')).toBeVisible();
  await expect(row.getByText(`+34${phone.replace(/\s/g, '')}`)).toBeVisible();

  // The owner's record is open before the person clocks in: the entry arrives live.
  await ownerPage.goto('/fichaje/entries');
  await expect(ownerPage.getByRole('heading', { name: 'Registros de fichaje' })).toBeVisible();
  // Signing in takes the normalised number, the one the new employee's row has just shown.
  const nerea = await staffSession(request, `+34${phone.replace(/\s/g, '')}`);
  const nereaPage = await (await browser.newContext()).newPage();
  await openSignedIn(nereaPage, nerea);
  await nereaPage.getByRole('button', { name: 'Fichar entrada' }).click();

  const entry = ownerPage.getByRole('button').filter({ hasText: 'Nerea Sanz' });
  await expect(entry.getByText('En curso')).toBeVisible();
  await entry.click();
  // A correction cannot be saved without a reason; the button is checked before the reason is
  // typed.
  await expect(ownerPage.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await ownerPage.getByRole('textbox', { name: 'Motivo de la corrección' }).fill('Entró antes');
  await ownerPage.getByRole('button', { name: 'Guardar' }).click();
  await expect(ownerPage.getByRole('heading', { name: 'Registros de fichaje' })).toBeVisible();

  await ownerPage.goto('/staff');
  // Not awaited here: the polling has to be under way while the owner presses "Desactivar" below.
  // `closed` is awaited after that.
  const closed = nereaPage.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The next read after the deactivation is refused.
        const started = Date.now();
        const poll = async () => {
          // Read again in each round, so the request carries whatever session the page holds at
          // that moment, or an empty token once the key is gone.
          const stored = JSON.parse(localStorage.getItem('velto-auth') ?? '{}') as {
            token?: string;
          };
          const res = await fetch('/api/fichaje/status', {
            headers: { Authorization: `Bearer ${stored.token ?? ''}` },
          });
          // Resolves on the first 401, but also after ten seconds without one, so that the test
          // cannot hang here. Resolving alone therefore proves nothing; the direct request after
          // `await closed` does.
          if (res.status === 401 || Date.now() - started > 10_000) resolve();
          else setTimeout(() => void poll(), 200);
        };
        void poll();
      }),
  );
  await row.getByRole('button', { name: /Desactivar/ }).click();
  await expect(row.getByText('Inactivo')).toBeVisible();
  await expect(row.getByRole('button', { name: /Reactivar/ })).toBeVisible();
  await closed;
  // Uses the token issued before the deactivation: an existing session must stop working, not just
  // new sign-ins.
  const status = await request.get('/api/fichaje/status', { headers: bearer(nerea) });
  expect(status.status()).toBe(401);
});

test('a time-off request reaches the owner’s open list live, and the approval the waiter’s', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  // Two different people are needed, one to ask and one to approve, so the asker signs in through
  // the demo's manager role.
  const manager = (await (
    await request.post('/api/demo/login', { data: { role: 'manager' } })
  ).json()) as StoredSession;
  const ownerPage = await (await browser.newContext()).newPage();
  await openSignedIn(ownerPage, owner, '/fichaje/time-off');
  await expect(ownerPage.getByText('Todas las solicitudes')).toBeVisible();
  const askerPage = await (await browser.newContext()).newPage();
  await openSignedIn(askerPage, manager, '/fichaje/time-off');
  await expect(askerPage.getByText('Mis solicitudes')).toBeVisible();

  // Days no other request uses, so the rows are this test's.
  // A day one to two years ahead, within what a request may ask for.
  const dayAhead = (days: number) =>
    new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
  // Gives 400 to 699 days, and the request ends a day later, at most 700 days ahead. A remainder
  // of 123 gives days 523 and 524.
  const offset = 400 + (Date.now() % 300);
  const first = dayAhead(offset);
  await askerPage.getByLabel('Primer día').fill(first);
  await askerPage.getByLabel('Último día').fill(dayAhead(offset + 1));
  await askerPage.getByRole('button', { name: 'Solicitar' }).click();

  // The row is found by the same year-month-day text that was typed into the field.
  const ownerRow = ownerPage.getByRole('listitem').filter({ hasText: first });
  // Both pages were open before the request was sent and neither is reloaded, so the five seconds
  // bound the live delivery.
  await expect(ownerRow.getByText('Pendiente')).toBeVisible({ timeout: 5_000 });
  await ownerRow.getByRole('button', { name: 'Aprobar' }).click();
  const askerRow = askerPage.getByRole('listitem').filter({ hasText: first });
  await expect(askerRow.getByText('Aprobado')).toBeVisible({ timeout: 5_000 });
});

test('settings in English change the tabs at once and after a reload', async ({
  page,
  request,
}) => {
  // The second restaurant, whose language another test sets as well: Casa Marina stays Spanish
  // for every other test running meanwhile.
  const owner = await ownerSession(request, SECOND_TENANT.slug, 'propietario@bodega-norte.test');
  // The shared session type does not declare the tenant, hence the cast. The value is kept for the
  // `finally` block.
  const before = (owner as StoredSession & { tenant: { locale: string } }).tenant.locale;
  await openSignedIn(page, owner, '/settings');
  try {
    await page
      .getByRole('group', { name: 'Idioma de la app' })
      .getByRole('button', { name: 'English' })
      .click();
    // The label may already have switched when the button is looked up, so both languages are
    // accepted, here and for the confirmation.
    await page.getByRole('button', { name: /^(Guardar cambios|Save changes)$/ }).click();
    await expect(page.getByRole('button', { name: /^(Guardado|Saved)$/ })).toBeVisible();
    const nav = page.getByRole('navigation').last();
    for (const tab of ['Today', 'Floor', 'Agenda', 'Guests', 'More']) {
      await expect(nav.getByText(tab, { exact: true })).toBeVisible();
    }
    // Labels changed in memory would be lost here; after the reload the language has to come from
    // what was saved.
    await page.reload();
    await expect(
      page.getByRole('navigation').last().getByText('Today', { exact: true }),
    ).toBeVisible();
  } finally {
    // In `finally`, so a failed check above still puts the language back. It goes through the API
    // and not the page, which may be in any state by then.
    await request.patch('/api/tenant', { headers: bearer(owner), data: { locale: before } });
  }
});

test('the staff and time-clock screens have no serious violations', async ({ page, request }) => {
  const owner = await ownerSession(request);
  await openSignedIn(page, owner, '/staff');
  // `as const` keeps each entry a pair of path and heading instead of a loose array of strings.
  for (const [path, heading] of [
    ['/staff', 'Personal'],
    ['/settings', 'Mi marca'],
    ['/fichaje/entries', 'Registros de fichaje'],
    ['/fichaje/schedule', 'Horarios de fichaje'],
    ['/fichaje/time-off', 'Tiempo libre'],
    ['/fichaje/registro', 'Registro de jornada'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    // The heading can be there before the data is; waiting for the network to fall quiet lets the
    // scan see the filled screen.
    await page.waitForLoadState('networkidle');
    // The path is passed as the message, so a failure names the screen it happened on.
    expect(await seriousViolations(page), path).toEqual([]);
  }
});
