/*
 * Drives the guest's ordering page in a real browser and checks what the guest sees and what
 * reaches the kitchen, the bar and the waiter. Where a real table is needed, the owner's API
 * session comes first, because it is what turns a table code into the id the page address takes.
 * The guest then acts in a separate browser context without any session, while staff screens run
 * signed in as the owner in contexts of their own. The tests share the service's data, so
 * expectations are narrowed by table, guest name or dish.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, ownerSession, type StoredSession } from './support';

/**
 * API calls carry the token in this header, whereas pages opened through openSignedIn take the
 * session from local storage.
 */
const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

/**
 * Looks a table up by its code and returns its id, which the page address and the order calls
 * need. An unknown code throws here, so a missing table is not mistaken for a page failure later.
 */
async function tableId(api: APIRequestContext, session: StoredSession, code: string) {
  const tables = (await (await api.get('/api/tables', { headers: auth(session) })).json()) as {
    id: string;
    code: string;
  }[];
  const table = tables.find((t) => t.code === code);
  if (!table) throw new Error(`no table ${code}`);
  return table.id;
}

/**
 * Picks the drink from the inventory instead of naming one, so the tests depend only on some
 * priced bar item existing.
 */
async function aBarDrink(api: APIRequestContext, session: StoredSession) {
  const dishes = (await (
    await api.get('/api/inventory/dishes', { headers: auth(session) })
  ).json()) as { name: string; destination: string; priceCents: number | null }[];
  // A null price counts as 0 and is passed over like a price of 0: the sum test later needs a real
  // amount to add up.
  const drink = dishes.find((d) => d.destination === 'bar' && (d.priceCents ?? 0) > 0);
  if (!drink) throw new Error('no priced bar drink');
  return drink.name;
}

const cartLine = (page: Page, text: string) =>
  page.locator('#mesa-cart li').filter({ hasText: text });
/**
 * The exact match stops a dish whose name merely begins with this one from matching too. The label
 * is Spanish, so this finds nothing once the page is in English.
 */
const addButton = (page: Page, dish: string) =>
  page.getByRole('button', { name: `Añadir ${dish}`, exact: true });

test('a guest orders from the table; the dishes reach the kitchen and the drink the bar, live', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const id = await tableId(request, owner, 'M4');
  const drink = await aBarDrink(request, owner);
  // The last five digits of the clock set this run's order apart from others on M4: 1700000012345
  // gives "Ana 12345".
  const guestName = `Ana ${Date.now() % 100000}`;

  // Both boards are open before the order is sent and are never reloaded, so the cards found below
  // can only have arrived live.
  const kitchen = await (await browser.newContext()).newPage();
  await openSignedIn(kitchen, owner, '/kitchen');
  const bar = await (await browser.newContext()).newPage();
  await openSignedIn(bar, owner, '/bar');
  await expect(kitchen.getByRole('heading', { name: 'Cocina' })).toBeVisible();
  await expect(bar.getByRole('heading', { name: 'Barra' })).toBeVisible();

  const guest = await (
    await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES' })
  ).newPage();
  await guest.goto(`/web/mesa.html?table=${encodeURIComponent(id)}`);
  await expect(guest.locator('#mesa-title')).toHaveText('Mesa M4');
  await expect(guest).toHaveTitle('Pedir · Mesa M4 · Casa Marina');
  // An empty cart cannot be sent.
  await expect(guest.getByRole('button', { name: 'Enviar pedido' })).toBeDisabled();
  await addButton(guest, 'Croquetas de gamba').click();
  await addButton(guest, 'Croquetas de gamba').click();
  await addButton(guest, drink).click();
  // Two clicks on the same dish raise the quantity of one cart line instead of adding a second
  // line.
  await expect(cartLine(guest, 'Croquetas de gamba')).toContainText('2× Croquetas de gamba');
  // Intl writes the no-break space that keeps the amount and its sign together.
  await expect(guest.locator('#mesa-cart-total')).toHaveText(/^Total: \d+,\d\d\u00a0€$/);
  await guest.getByLabel(/Tu nombre/).fill(guestName);
  await guest.getByRole('button', { name: 'Enviar pedido' }).click();
  await expect(guest.getByRole('heading', { name: 'Pedido enviado' })).toBeFocused();
  await expect(guest.locator('#mesa-form')).toBeHidden();

  // On the boards, under the table's code, with who ordered.
  const onKitchen = kitchen
    .getByRole('listitem')
    .filter({ hasText: 'M4' })
    .filter({ hasText: `Pedido QR · ${guestName}` });
  // Exactly one card must match, though two units were ordered. This also waits for the live
  // update before the contents are read.
  await expect(onKitchen).toHaveCount(1);
  await expect(onKitchen).toContainText('Croquetas de gamba');
  const onBar = bar
    .getByRole('listitem')
    .filter({ hasText: 'M4' })
    .filter({ hasText: `Pedido QR · ${guestName}` });
  await expect(onBar).toHaveCount(1);
  await expect(onBar).toContainText(drink);
  // Runs after the bar has its card, so the order has been distributed by the time the drink's
  // absence from the kitchen is checked.
  await expect(
    kitchen.getByRole('listitem').filter({ hasText: `Pedido QR · ${guestName}` }),
  ).not.toContainText(drink);
});

/** "10,45 €" → 1045. */
const cents = (text: string) =>
  Math.round(Number(text.replace(/[^\d,]/g, '').replace(',', '.')) * 100);

test('the table page shows each dish under its section with its allergens, filters them, and the bar adds up', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const id = await tableId(request, owner, 'M4');
  const drink = await aBarDrink(request, owner);
  const guest = await (
    await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES' })
  ).newPage();
  await guest.goto(`/web/mesa.html?table=${encodeURIComponent(id)}`);

  // Not named on the carta: listed with the kitchen's dishes, its allergens in words.
  const kitchen = guest.getByRole('region', { name: 'Cocina', exact: true });
  const croquetas = kitchen.getByRole('listitem').filter({ hasText: 'Croquetas de gamba' });
  await expect(croquetas).toHaveCount(1);
  await expect(croquetas).toContainText('Gluten');
  await expect(croquetas).toContainText('Crustáceos');
  await expect(croquetas.getByRole('img', { name: 'Gluten' })).toBeVisible();
  await expect(
    guest.getByRole('region', { name: 'Bebidas', exact: true }).getByText(drink, { exact: true }),
  ).toBeVisible();

  // "Sin gluten" hides it; taking the switch off brings it back.
  const sinGluten = guest.getByRole('checkbox', { name: 'Sin gluten' });
  await sinGluten.check();
  // Hidden also holds when the button is removed from the page altogether, so the test does not
  // fix how the filter works.
  await expect(addButton(guest, 'Croquetas de gamba')).toBeHidden();
  // The pattern takes singular and plural, as the number of dishes hidden depends on the menu.
  await expect(guest.locator('#mesa-filter-status')).toHaveText(/platos? ocultos? por los filtros/);
  await sinGluten.uncheck();
  await expect(addButton(guest, 'Croquetas de gamba')).toBeVisible();

  // The bar at the foot: the count and the total of what was added.
  const priceOf = async (dish: string) =>
    cents(
      (await guest
        .locator('.mesa-dish')
        .filter({ has: addButton(guest, dish) })
        .locator('.mesa-price')
        .textContent()) ?? '',
    );
  await addButton(guest, 'Croquetas de gamba').click();
  await addButton(guest, 'Croquetas de gamba').click();
  await addButton(guest, drink).click();
  // With croquetas at 8,50 € and the drink at 3,00 €, this is 2 × 850 + 300 = 2000 cents. Whole
  // cents avoid fractions in the comparison.
  const sum = 2 * (await priceOf('Croquetas de gamba')) + (await priceOf(drink));
  const bar = guest.locator('#mesa-bar');
  await expect(bar).toBeVisible();
  // Units are counted, not cart lines: two croquetas and one drink make 3.
  await expect(bar).toContainText('3 platos');
  // This total is read once, without retrying, so the awaited checks on the bar must come before
  // it.
  expect(cents((await guest.locator('#mesa-bar-total').textContent()) ?? '')).toBe(sum);
  // 2000 cents becomes "Total: 20,00 €". A plain string is compared with white space normalised,
  // so the no-break space before the sign matches here, unlike in a regular expression.
  await expect(guest.locator('#mesa-cart-total')).toHaveText(
    `Total: ${(sum / 100).toFixed(2).replace('.', ',')} €`,
  );
  // Fixed to the foot of the screen while the guest scrolls the dishes.
  const viewport = guest.viewportSize();
  const box = await bar.boundingBox();
  // Top plus height gives the bar's lower edge, which must meet the bottom of the viewport.
  // Rounding absorbs fractional pixels, and a missing box yields 0 and fails.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(viewport?.height);
  await guest.getByRole('button', { name: /Ver pedido/ }).click();
  await expect(guest.getByRole('heading', { name: 'Tu pedido' })).toBeFocused();
  await expect(guest.getByRole('button', { name: 'Enviar pedido' })).toBeInViewport();
  await guest.context().close();
});

test('a guest switches the table page to English mid-order: the cart stays, in euros as English writes them', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const id = await tableId(request, owner, 'M4');
  const guest = await (
    await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES' })
  ).newPage();
  await guest.goto(`/web/mesa.html?table=${encodeURIComponent(id)}`);
  // The dish goes in before the language changes, so the later count and total prove the cart
  // survived the switch.
  await addButton(guest, 'Croquetas de gamba').click();
  await expect(guest.locator('#mesa-cart-total')).toHaveText(/^Total: \d+,\d\d\u00a0€$/);

  await guest.getByRole('button', { name: 'EN · English' }).click();
  await expect(guest.locator('html')).toHaveAttribute('lang', 'en');
  await expect(guest.locator('#mesa-title')).toHaveText('Table M4');
  await expect(guest).toHaveTitle('Order · Table M4 · Casa Marina');
  await expect(guest.getByRole('button', { name: 'Add Croquetas de gamba' })).toBeVisible();
  // English puts the sign first and uses a decimal point, with no space between: €8.50 where
  // Spanish has 8,50 €.
  await expect(guest.locator('#mesa-cart-total')).toHaveText(/^Total: €\d+\.\d\d$/);
  await expect(guest.locator('#mesa-bar-count')).toHaveText('1 dish');
  await expect(guest.getByRole('button', { name: 'Send order' })).toBeEnabled();
  await guest.context().close();
});

test('without a table, or for one that does not exist, the page says what to do', async ({
  page,
}) => {
  await page.goto('/web/mesa.html');
  await expect(page.locator('#mesa-status')).toHaveText(
    'Falta el código de mesa. Escanea el QR de tu mesa para pedir.',
  );
  // M4 is a table's code, not its id, so the lookup fails even though a table with that code
  // exists.
  await page.goto('/web/mesa.html?table=M4');
  await expect(page.locator('#mesa-status')).toHaveText(
    'No se pudo cargar la carta de esta mesa. Avisa al personal.',
  );
  await expect(page.locator('#mesa-form')).toBeHidden();
});

test('the table-ordering page has no serious violations and runs under the script policy', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const id = await tableId(request, owner, 'M4');
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  // A script the policy blocks, or any file of the page that fails (the browser's own
  // favicon request aside: the site has none).
  const violations: string[] = [];
  // Both listeners are attached before the page is opened, otherwise problems during loading would
  // go unseen.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
      violations.push(`${response.status()} ${response.url()}`);
    }
  });
  await page.goto(`/web/mesa.html?table=${encodeURIComponent(id)}`);
  await expect(page.locator('#mesa-form')).toBeVisible();
  // A dish is added first so that the accessibility scan covers the page with a filled cart.
  await addButton(page, 'Croquetas de gamba').click();
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. The rest become text with rule and selectors, so
  // a failure shows where to look.
  expect(
    found
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
  // Checked last, to take in whatever the listeners gathered during loading, the click and the
  // scan.
  expect(violations).toEqual([]);
});

test('a guest’s order holding the linked guest’s allergens is marked for the waiter and the kitchen', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const id = await tableId(request, owner, 'M14');
  // The staff's order of the table, with Irene Solano (gluten, crustaceans) linked to it.
  const order = (await (
    await request.post('/api/orders', { headers: auth(owner), data: { tableId: id } })
  ).json()) as { id: string };
  // Takes the first search hit. With no hit, reading her id below throws.
  const [irene] = (await (
    await request.get('/api/orders/guests/search?q=irene%20solano', { headers: auth(owner) })
  ).json()) as { id: string }[];
  // The link is made before the guest sends anything, so the dishes join a table whose order
  // already carries her allergens.
  const linked = await request.patch(`/api/orders/${order.id}/guest`, {
    headers: auth(owner),
    data: { guestId: irene.id },
  });
  expect(linked.ok()).toBe(true);

  const guest = await (
    await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES' })
  ).newPage();
  await guest.goto(`/web/mesa.html?table=${encodeURIComponent(id)}`);
  await expect(guest.locator('#mesa-title')).toHaveText('Mesa M14');
  await addButton(guest, 'Croquetas de gamba').click();
  await guest.getByRole('button', { name: 'Enviar pedido' }).click();
  // Never held back: the guest's order goes through as any other.
  await expect(guest.getByRole('heading', { name: 'Pedido enviado' })).toBeFocused();
  // The linked guest's name is for staff and must not show on the device at the table.
  await expect(guest.locator('body')).not.toContainText('Irene');

  const mark = 'Alergia de Irene Solano: Gluten, Crustáceos';
  const waiter = await (await browser.newContext()).newPage();
  // The order screen is addressed by the table's id, not by the id of the order created above.
  await openSignedIn(waiter, owner, `/order/${id}`);
  const row = waiter
    .getByRole('listitem')
    .filter({ hasText: 'Croquetas de gamba' })
    .filter({ hasText: mark });
  // The same dish may stand on this table more than once, for instance after a repeated run, and a
  // visibility check on several matches would fail.
  await expect(row.first()).toBeVisible();

  const kitchen = await (await browser.newContext()).newPage();
  // This board is opened after the order was sent, so the mark must also be there on a first load,
  // not just in a live update.
  await openSignedIn(kitchen, owner, '/kitchen');
  const card = kitchen
    .getByRole('listitem')
    .filter({ hasText: 'M14' })
    .filter({ hasText: 'Croquetas de gamba' })
    .filter({ hasText: mark });
  await expect(card.first()).toBeVisible();
  await expect(card.first()).toHaveClass(/board-card-allergy/);
  await Promise.all([guest, waiter, kitchen].map((page) => page.context().close()));
});
