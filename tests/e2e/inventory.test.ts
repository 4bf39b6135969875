/*
 * Runs the stock list, the recipe editor and the sale screen in a browser, and compares what they
 * show with what the API answers. Tests that sell first create a dish whose recipe uses one unit
 * of one item, so the expected stock is the old quantity minus the portions sold. The offline
 * tests cut the browser context's network, watch the write queue in `localStorage` fill, then
 * reconnect and wait for the server to hold the result. The remaining tests check accessibility
 * and the layout on a narrow phone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openSignedIn, ownerSession, type StoredSession } from './support';

/**
 * The part of the API's answer that these tests read. The responses are cast to it, not validated,
 * so a changed field would surface as a failed expectation further on.
 */
interface Item {
  id: string;
  name: string;
  currentQuantity: number | null;
}
/**
 * Prices are whole cents, so 9.90 typed in the editor is 990 here. A recipe line points to its
 * item by id, with the quantity used for one portion.
 */
interface Dish {
  id: string;
  name: string;
  priceCents: number | null;
  destination: string;
  imageUrl: string | null;
  ingredients: { inventoryItemId: string; quantityPerServing: number }[];
}

/**
 * Calls made with the `request` fixture do not go through the signed-in page, so each has to carry
 * the token itself.
 */
const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

/**
 * Fetches the list anew on each call, so calling it before and after a sale gives the two
 * quantities to compare. The name must match exactly, and a missing item throws with its name
 * instead of failing later on undefined.
 */
async function itemNamed(api: APIRequestContext, session: StoredSession, name: string) {
  const items = (await (
    await api.get('/api/inventory/items', { headers: auth(session) })
  ).json()) as Item[];
  const item = items.find((i) => i.name === name);
  if (!item) throw new Error(`no item ${name}`);
  return item;
}

/** A dish of the test's own, whose one recipe line moves only the named item. */
async function dishUsing(api: APIRequestContext, session: StoredSession, item: Item) {
  // Six base-36 characters after the "0." of a random number, so 0.k3f9a1bc gives k3f9a1. A fresh
  // name lets the sale screen pick this dish by label even when earlier runs have left theirs
  // behind.
  const name = `Prueba ${Math.random().toString(36).slice(2, 8)}`;
  const created = (await (
    await api.post('/api/inventory/dishes', { headers: auth(session), data: { name } })
  ).json()) as Dish;
  // The recipe is a second request because it needs the id from the first. If it failed unnoticed,
  // a sale of the dish would leave the item's stock unchanged.
  const put = await api.put(`/api/inventory/dishes/${created.id}/ingredients`, {
    headers: auth(session),
    data: { ingredients: [{ inventoryItemId: item.id, quantityPerServing: 1 }] },
  });
  expect(put.ok()).toBe(true);
  // This is the answer to the creation, taken before the recipe was set, so its `ingredients` do
  // not show the line just added.
  return created;
}

/**
 * Matches any list item containing the text, without regard to case, so the name has to be
 * distinctive among the rows drawn.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/**
 * The stock list's row of an item. The list draws only the rows near the screen, so the row is
 * found through the list's own search, as a person would find it.
 */
async function listedRow(page: Page, name: string) {
  // The search text stays in the box, so a later call to `row` on the same page still finds the
  // item.
  await page.getByRole('searchbox', { name: 'Buscar artículo' }).fill(name);
  return row(page, name);
}

/**
 * The rule ids and element selectors become the failure message when the result is compared with
 * an empty list.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a sale on one device changes the quantities on another without a reload', async ({
  browser,
  request,
}) => {
  const session = await ownerSession(request);
  const item = await itemNamed(request, session, 'Bayetas');
  const dish = await dishUsing(request, session, item);
  // Separate contexts share no storage or cookies, so device A can learn of the sale only through
  // the server.
  const deviceA = await (await browser.newContext()).newPage();
  const deviceB = await (await browser.newContext()).newPage();
  await openSignedIn(deviceA, session, '/inventory');
  // Device A must show the old quantity first; otherwise the last check could pass on a list
  // loaded after the sale.
  await expect(await listedRow(deviceA, 'Bayetas')).toContainText(`${item.currentQuantity} u`);

  await openSignedIn(deviceB, session, '/inventory/sale');
  await deviceB.getByRole('combobox').selectOption({ label: dish.name });
  // Names match by substring unless `exact` is set, so "3" could also pick a button such as 13.
  await deviceB.getByRole('button', { name: '3', exact: true }).click();
  await deviceB.getByRole('button', { name: 'Registrar venta' }).click();
  await expect(deviceB.getByRole('heading', { name: 'Venta registrada' })).toBeVisible();

  const after = await itemNamed(request, session, 'Bayetas');
  // Three portions at one unit each: 40 in stock would become 37.
  expect(after.currentQuantity).toBe((item.currentQuantity as number) - 3);
  // Uses `row`, not `listedRow`, so device A is not touched again; the expectation retries until
  // the live update redraws the row.
  await expect(row(deviceA, 'Bayetas')).toContainText(`${after.currentQuantity} u`);
});

test('the catalogue keeps a new dish with its price, destination, recipe and photo', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/inventory/recipe');
  const name = `Arroz de prueba ${Math.random().toString(36).slice(2, 8)}`;
  // The padding is deliberate: the heading below must show the name without the spaces.
  await page.getByPlaceholder('Nombre (plato o bebida)').fill(`  ${name}  `);
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText(`Ingredientes de "${name}" (opcional)`)).toBeVisible();

  await page.getByLabel('Precio', { exact: true }).fill('14.50');
  await page.getByRole('button', { name: 'Barra (bebida, sin preparación)' }).click();
  // The editor's labels count ingredient lines from 1, and each line has to be added before its
  // fields can be filled.
  for (const [index, item] of [
    [1, 'Arroz bomba (kg)'],
    [2, 'Azafrán en hebra (u)'],
  ] as const) {
    await page.getByRole('button', { name: 'Añadir ingrediente' }).click();
    await page.getByLabel(`Artículo del ingrediente ${index}`).selectOption({ label: item });
    await page.getByLabel(`Cantidad por ración del ingrediente ${index}`).fill('0.125');
  }

  // A real encoded image made in memory, so the upload needs no file on disk.
  const png = new PNG({ width: 2, height: 2 });
  await page.locator('input[type=file]').setInputFiles({
    name: 'foto.png',
    mimeType: 'image/png',
    buffer: PNG.sync.write(png),
  });
  const thumbnail = page.getByRole('img', { name: `Foto de ${name}` });
  await expect(thumbnail).toBeVisible();
  await expect(page.getByText('Cambiar foto')).toBeVisible();

  await page.getByRole('button', { name: 'Guardar' }).click();
  // Arriving at the list marks the end of the save; loading another page before that could cut it
  // short.
  await expect(page).toHaveURL(/\/inventory$/);

  // A full page load, so the values checked below come from what was stored and not from the form
  // just filled in.
  await page.goto('/inventory/recipe');
  // The option's label includes the destination, so selecting it also proves that "Barra" was
  // kept.
  await page
    .getByRole('combobox')
    .first()
    .selectOption({ label: `${name} · Barra` });
  // Typed with a point, shown with a comma and without the trailing zero: 14.50 comes back as
  // 14,5.
  await expect(page.getByLabel('Precio', { exact: true })).toHaveValue('14,5');
  await expect(page.getByLabel(`Cantidad por ración del ingrediente 2`)).toHaveValue('0,125');
  await expect(page.getByRole('img', { name: `Foto de ${name}` })).toBeVisible();
  const src = await page.getByRole('img', { name: `Foto de ${name}` }).getAttribute('src');
  // Fetches the photo by its path alone, without the token, and checks that it is served as an
  // image. `new URL` needs an absolute address and would throw on a relative `src`.
  const served = await request.get(new URL(src as string).pathname);
  expect(served.headers()['content-type']).toBe('image/png');
});

test('offline, a sale is recorded at once and deducted once when the queue is replayed', async ({
  page,
  context,
  request,
}) => {
  const session = await ownerSession(request);
  const item = await itemNamed(request, session, 'Guantes de nitrilo');
  const dish = await dishUsing(request, session, item);
  await openSignedIn(page, session, '/inventory/sale');
  // The dish is chosen while still online, when the list of dishes can be loaded.
  await page.getByRole('combobox').selectOption({ label: dish.name });

  // Cuts off this browser context alone. The `request` fixture has its own connection and can
  // still ask the server for the stock.
  await context.setOffline(true);
  await page.getByRole('button', { name: '2', exact: true }).click();
  await page.getByRole('button', { name: 'Registrar venta' }).click();
  await expect(page.getByRole('heading', { name: 'Venta registrada' })).toBeVisible();
  // One sale is one queued write. A missing key counts as an empty queue.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(1);
  // The screen already says the sale is recorded, but the server must not have seen it yet.
  expect((await itemNamed(request, session, item.name)).currentQuantity).toBe(item.currentQuantity);

  await context.setOffline(false);
  await expect
    .poll(async () => (await itemNamed(request, session, item.name)).currentQuantity, {
      timeout: 15_000,
    })
    .toBe((item.currentQuantity as number) - 2);
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(0);
  // Once, however often the replay ran.
  await page.waitForTimeout(500);
  // Checked again after the queue is empty: from 20 the stock must stay at 18, while a second
  // replay would bring it to 16.
  expect((await itemNamed(request, session, item.name)).currentQuantity).toBe(
    (item.currentQuantity as number) - 2,
  );
});

test('the three inventory screens have no serious violations', async ({ page, request }) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/inventory');
  await expect(page.getByText('Stock bajo').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/inventory/recipe');
  // Choosing a dish opens its price and recipe fields, so the scan covers the filled editor and
  // not just the picker.
  await page.getByRole('combobox').first().selectOption({ label: 'Paella valenciana · Cocina' });
  await expect(page.getByLabel('Precio', { exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/inventory/sale');
  await expect(page.getByRole('heading', { name: 'Registrar venta' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a dish created, priced and given a recipe offline is all on the real dish once online', async ({
  page,
  context,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/inventory/recipe');
  // The editor must have loaded before the network goes, since everything up to the save is done
  // offline.
  await expect(page.getByRole('combobox').first()).toBeVisible();
  const name = `Sin conexión ${Math.random().toString(36).slice(2, 8)}`;

  await context.setOffline(true);
  await page.getByPlaceholder('Nombre (plato o bebida)').fill(name);
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText(`Ingredientes de "${name}" (opcional)`)).toBeVisible();
  await page.getByLabel('Precio', { exact: true }).fill('9.90');
  await page.getByRole('button', { name: 'Añadir ingrediente' }).click();
  await page.getByLabel('Artículo del ingrediente 1').selectOption({ label: 'Arroz bomba (kg)' });
  await page.getByLabel('Cantidad por ración del ingrediente 1').fill('0.2');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  // Three separate writes wait here: the dish, its price and its recipe. The last two concern a
  // dish the server does not know yet.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(3);

  await context.setOffline(false);
  const arroz = await itemNamed(request, session, 'Arroz bomba');
  // The writes land one after another, so the poll passes through states where the dish is absent
  // (undefined) or incomplete, and retries until price and recipe are both there. The comparison
  // also rejects an extra or repeated ingredient line.
  await expect
    .poll(
      async () => {
        const dishes = (await (
          await request.get('/api/inventory/dishes', { headers: auth(session) })
        ).json()) as Dish[];
        const dish = dishes.find((d) => d.name === name);
        return dish && { priceCents: dish.priceCents, ingredients: dish.ingredients };
      },
      { timeout: 15_000 },
    )
    .toEqual({
      priceCents: 990,
      ingredients: [{ inventoryItemId: arroz.id, quantityPerServing: 0.2 }],
    });
});

test('the recipe editor fits a 320 px phone, its pickers and bins inside the screen', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 320, height: 740 });
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/inventory/recipe');
  await page.getByRole('combobox').first().selectOption({ label: 'Paella valenciana · Cocina' });
  // The seeded paella has several lines, whose item names are the longest options.
  const bin = page.getByRole('button', { name: 'Quitar el ingrediente 1' });
  await expect(bin).toBeVisible();
  // A document wider than the screen would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  const controls = page.locator('main select, main input:not([type=file]), main button');
  // All boxes are measured at once in the page and without retries, which is why the wait for the
  // bin comes first.
  for (const box of await controls.evaluateAll((all) =>
    all.map((element) => {
      // A row of segments scrolls sideways when its labels are long: the row is what must fit.
      const row = element.closest('.segmented');
      // Height is always the control's own, while the left and right edges come from the
      // surrounding `.segmented` row when there is one.
      const { height } = element.getBoundingClientRect();
      const { left, right } = (row ?? element).getBoundingClientRect();
      return { name: element.getAttribute('aria-label') ?? element.id, left, right, height };
    }),
  )) {
    // A margin of 16 px on each side puts the right limit at 304. The control's label or id is the
    // message, so a failure says which one sticks out.
    expect(box.left, box.name).toBeGreaterThanOrEqual(16);
    expect(box.right, box.name).toBeLessThanOrEqual(320 - 16);
    expect(box.height, box.name).toBeGreaterThanOrEqual(44);
  }
  // The loop checks heights alone, so the bin's width is checked here to make it at least 44 px
  // both ways.
  expect((await bin.boundingBox())?.width).toBeGreaterThanOrEqual(44);
});
