/*
 * Takes stock and purchasing through the browser: receiving and counting by code, creating items
 * on and off line, purchase orders from draft to reception, low-stock notices, and the camera
 * scanner. Tests prepare their items through the API with random names and clock-based codes, act
 * on the page, then check the page or read the result back from the API. For the camera, a barcode
 * is computed, painted on a canvas and handed to the page as its video stream; those scripts must
 * be added to the context before the page opens. The arithmetic of each stock change is part of
 * what is checked.
 */
import AxeBuilder from '@axe-core/playwright';
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { openSignedIn, ownerSession, workerInControl, type StoredSession } from './support';

/**
 * The part of the service's item that the tests read. Replies are cast to it without a check, so a
 * renamed field shows up as `undefined` in a comparison.
 */
interface Item {
  id: string;
  name: string;
  ean: string | null;
  currentQuantity: number | null;
  unit: string | null;
}
/**
 * `lines` is optional because the list of orders is cast to this type too; the tests read lines
 * only from the reply for a single order.
 */
interface Order {
  id: string;
  status: string;
  lines?: { inventoryItemId: string; quantity: number }[];
}

const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });
/**
 * Up to six random letters and digits. Rows are found by part of their text, so a name without
 * such an ending could match another test's item.
 */
const tag = () => Math.random().toString(36).slice(2, 8);
/** A code of the test's own: tests run side by side on one database. */
const freshCode = () => `77${Date.now().toString().slice(-9)}${Math.floor(Math.random() * 100)}`;

/**
 * Creates an item and, when `stock` is given, books it in with a second call. The returned item is
 * the reply to the creation, read before that second call, so its `currentQuantity` does not
 * include the stock added here.
 */
async function newItem(
  api: APIRequestContext,
  session: StoredSession,
  body: Record<string, unknown>,
  stock?: number,
): Promise<Item> {
  const created = await api.post('/api/inventory/items', { headers: auth(session), data: body });
  expect(created.status()).toBe(201);
  const item = (await created.json()) as Item;
  // Compared with `undefined`, so a stock of 0 is still sent as a movement, while leaving it out
  // sends none.
  if (stock !== undefined) {
    const moved = await api.post(`/api/inventory/items/${item.id}/stock`, {
      headers: auth(session),
      data: { mode: 'add', quantity: stock },
    });
    expect(moved.ok()).toBe(true);
  }
  return item;
}

/**
 * Reads the list afresh on each call, which lets callers poll it until a change has landed.
 */
async function items(api: APIRequestContext, session: StoredSession): Promise<Item[]> {
  return (await (
    await api.get('/api/inventory/items', { headers: auth(session) })
  ).json()) as Item[];
}

async function barmanOnShift(api: APIRequestContext): Promise<StoredSession> {
  // The demo sign-in: SMS codes to one phone are limited, and other tests ask for them too.
  const reply = await api.post('/api/demo/login', { data: { role: 'barman' } });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as StoredSession;
  // The reply is not checked, so a barman whom another test has already clocked in does not stop
  // the test here.
  await api.post('/api/fichaje/clock-in', { headers: auth(session), data: {} });
  return session;
}

async function managerSession(api: APIRequestContext): Promise<StoredSession> {
  const reply = await api.post('/api/demo/login', { data: { role: 'manager' } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredSession;
}

/**
 * Matches any list item containing the text, on whichever screen is open. It does not touch the
 * search, so on the stock list the row must already be drawn.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/**
 * The stock list's row of an item. The list draws only the rows near the screen, so the row is
 * found through the list's own search, as a person would find it.
 */
async function listedRow(page: Page, name: string) {
  // The text stays in the search box afterwards: the list remains narrowed to this name until the
  // next call replaces it.
  await page.getByRole('searchbox', { name: 'Buscar artículo' }).fill(name);
  return row(page, name);
}

/** A line of the purchase order on screen. */
const orderLine = (page: Page, name: string) =>
  page.locator('li.po-line').filter({ hasText: name });

/**
 * A day in the time zone of the machine running the tests, as year-month-day. Months count from 0
 * and need the +1, and the padding turns 5 March into "03-05".
 */
function localDay(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * One "rule: selectors" string for each serious or critical violation; an empty array means none
 * were found.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a barman receives a bottle with its expiry date, then counts it', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  const code = freshCode();
  const name = `Vermut prueba ${tag()}`;
  // The starting 7 is what the later totals build on, 19 after the reception and 18 after the
  // count.
  await newItem(request, owner, { name, ean: code, unit: 'botella' }, 7);
  const barman = await barmanOnShift(request);
  await openSignedIn(page, barman, '/inventory');
  await page
    .getByRole('link', { name: /^Escanear/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/inventory\/scan$/);
  // Typed with a space on each side, as a scanner or a paste might leave them; the lookup has to
  // find the item all the same.
  await page.getByPlaceholder('Escanea o introduce el código').fill(` ${code} `);
  await page.getByPlaceholder('Escanea o introduce el código').press('Enter');
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible();
  await expect(page.getByText('Stock actual: 7 botella')).toBeVisible();
  // A reception adds to the stock: 7 + 12 gives the 19 expected in the list.
  await page.getByRole('textbox', { name: 'Cantidad recibida' }).fill('12');
  const expiry = localDay(1);
  // `exact` and `.last()` narrow the match to one element in case more than one carries this
  // label.
  await page.getByLabel('Fecha de caducidad (opcional)', { exact: true }).last().fill(expiry);
  await page.getByPlaceholder('Albarán, proveedor…').fill('Albarán 2231');
  await page.getByRole('button', { name: 'Registrar stock' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(await listedRow(page, name)).toContainText('19 botella');
  // Cuts the day (characters 8 and 9) and the month (5 and 6) out of year-month-day, so a date
  // ending in 03-05 is expected as "05/03".
  await expect(row(page, name)).toContainText(
    `Caduca ${expiry.slice(8, 10)}/${expiry.slice(5, 7)}`,
  );

  await page.goto('/inventory/scan');
  await page.getByPlaceholder('Escanea o introduce el código').fill(code);
  // The second visit looks the code up with the button, the first with Enter, so both ways are
  // covered.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('button', { name: 'Contar inventario' }).click();
  // A count states the total on the shelf, not a difference: 18 against a stock of 19 has to be
  // booked as -1.
  await page.getByRole('textbox', { name: 'Cantidad contada total' }).fill('18');
  await page.getByRole('button', { name: 'Registrar stock' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(await listedRow(page, name)).toContainText('18 botella');
  // The item was created without keeping its id, so the id is looked up by name before its
  // movements are read.
  const ledger = (await (
    await request.get(
      `/api/inventory/items/${(await items(request, owner)).find((i) => i.name === name)?.id}/movements`,
      {
        headers: auth(owner),
      },
    )
  ).json()) as { kind: string; quantity: number }[];
  // The newest movement comes first. Taking two leaves out the opening 7 that the set-up booked.
  expect(ledger.slice(0, 2).map((m) => [m.kind, m.quantity])).toEqual([
    ['count', -1],
    ['reception', 12],
  ]);
});

test('an unknown code creates the item with its initial stock', async ({ page, request }) => {
  const barman = await barmanOnShift(request);
  const code = freshCode();
  const name = `Tomillo ${tag()}`;
  await openSignedIn(page, barman, '/inventory/scan');
  await page.getByPlaceholder('Escanea o introduce el código').fill(code);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('Artículo no encontrado · Crear nuevo')).toBeVisible();
  await page.getByPlaceholder('Nombre del artículo *').fill(name);
  await page.getByPlaceholder('Unidad (kg, l, u…)').fill('kg');
  await page.getByPlaceholder('Umbral de stock bajo').fill('2');
  await page.getByRole('textbox', { name: 'Stock inicial (opcional)' }).fill('5');
  await page.getByRole('button', { name: 'Crear artículo' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(await listedRow(page, name)).toContainText('5 kg');
  // Filtering by code and comparing the whole array checks two things at once: one item was
  // created, not two, and its stock is 5.
  const created = (await items(request, barman)).filter((i) => i.ean === code);
  expect(created.map((i) => i.currentQuantity)).toEqual([5]);
});

test('an item created offline gets its initial stock once the writes replay', async ({
  page,
  context,
  request,
}) => {
  const barman = await barmanOnShift(request);
  const code = freshCode();
  const name = `Sin red ${tag()}`;
  await openSignedIn(page, barman, '/inventory/scan');
  await page.getByPlaceholder('Escanea o introduce el código').fill(code);
  // The lookup has to happen while still online, because its answer is what brings up the form for
  // a new item.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('Artículo no encontrado · Crear nuevo')).toBeVisible();
  await context.setOffline(true);
  await page.getByPlaceholder('Nombre del artículo *').fill(name);
  await page.getByRole('textbox', { name: 'Stock inicial (opcional)' }).fill('9');
  await page.getByRole('button', { name: 'Crear artículo' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
  // Two writes are parked, the item and its initial stock. The second concerns an item the service
  // does not know yet, so it can only succeed after the first.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(2);
  await context.setOffline(false);
  // Fired by hand so the replay does not hang on the browser sending the event by itself. If both
  // arrive, the writes must still land once: a doubled item would give two entries below, a
  // doubled stock 18.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(async () =>
      (await items(request, barman)).filter((i) => i.ean === code).map((i) => i.currentQuantity),
    )
    .toEqual([9]);
});

test('the owner orders, sends and receives; a manager’s list shows the new stock live', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const manager = await managerSession(request);
  const first = await newItem(request, owner, { name: `Harina ${tag()}`, unit: 'kg' }, 2);
  // Created without a unit, so that the "u" shown in its place is covered as well.
  const second = await newItem(request, owner, { name: `Limones ${tag()}` }, 1);
  const vendorName = `Proveedor ${tag()}`;

  // A context of its own for the manager, opened before the order exists. What the watcher shows
  // at the end has to have arrived live.
  const watcher = await (await browser.newContext()).newPage();
  await openSignedIn(watcher, manager, '/inventory');
  await expect(await listedRow(watcher, first.name)).toContainText('2 kg');

  const page = await (await browser.newContext()).newPage();
  await openSignedIn(page, owner, '/inventory/purchase-orders');
  await expect(page.getByRole('heading', { name: 'Pedidos a proveedores' })).toBeVisible();
  await page.getByRole('link', { name: 'Gestionar proveedores' }).click();
  await page.getByLabel('Nombre', { exact: true }).fill(vendorName);
  await page.getByLabel('Teléfono', { exact: true }).fill('+34 600 000 999');
  await page.getByRole('button', { name: 'Crear proveedor' }).click();
  await expect(row(page, vendorName)).toContainText('+34 600 000 999');
  await page.goto('/inventory/purchase-orders/new');
  await page.getByRole('combobox').selectOption({ label: vendorName });
  await page.getByRole('button', { name: 'Crear pedido' }).click();
  await expect(page.getByRole('heading', { name: vendorName })).toBeVisible();
  await expect(page.getByText('Sin artículos todavía.')).toBeVisible();

  // Quantities and costs are strings because they are typed into fields; the empty cost leaves the
  // optional field blank for the second line.
  for (const [item, quantity, cost] of [
    [first, '4.5', '1.5'],
    [second, '3', ''],
  ] as const) {
    // The articles are picked from the service's search, not a drop-down of thousands.
    await page.getByRole('searchbox', { name: 'Buscar artículo' }).fill(item.name);
    // `||` and not `??`, so that an empty unit falls back to "u" just as a null one does.
    await page.getByRole('button', { name: `${item.name} (${item.unit || 'u'})` }).click();
    await page.getByPlaceholder('Cantidad').fill(quantity);
    await page.getByPlaceholder('Coste unidad € (opc.)').fill(cost);
    await page.getByRole('button', { name: 'Añadir' }).click();
    // The new line is awaited before the next article is searched, so the two additions cannot
    // overlap.
    await expect(orderLine(page, item.name)).toBeVisible();
  }
  // Typed with a point, shown with a comma and two decimals.
  await expect(orderLine(page, first.name)).toContainText('1,50 €');
  await page.getByRole('button', { name: 'Marcar enviado' }).click();
  await expect(page.getByText('Enviado', { exact: true })).toBeVisible();
  // The order is marked sent before it is marked received; the stock is checked after the
  // reception.
  await page.getByRole('button', { name: 'Marcar recibido' }).click();
  await expect(page.getByText('Recibido', { exact: true })).toBeVisible();
  // Once received, an order can no longer be cancelled.
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);

  // 2 in stock plus 4.5 received makes 6.5. The watcher's search still holds this name from the
  // start, so plain `row` is enough and the list is not touched before it updates.
  await expect(row(watcher, first.name)).toContainText('6,5 kg');
  // 1 + 3 = 4. The search has to change to the second name before its row can be drawn.
  await expect(await listedRow(watcher, second.name)).toContainText('4 u');
});

test('a manager sees the orders and their details without the owner’s controls', async ({
  page,
  request,
}) => {
  const manager = await managerSession(request);
  await openSignedIn(page, manager, '/inventory/purchase-orders');
  await expect(page.getByRole('heading', { name: 'Pedidos a proveedores' })).toBeVisible();
  // The heading awaited above matters: a count of zero would also pass on a page that has not
  // drawn its controls yet.
  await expect(page.getByRole('link', { name: '+ Nuevo pedido' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Gestionar proveedores' })).toHaveCount(0);
  // Opens whichever order comes first, so the shared data must hold at least one.
  await page.getByRole('listitem').first().getByRole('link').click();
  await expect(page.getByText('Pedido', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Marcar enviado' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Quitar / })).toHaveCount(0);
  await expect(page.getByText('Añadir artículo')).toHaveCount(0);
});

test('"Añadir a pedido" on a low-stock notice puts the item on its vendor’s draft', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  const vendor = (await (
    await request.post('/api/inventory/vendors', {
      headers: auth(owner),
      data: { name: `Proveedor ${tag()}` },
    })
  ).json()) as { id: string };
  // Starts at 8, above the threshold of 5, so that the later count down to 2 crosses it.
  const item = await newItem(request, owner, { name: `Azafrán ${tag()}`, lowStockThreshold: 5 }, 8);
  // The item's default vendor decides whose draft the notice's button adds to.
  await request.patch(`/api/inventory/items/${item.id}`, {
    headers: auth(owner),
    data: { defaultVendorId: vendor.id },
  });
  // The count that takes it below its threshold raises the notice.
  await request.post(`/api/inventory/items/${item.id}/stock`, {
    headers: auth(owner),
    data: { mode: 'set', quantity: 2 },
  });
  await openSignedIn(page, owner, '/notifications');
  const notice = page.getByTestId('notice').filter({ hasText: `Stock bajo: ${item.name}` });
  // Both numbers come from the set-up: 2 counted, 5 as the threshold. The item has no unit, hence
  // the "u".
  await expect(notice).toContainText('Quedan 2 u; el umbral es 5 u.');
  await notice.getByRole('button', { name: 'Añadir a pedido' }).click();
  await expect(notice.getByText('Añadido al pedido')).toBeVisible();
  const drafts = (await (
    await request.get('/api/inventory/purchase-orders?status=draft', { headers: auth(owner) })
  ).json()) as (Order & { vendorId: string })[];
  // The vendor was created in this test, so a draft under its id can only come from the button
  // just pressed.
  const draft = drafts.find((o) => o.vendorId === vendor.id);
  const detail = (await (
    await request.get(`/api/inventory/purchase-orders/${draft?.id}`, { headers: auth(owner) })
  ).json()) as Order;
  // One expected entry, so a second line fails too, while `objectContaining` leaves the line's
  // other fields open. The test enters no quantity: with 2 left and a threshold of 5, the service
  // has to put 8 on the line.
  expect(detail.lines).toEqual([
    expect.objectContaining({ inventoryItemId: item.id, quantity: 8 }),
  ]);
});

test('the scan, item, order and vendor screens pass an accessibility scan', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  // Takes the first item and, below, the first order the service returns, so both lists must hold
  // something for these paths to exist.
  const [item] = await items(request, owner);
  const orders = (await (
    await request.get('/api/inventory/purchase-orders', { headers: auth(owner) })
  ).json()) as Order[];
  await openSignedIn(page, owner, '/inventory/scan');
  // Each path is paired with a text that shows its screen has been drawn; a scan before that would
  // cover little.
  for (const [path, ready] of [
    ['/inventory/scan', 'Escanear / Stock'],
    [`/inventory/items/${item.id}`, 'Editar artículo'],
    ['/inventory/purchase-orders', 'Pedidos a proveedores'],
    [`/inventory/purchase-orders/${orders[0].id}`, 'Artículos'],
    ['/inventory/vendors', 'Nuevo proveedor'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
    // On the item's screen the title alone is not enough: the scan waits for the save button so
    // that the form is included.
    if (path.startsWith('/inventory/items/')) {
      await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
    }
    expect(await seriousViolations(page), path).toEqual([]);
  }
});

// EAN-13: a start guard, six digits in odd (L) or even (G) parity as the first digit says, a
// centre guard, six digits in R, an end guard; 95 modules, 1 for a bar.
const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011'];
// The position in the array is the digit: 0 to 4 above, 5 to 9 here. Changing the order would draw
// valid bars for the wrong digits.
EAN_L.push('0110001', '0101111', '0111011', '0110111', '0001011');
/**
 * Indexed by the code's first digit, one letter for each of the six left-hand digits. 0 to 4 are
 * here, 5 to 9 are pushed next.
 */
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG'];
EAN_PARITY.push('LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL');
/**
 * Swaps bars and spaces. Applied to an L pattern it gives the R pattern of the same digit, so no
 * third table is needed.
 */
const inverted = (bits: string) => bits.replace(/[01]/g, (bit) => (bit === '0' ? '1' : '0'));

/**
 * Expects exactly 13 digits, the check digit included. The first is not drawn; it is carried by
 * the parity of the next six. The pieces add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
 */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const left = digits.slice(1, 7).map((digit, at) => {
    const odd = EAN_L[digit];
    // The G pattern is the R pattern read backwards. For the digit 0, L is 0001101, inverted
    // 1110010, reversed 0100111.
    return EAN_PARITY[digits[0]][at] === 'L' ? odd : [...inverted(odd)].reverse().join('');
  });
  const right = digits.slice(7).map((digit) => inverted(EAN_L[digit]));
  return `101${left.join('')}01010${right.join('')}101`;
}

/** Twelve digits of this run and the check digit. */
function freshEan13(): string {
  // "84" and the last ten digits of the clock in milliseconds make twelve, so calls in different
  // milliseconds give different codes.
  const twelve = `84${Date.now().toString().slice(-10)}`;
  // Weights alternate 1, 3, 1, 3 from the first digit. For 841234567890 the sum is 105.
  const sum = [...twelve].reduce((total, c, at) => total + Number(c) * (at % 2 ? 3 : 1), 0);
  // With 105 the check digit is 10 - 5 = 5. The outer `% 10` is for a sum ending in 0, where 10 -
  // 0 would otherwise add two digits.
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** A camera filming a canvas that shows the code's bars while `__showCode` is not false. */
async function filmedBarcode(context: BrowserContext, modules: string) {
  await context.grantPermissions(['camera']);
  // The script runs in every page of the context before the page's own code, and again on each
  // reload. It is sent over as text and cannot see the variables around it, so the modules are
  // passed as an argument.
  await context.addInitScript((bars) => {
    const w = window as unknown as Record<string, unknown>;
    const canvas = document.createElement('canvas');
    const module = 3;
    // 95 modules plus 22 of margin, 11 on each side, at 3 pixels each: 351 pixels. Decoders need
    // the blank margin to find where the code begins.
    canvas.width = (bars.length + 22) * module;
    canvas.height = 180;
    const paint = () => {
      const g = canvas.getContext('2d');
      if (!g) return;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      // The white has been painted by now, so with the flag at false the camera films an empty
      // sheet. An unset flag counts as showing the code.
      if (w.__showCode === false) return;
      g.fillStyle = '#000';
      // Bars start after the left margin, the first at x = 33, and leave 20 pixels of white above
      // and below.
      [...bars].forEach((bar, at) => {
        if (bar === '1') g.fillRect((at + 11) * module, 20, module, 140);
      });
    };
    // Frames keep coming only while the canvas is drawn again.
    setInterval(paint, 100);
    paint();
    // The constraints the page asks for are ignored. The stream is also kept on the window,
    // replaced at each opening, so a test can later ask whether the page stopped it.
    navigator.mediaDevices.getUserMedia = async () => {
      const stream = canvas.captureStream(10);
      w.__cameraStream = stream;
      return stream;
    };
  }, modules);
}

/**
 * The state of each track in the latest stream, "live" or "ended". It fails if the page has not
 * opened the camera since it was loaded, because there is no stream to read then.
 */
const cameraTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __cameraStream: MediaStream }).__cameraStream
      .getTracks()
      .map((t) => t.readyState),
  );

test('the camera reads an EAN-13 filmed from a canvas with the bundled decoder, looks it up and lets the camera go', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const code = freshEan13();
  const name = `Cámara ${tag()}`;
  await newItem(request, owner, { name, ean: code, unit: 'botella' }, 3);
  const context = await browser.newContext();
  // Headless Chromium on Linux has no detector of its own: the bundled decoder reads the frames.
  await filmedBarcode(context, ean13Modules(code));
  // Opened only after the camera script was added to the context, or its first load would run
  // without it.
  const page = await context.newPage();
  const fetched: string[] = [];
  // Listening starts before the first navigation, so no request for the decoder can be missed.
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
  await openSignedIn(page, owner, '/inventory/scan');
  // The worker must be in control before the decoder is first fetched, or it could not keep it for
  // the offline part below.
  await workerInControl(page);
  // A precondition rather than a result: with a detector in the browser, the checks on the bundled
  // decoder would mean nothing.
  expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
  await page.getByRole('button', { name: 'Abrir cámara' }).click();
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByPlaceholder('Escanea o introduce el código')).toHaveValue(code);
  await expect(page.getByRole('dialog', { name: 'Escanear con la cámara' })).toHaveCount(0);
  // The dialog being gone does not prove the camera is off; the track has to have been stopped as
  // well.
  expect(await cameraTracks(page)).toEqual(['ended']);
  // The decoder came from the app itself, in a chunk of its own.
  expect(fetched.filter((path) => /\/assets\/(barcode-decoder-|zxing_reader-)/.test(path))).toEqual(
    [expect.stringMatching(/barcode-decoder-.*\.js$/), expect.stringMatching(/\.wasm$/)],
  );

  // Nothing read: the view holds the focus on "Cancelar" and Escape closes it, changing nothing.
  await page.evaluate(() => {
    // Takes effect without a reload, since the canvas is painted anew every 100 ms and reads the
    // flag each time.
    (window as unknown as Record<string, unknown>).__showCode = false;
  });
  await page.getByRole('button', { name: 'Abrir cámara' }).click();
  const view = page.getByRole('dialog', { name: 'Escanear con la cámara' });
  await expect(view).toBeVisible();
  await expect(view.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  // Tab must not move the focus out of the open dialog.
  await page.keyboard.press('Tab');
  await expect(view.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
  // This is a new stream, from the second opening: leaving with Escape has to stop the camera just
  // as a successful read does.
  expect(await cameraTracks(page)).toEqual(['ended']);
  await expect(page.getByRole('button', { name: 'Abrir cámara' })).toBeEnabled();
  // The item found earlier is still shown, so cancelling did not clear the result.
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible();

  // The worker kept the decoder after its first use: the camera reads offline as well.
  await context.setOffline(true);
  // The reload gives a fresh window in which `__showCode` is unset, so the bars are filmed again.
  // The page itself has to load without a network.
  await page.reload();
  await page.getByRole('button', { name: 'Abrir cámara' }).click();
  // Offline, both the decoding and the lookup of the item have to work from what the device
  // already holds.
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
  await context.close();
});

test('a platform detector that reads EAN-13 is used instead of the bundled one, its first code taken', async ({
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const code = freshEan13();
  const name = `Detector ${tag()}`;
  await newItem(request, owner, { name, ean: code, unit: 'kg' }, 2);
  const context = await browser.newContext();
  await filmedBarcode(context, ean13Modules(freshEan13()));
  await context.addInitScript((value) => {
    // Set on the window before the app's code runs, so the app finds it when it looks for a
    // detector.
    (window as unknown as Record<string, unknown>).BarcodeDetector = class {
      static async getSupportedFormats() {
        // The format needed is in the list; support for it is what makes the platform's detector
        // usable here.
        return ['ean_13', 'qr_code'];
      }
      async detect(video: HTMLVideoElement) {
        // From `readyState` 2 on, the video has a frame to show; before that nothing is reported.
        // Two codes come back at once, and the first has to win: taking "otro" would not find the
        // item.
        return video.readyState >= 2 ? [{ rawValue: value }, { rawValue: 'otro' }] : [];
      }
    };
  }, code);
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
  await openSignedIn(page, owner, '/inventory/scan');
  await page.getByRole('button', { name: 'Abrir cámara' }).click();
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible();
  // Checked after the item is on screen, when a bundled decoder would already have been requested
  // had it been used.
  expect(fetched.some((path) => /barcode-decoder-|zxing_reader-/.test(path))).toBe(false);
  await context.close();
});

test('without a camera the hint shows and typed codes still work', async ({ browser, request }) => {
  const owner = await ownerSession(request);
  const code = freshEan13();
  const name = `Sin cámara ${tag()}`;
  await newItem(request, owner, { name, ean: code, unit: 'kg' }, 1);
  const context = await browser.newContext();
  await context.addInitScript(() => {
    // Defined on the `navigator` object itself, where it hides the browser's own property, so the
    // page sees no camera support at all.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
  });
  const page = await context.newPage();
  await openSignedIn(page, owner, '/inventory/scan');
  await expect(
    page.getByText('El escaneo por cámara solo está disponible en la app instalada (Android/iOS).'),
  ).toBeVisible();
  // The hint takes the place of the button; it is awaited first so that this zero is not just a
  // page still loading.
  await expect(page.getByRole('button', { name: 'Abrir cámara' })).toHaveCount(0);
  const field = page.getByPlaceholder('Escanea o introduce el código');
  await field.fill(code);
  await field.press('Enter');
  await expect(page.getByText(`Artículo: ${name}`)).toBeVisible();
  await context.close();
});
