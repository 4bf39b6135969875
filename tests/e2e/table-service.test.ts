/*
 * Follows a staff order from the table to the boards in three situations: taken on the floor plan
 * and closed once served, taken for a guest with allergens, and taken offline and sent later. The
 * API prepares the ground by signing in, seating a walk-in or finding a table, and the pages then
 * do the work under test. Shared helpers add dishes and move board cards through their steps, each
 * waiting for the screen to settle before it returns.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { openSignedIn, ownerSession, type StoredSession, workerInControl } from './support';

// Every device here is signed in as the owner, who has the order screen and both boards and
// needs no clock-in: the demo staff's shifts are shared with the tests running beside these.

interface Table {
  /**
   * Goes into the order page's address and the API calls; the boards are searched by `code`
   * instead.
   */
  id: string;
  code: string;
}

const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

async function tableByCode(api: APIRequestContext, session: StoredSession, code: string) {
  const tables = (await (
    await api.get('/api/tables', { headers: auth(session) })
  ).json()) as Table[];
  const table = tables.find((t) => t.code === code);
  if (!table) throw new Error(`no table ${code}`);
  return table;
}

/** A walk-in seated now on the table the service gives it. */
async function seatWalkIn(api: APIRequestContext, session: StoredSession, name: string) {
  // Creating the booking assigns the tables; the separate status change below then marks it
  // seated.
  const created = await api.post('/api/reservations', {
    headers: auth(session),
    data: {
      covers: 2,
      guestName: name,
      datetime: new Date().toISOString(),
      zonePreference: 'terraza',
      source: 'walk_in',
    },
  });
  expect(created.status()).toBe(201);
  const booking = (await created.json()) as { id: string; tableCodes: string[] };
  // Guards the non-null assertion on the first code below. A booking spread over several tables is
  // known to the test by that first one.
  expect(booking.tableCodes.length).toBeGreaterThan(0);
  const seated = await api.patch(`/api/reservations/${booking.id}/status`, {
    headers: auth(session),
    data: { status: 'sentada' },
  });
  expect(seated.ok()).toBe(true);
  return booking.tableCodes[0]!;
}

/**
 * A context per device keeps storage apart, and the fixed time zone makes page times independent
 * of the machine running the test. The caller closes the context.
 */
async function device(browser: Browser, session: StoredSession, path: string): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid' });
  const page = await context.newPage();
  await openSignedIn(page, session, path);
  return page;
}

/**
 * Returns one string per rule with the elements that break it, such as "color-contrast: .price",
 * so a failed comparison with [] shows where to look. Lesser impacts are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The locator is resolved afresh at each use, so it still finds the card after its state and
 * buttons change.
 */
const card = (page: Page, code: string, dish: string) =>
  page.getByRole('listitem').filter({ hasText: code }).filter({ hasText: dish });

async function addDish(page: Page, label: string) {
  await page.getByRole('combobox', { name: 'Plato' }).selectOption({ label });
  await page.getByRole('button', { name: 'Añadir a la comanda' }).click();
  // The selector going back to empty signals that the dish was taken. Without this wait, a second
  // call could choose its dish while the form is still clearing.
  await expect(page.getByRole('combobox', { name: 'Plato' })).toHaveValue('');
}

async function advance(page: Page, code: string, dish: string) {
  // Each click waits for its button to appear, so the loop keeps pace with the card's state. After
  // "Servido" the card must leave the board.
  for (const step of ['Empezar', 'Listo', 'Servido']) {
    await card(page, code, dish).getByRole('button', { name: step }).click();
  }
  await expect(card(page, code, dish)).toHaveCount(0);
}

test('an order from the floor plan reaches the kitchen and the bar live, and closes once served', async ({
  browser,
  request,
}) => {
  // Three devices, three accessibility scans and six status clicks share this one time limit.
  test.setTimeout(60_000);
  const owner = await ownerSession(request);
  const code = await seatWalkIn(request, owner, `Comanda ${Date.now()}`);
  const [waiter, kitchen, bar] = await Promise.all([
    device(browser, owner, '/floor'),
    device(browser, owner, '/kitchen'),
    device(browser, owner, '/bar'),
  ]);
  await expect(kitchen.getByRole('heading', { name: 'Cocina' })).toBeVisible();
  await expect(bar.getByRole('heading', { name: 'Barra' })).toBeVisible();

  // The space after the code keeps M1 from also matching M15.
  await waiter.getByRole('button', { name: new RegExp(`^${code} `) }).click();
  await waiter.getByRole('link', { name: 'Tomar comanda' }).first().click();
  await expect(waiter.getByRole('heading', { name: 'Comanda · Mesa' })).toBeVisible();
  await expect(waiter.getByText('MODO PRUEBAS')).toBeVisible();
  await addDish(waiter, 'Croquetas de jamón · Cocina');
  await addDish(waiter, 'Cerveza Turia · Barra');

  // Each board shows only its own item, without a reload.
  await expect(card(kitchen, code, 'Croquetas de jamón')).toBeVisible();
  await expect(card(bar, code, 'Cerveza Turia')).toBeVisible();
  // Checked after both dishes have shown up on their own boards; earlier, a count of zero would
  // pass simply because nothing had arrived.
  await expect(card(kitchen, code, 'Cerveza Turia')).toHaveCount(0);
  await expect(card(bar, code, 'Croquetas de jamón')).toHaveCount(0);

  for (const page of [waiter, kitchen, bar]) expect(await seriousViolations(page)).toEqual([]);

  // Only the kitchen's dish is served at first, leaving the drink pending so that the first
  // attempt to close is refused.
  await advance(kitchen, code, 'Croquetas de jamón');
  const croquetas = waiter.getByRole('listitem').filter({ hasText: 'Croquetas de jamón' });
  await expect(croquetas).toContainText('Servido');

  await waiter.getByRole('button', { name: 'Cerrar comanda' }).click();
  await expect(waiter.getByRole('alert')).toHaveText(
    'Aún queda 1 plato sin servir: 1× Cerveza Turia (Pendiente).',
  );
  await advance(bar, code, 'Cerveza Turia');
  // The waiter's page has to show the drink as served before closing is tried again, since that
  // news reaches it from another device.
  await expect(waiter.getByRole('listitem').filter({ hasText: 'Cerveza Turia' })).toContainText(
    'Servido',
  );
  await waiter.getByRole('button', { name: 'Cerrar comanda' }).click();
  await expect(waiter.getByRole('heading', { name: 'Comanda cerrada' })).toBeVisible();
  await Promise.all([waiter, kitchen, bar].map((page) => page.context().close()));
});

test('linking the seeded guest warns of her allergens when a dish holds them', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  const table = await tableByCode(request, owner, 'M9');
  await openSignedIn(page, owner, `/order/${table.id}`);
  await expect(page.getByRole('heading', { name: 'Comanda · Mesa' })).toBeVisible();
  const remove = page.getByRole('button', { name: 'Quitar' });
  const search = page.getByPlaceholder('Buscar por nombre o teléfono');
  // The table may already have a guest linked, so either control can appear. `isVisible` answers
  // at once without waiting, hence the wait for one of them first.
  await expect(remove.or(search)).toBeVisible();
  if (await remove.isVisible()) await remove.click();
  // A lower-case, unfinished name has to be enough to find the guest.
  await search.fill('irene sol');
  await search.press('Enter');
  await page.getByRole('button', { name: /^Irene Solano/ }).click();
  // The link must be in place before the dish is added, as the warning depends on both.
  await expect(remove).toBeVisible();
  await addDish(page, 'Croquetas de gamba · Cocina');
  await expect(page.getByRole('alert')).toHaveText(
    'Croquetas de gamba contiene: Gluten, Crustáceos',
  );
  await page.getByRole('button', { name: 'Descartar aviso' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an order taken offline lands once, with both dishes, on the board', async ({
  page,
  context,
  request,
}) => {
  const owner = await ownerSession(request);
  // Needs a table with no dishes on order: the test expects an empty list at first and exactly two
  // dishes at the end.
  const table = await tableByCode(request, owner, 'M15');
  // The catalogue read online once, so the worker has it for the offline visit.
  await openSignedIn(page, owner, '/inventory/sale');
  await workerInControl(page);
  // Read again through the worker: the first read may have left before it took control.
  await page.reload();
  await expect(page.getByRole('combobox')).toBeVisible();

  await context.setOffline(true);
  // A full page load with no network, so the service worker has to answer it.
  await page.goto(`/order/${table.id}`);
  await expect(page.getByRole('heading', { name: 'Comanda · Mesa' })).toBeVisible();
  await expect(page.getByText('Sin platos todavía.')).toBeVisible();
  await addDish(page, 'Croquetas de gamba · Cocina');
  await addDish(page, 'Tellinas a la plancha · Cocina');
  const parked = await page.evaluate(
    () => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]') as { path: string }[],
  );
  // The order's id isn't known beforehand, so "/orders/abc/items" is compared as
  // "/orders/:id/items". The sequence matters: the order has to be created before its dishes are
  // sent.
  expect(parked.map((w) => w.path.replace(/[^/]+\/items$/, ':id/items'))).toEqual([
    '/orders',
    '/orders/:id/items',
    '/orders/:id/items',
  ]);

  await context.setOffline(false);
  // An emptied queue is stored as "[]"; a missing key reads as null and would not pass.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velto-write-queue')), { timeout: 15_000 })
    .toBe('[]');
  // Serves as a read: for a table whose order is already open, the reply is expected to be 200
  // with that order and its dishes.
  const order = await request.post('/api/orders', {
    headers: auth(owner),
    data: { tableId: table.id },
  });
  expect(order.status()).toBe(200);
  const { id, items } = (await order.json()) as { id: string; items: { dishName: string }[] };
  // An exact list, so a write sent twice would show up as a third dish.
  expect(items.map((i) => i.dishName)).toEqual(['Croquetas de gamba', 'Tellinas a la plancha']);
  const board = (await (
    await request.get('/api/orders/kitchen', { headers: auth(owner) })
  ).json()) as { orderId: string }[];
  // Other orders can be on the board too, so only this one's entries are counted.
  expect(board.filter((e) => e.orderId === id)).toHaveLength(2);
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Tellinas a la plancha' }),
  ).toBeVisible();
});
