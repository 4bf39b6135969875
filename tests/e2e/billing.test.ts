/*
 * Takes a restaurant table from a seated walk-in to an issued and printed document, with the API
 * preparing what the page under test then shows. In each test freshTable opens the order, the page
 * adds the dishes, serveAll moves them to served, and the page then closes the order, reviews it
 * and confirms. The issued document's aria-label carries its series-number, which ties together
 * the screen, the QR code and the printout. The tests differ in the way out: a full invoice on a
 * simulated terminal, a ticket through the browser's print dialog, and a ticket billed later from
 * the list of invoices.
 */
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, ownerSession, simulateCounterTerminal, type StoredSession } from './support';

// The waiter bills, as on a Friday night; the owner stands in for the boards through the API
// (the waiter's view does not move items). Tables come from walk-ins seated for each test,
// so the tests running beside these keep theirs.

const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

interface Order {
  id: string;
  items: { id: string; status: string }[];
}

/**
 * Signs in by role alone, then clocks in with the token just received; the session goes on to
 * openSignedIn, so the page acts as this waiter while the owner's token drives the API.
 */
async function waiterOnShift(api: APIRequestContext): Promise<StoredSession> {
  const reply = await api.post('/api/demo/login', { data: { role: 'waiter' } });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as StoredSession;
  await api.post('/api/fichaje/clock-in', { headers: auth(session), data: {} });
  return session;
}

/** A table of its own: a walk-in seated now, on a table with no open order yet. */
async function freshTable(api: APIRequestContext, owner: StoredSession): Promise<string> {
  // Each round books and seats another walk-in for two, so a round that ends without a usable
  // table costs one booking. After five such rounds the helper throws, instead of letting the test
  // go on without a table.
  for (let attempt = 0; attempt < 5; attempt++) {
    const created = await api.post('/api/reservations', {
      headers: auth(owner),
      data: {
        covers: 2,
        guestName: `Factura ${Date.now()}`,
        datetime: new Date().toISOString(),
        source: 'walk_in',
      },
    });
    expect(created.status()).toBe(201);
    const booking = (await created.json()) as { id: string; tableIds?: string[] };
    // A party is seated only at a table: with none free, try again.
    const tableId = booking.tableIds?.[0];
    if (!tableId) continue;
    const seated = await api.patch(`/api/reservations/${booking.id}/status`, {
      headers: auth(owner),
      data: { status: 'sentada' },
    });
    expect(seated.ok()).toBe(true);
    const opened = await api.post('/api/orders', { headers: auth(owner), data: { tableId } });
    // Only a 201 proves that this call created the order. Any other status counts as a table that
    // is not the test's own, and the next round tries again.
    if (opened.status() === 201) return tableId;
  }
  throw new Error('no free table');
}

/** Serves every item of the table's order, as the kitchen and the bar would. */
async function serveAll(api: APIRequestContext, owner: StoredSession, tableId: string) {
  // The same POST that opened the order is used here to read it back with its items, so its status
  // is not compared with 201. It has to run after the dishes were added, or there would be nothing
  // to move.
  const order = (await (
    await api.post('/api/orders', { headers: auth(owner), data: { tableId } })
  ).json()) as Order;
  for (const item of order.items) {
    // The statuses are sent one at a time in this order, and each reply is checked before the next
    // is sent. An order with two items takes six calls.
    for (const status of ['preparing', 'ready', 'served']) {
      const moved = await api.patch(`/api/orders/${order.id}/items/${item.id}/status`, {
        headers: auth(owner),
        data: { status },
      });
      expect(moved.ok()).toBe(true);
    }
  }
}

/**
 * The label is the option's full text, kitchen part included, as in "Paella valenciana · Cocina";
 * the quantity is a string because it is typed into a text box.
 */
async function addDish(page: Page, label: string, quantity: string) {
  await page.getByRole('combobox', { name: 'Plato' }).selectOption({ label });
  await page.getByRole('textbox', { name: 'Cantidad' }).fill(quantity);
  await page.getByRole('button', { name: 'Añadir a la comanda' }).click();
  // The emptied dish selector is the sign that the form is done with this dish. Without the wait,
  // the next addDish or serveAll could start while the click is still being handled.
  await expect(page.getByRole('combobox', { name: 'Plato' })).toHaveValue('');
}

// The tax agency's validation address with the issuer's NIF, the series-number, the day of
// issue and the total.
const AGENCY_QR =
  /^https:\/\/prewww2\.aeat\.es\/wlpl\/TIKE-CONT\/ValidarQR\?nif=[0-9A-Z]{9}&numserie=[FT]\d{4}-\d+&fecha=\d{2}-\d{2}-\d{4}&importe=\d+\.\d{2}$/;

/** The document's QR code as a scanner reads it: drawn on a canvas, decoded with jsQR. */
async function decodedQr(page: Page, document: ReturnType<Page['getByRole']>) {
  // The code is found by its accessible name, so an image without its "Código QR de" label fails
  // here before any decoding.
  const svg = document.getByRole('img', { name: /^Código QR de / });
  const { data, width } = await svg.evaluate(async (element) => {
    const size = 400;
    const image = new Image();
    // The live SVG element is turned into text and loaded as a data URL, since an image needs a
    // source to load; encodeURIComponent keeps characters such as # from cutting the URL short.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(element))}`;
    // Drawing before the image is decoded would leave the canvas empty, and jsQR would find
    // nothing.
    await image.decode();
    // It is written window.document because the helper's own parameter is called document and
    // hides the global one from the type checker.
    const canvas = Object.assign(window.document.createElement('canvas'), {
      width: size,
      height: size,
    });
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0, size, size);
    // The pixels travel from the page to the test as a plain array, four numbers a pixel: 400 ×
    // 400 × 4 = 640,000 values.
    return { data: [...context.getImageData(0, 0, size, size).data], width: size };
  });
  // jsQR wants a clamped byte array, rebuilt here. It gives null when it finds no code, and the
  // caller's pattern match then fails.
  return jsQR(Uint8ClampedArray.from(data), width, width)?.data ?? null;
}

/**
 * What the print dialog prints of an issued document: the VAT breakdown and a QR code a phone
 * reads, 30 to 40 mm a side, with its legends, in the agency's format for this document.
 */
async function expectPrintedFiscalParts(page: Page, issued: ReturnType<Page['getByRole']>) {
  // Print styles apply from here until the last line puts the screen back, so the sizes and texts
  // below are those on paper and the caller continues in screen media.
  await page.emulateMedia({ media: 'print' });
  const vat = issued.getByRole('table', { name: 'Desglose de IVA' });
  // Two rows are the header and a single VAT rate, so the row at index 1 is the 10 % one; a
  // document with mixed rates would not fit this helper.
  await expect(vat.getByRole('row')).toHaveCount(2);
  await expect(vat.getByRole('row').nth(1)).toContainText('10 %');
  await expect(issued.getByText('VERI*FACTU')).toBeVisible();
  await expect(
    issued.getByText('Factura verificable en la sede electrónica de la AEAT'),
  ).toBeVisible();
  const qrBox = await issued.getByRole('img', { name: /^Código QR de / }).boundingBox();
  // CSS counts 96 pixels to an inch of 25.4 mm, about 3.78 a millimetre. The allowed side of 30 to
  // 40 mm is therefore about 113.4 to 151.2 pixels.
  const mm = 96 / 25.4;
  expect(qrBox?.width).toBeGreaterThanOrEqual(30 * mm);
  expect(qrBox?.width).toBeLessThanOrEqual(40 * mm);
  const decoded = await decodedQr(page, issued);
  expect(decoded).toMatch(AGENCY_QR);
  // The second word of the aria-label is the series-number: "Ticket T2025-7" gives "T2025-7",
  // which the decoded address must carry. This ties the code to this very document, where the
  // pattern alone would accept another one's.
  expect(decoded).toContain(`numserie=${(await issued.getAttribute('aria-label'))?.split(' ')[1]}`);
  await page.emulateMedia({ media: 'screen' });
}

async function seriousViolations(page: Page): Promise<string[]> {
  // The whole page is scanned as it stands at the call, so the tests repeat this at each new view.
  // Milder findings are dropped; the rest become "rule: selectors" strings, which a failed
  // comparison with [] prints in full.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The amount rows of a ticket block: [term, amount]. */
async function sums(ticket: ReturnType<Page['getByRole']>): Promise<string[][]> {
  // evaluateAll reads the rows present at that moment without waiting, so callers first wait for
  // the block to be visible. Non-breaking spaces inside the amounts are kept as they are.
  return ticket
    .locator('.ticket-sums > div')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
    );
}

async function orderServedAndClosed(
  page: Page,
  api: APIRequestContext,
  dishes: [string, string][],
) {
  const owner = await ownerSession(api);
  const tableId = await freshTable(api, owner);
  const waiter = await waiterOnShift(api);
  await openSignedIn(page, waiter, `/order/${tableId}`);
  await expect(page.getByRole('heading', { name: 'Comanda · Mesa' })).toBeVisible();
  for (const [label, quantity] of dishes) await addDish(page, label, quantity);
  // The page adds the dishes first, then the API serves them, and the page closes the order last,
  // so that it closes with its items served.
  await serveAll(api, owner, tableId);
  await page.getByRole('button', { name: 'Cerrar comanda' }).click();
  await expect(page.getByRole('heading', { name: 'Comanda cerrada' })).toBeVisible();
}

test('a served table billed with a full invoice after a refused NIF, and printed on the terminal', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The simulated terminal is set up before the first page is opened; the calls it records in
  // window.printerCalls are read back at the end.
  await simulateCounterTerminal(page);
  await orderServedAndClosed(page, request, [
    ['Paella valenciana · Cocina', '2'],
    ['Arroz a banda · Cocina', '1'],
  ]);
  await expect(
    page.getByText('La comanda de la mesa está cerrada. Genera el ticket cuando quieras cobrar.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Factura completa (F1)' }).click();
  // The last digit of this number is a control digit. For 4612345 the doubled odd places give
  // 8+2+6+1=17 and the even ones 6+2+4=12; 29 needs 1 to reach 30, so the 6 is wrong and B46123451
  // below is right.
  await page.getByLabel('NIF/CIF').fill('B46123456');
  await page.getByLabel('Nombre / razón social').fill('Eventos Turia S.L.');
  await page.getByLabel('Dirección (opcional)').fill('Av. del Puerto 1, València');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Revisar factura' }).click();
  await expect(page.getByRole('heading', { name: 'Revisar factura' })).toBeVisible();
  const preview = page.getByRole('region', { name: 'Vista previa' });
  await expect(
    preview.getByText('Vista previa · Factura completa (todavía sin generar)'),
  ).toBeVisible();
  // Kept for two later comparisons: the issued document must show the same amounts, and so must
  // the printed lines.
  const previewSums = await sums(preview);
  expect(previewSums.map(([term]) => term)).toEqual(['Base imponible', 'IVA 10\u00a0%', 'Total']);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();
  // The wrong number passes the review step and is refused on confirming. The view stays on the
  // review, so the correction goes back through "Volver".
  await expect(page.getByRole('alert')).toHaveText('El NIF/CIF no tiene un formato válido.');
  await expect(page.getByRole('heading', { name: 'Revisar factura' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  // Only the number is typed again; the name and address must have survived the refusal, which the
  // printed lines check later.
  await page.getByLabel('NIF/CIF').fill('B46123451');
  await page.getByRole('button', { name: 'Revisar factura' }).click();
  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();

  const year = new Date().getFullYear();
  const issued = page.getByRole('region', { name: new RegExp(`^Factura F${year}-\\d+$`) });
  await expect(issued).toBeVisible();
  const title = (await issued.getAttribute('aria-label')) ?? '';
  // The service's amounts, to the cent the preview showed.
  expect(await sums(issued)).toEqual([
    ['Base imponible', previewSums[0][1]],
    ['IVA', previewSums[1][1]],
    ['Total', previewSums[2][1]],
  ]);
  await expect(issued.getByText('Eventos Turia S.L.')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await expectPrintedFiscalParts(page, issued);

  await page.getByRole('button', { name: 'Imprimir ticket' }).click();
  await expect(page.getByText('Ticket impreso')).toBeVisible();
  // Keeps the text-printing calls in their order and cuts one closing line break from each, so
  // that an entry compares as one printed line. Feeds and other commands are looked at separately
  // below.
  const printed = await page.evaluate(() =>
    ((window as unknown as { printerCalls: [string, { text?: string }?][] }).printerCalls ?? [])
      .filter(([name]) => name === 'printFormattedText' || name === 'printText')
      .map(([, args]) => (args?.text ?? '').replace(/\n$/, '')),
  );
  // The issuer's lines (and the test marks, while the test mode is on) come first; from the
  // divider before the document's title on, the ticket is this one's exactly.
  const from = printed.indexOf(title);
  // An index above 1 leaves at least one line before the divider, and it also rules out the -1 of
  // a title that was not printed. With the title at 5, the slice below starts at 4, the divider.
  expect(from).toBeGreaterThan(1);
  expect(printed.slice(from - 1)).toEqual([
    '-'.repeat(32),
    title,
    expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/),
    expect.stringMatching(/^Mesa \S+$/),
    'Eventos Turia S.L.',
    'B46123451',
    'Av. del Puerto 1, València',
    '-'.repeat(32),
    expect.stringMatching(/^2x Paella valenciana {2}\d+,\d\d €$/),
    expect.stringMatching(/^ {2}\d+,\d\d € \+ IVA 10%$/),
    expect.stringMatching(/^1x Arroz a banda {2}\d+,\d\d €$/),
    expect.stringMatching(/^ {2}\d+,\d\d € \+ IVA 10%$/),
    '-'.repeat(32),
    expect.stringMatching(/^Base 10%: \d+,\d\d € {2}IVA: \d+,\d\d €$/),
    // The printer gets plain spaces where the screen keeps an amount on one line.
    `Base imponible: ${previewSums[0][1].replaceAll('\u00a0', ' ')}`,
    `IVA: ${previewSums[1][1].replaceAll('\u00a0', ' ')}`,
    `Total: ${previewSums[2][1].replaceAll('\u00a0', ' ')}`,
    '-'.repeat(32),
    'VERI*FACTU',
    // The simulated terminal's plug-in draws no codes: the address prints instead.
    expect.stringMatching(AGENCY_QR),
    'Factura verificable en la sede electrónica de la AEAT',
  ]);
  if (printed[0] === '*** MODO PRUEBAS ***') expect(printed[1]).toBe('*'.repeat(32));
  // Read again unfiltered, because the list above dropped the calls that print no text; the feed
  // must come just before the final print command.
  const calls = await page.evaluate(
    () => (window as unknown as { printerCalls: [string, unknown?][] }).printerCalls,
  );
  expect(calls.at(-2)).toEqual(['lineFeed', { lines: 3 }]);
  expect(calls.at(-1)).toEqual(['performPrint', { value: 80 }]);
});

test('a ticket printed through the browser’s dialog, the print status left empty', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The init script runs before the page's own scripts on each load, so it must be added before
  // the page is opened. It replaces the dialog with a counter the test can read.
  await page.addInitScript(() => {
    const printed = { count: 0 };
    Object.assign(window, { printed });
    window.print = () => {
      printed.count += 1;
    };
  });
  await orderServedAndClosed(page, request, [['Paella valenciana · Cocina', '1']]);
  await page.getByRole('button', { name: 'Revisar factura' }).click();
  await expect(page.getByText('Vista previa · Ticket (todavía sin generar)')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();
  const year = new Date().getFullYear();
  const issued = page.getByRole('region', { name: new RegExp(`^Ticket T${year}-\\d+$`) });
  await expect(issued).toBeVisible();
  await page.getByRole('button', { name: 'Imprimir ticket' }).click();
  // Printing may start a moment after the click, so the counter is polled until it reads 1.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { printed: { count: number } }).printed.count),
    )
    .toBe(1);
  await expect(page.locator('.ticket-actions .small')).toHaveCount(0);

  // What the dialog prints: the ticket alone, at the top of the page, across its width.
  await page.emulateMedia({ media: 'print' });
  const box = await issued.boundingBox();
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(box?.y).toBe(0);
  // Zero digits of precision allow a difference of less than half a pixel, enough for fractional
  // layout widths.
  expect(box?.width).toBeCloseTo(width, 0);
  await expect(page.getByRole('button', { name: 'Imprimir ticket' })).toBeHidden();
  await expect(page.getByRole('link', { name: 'Volver al plano' })).toBeHidden();

  await expectPrintedFiscalParts(page, issued);
});

test('a table closed and left unbilled is found again after a reload and billed from the book', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const owner = await ownerSession(request);
  const tableId = await freshTable(request, owner);
  const tables = (await (await request.get('/api/tables', { headers: auth(owner) })).json()) as {
    id: string;
    code: string;
  }[];
  // The API works with the table's id, but the page names tables by code, so the code is looked up
  // for the locators below.
  const code = tables.find((table) => table.id === tableId)?.code ?? '';
  await openSignedIn(page, owner, `/order/${tableId}`);
  await expect(page.getByRole('heading', { name: 'Comanda · Mesa' })).toBeVisible();
  await addDish(page, 'Paella valenciana · Cocina', '1');
  await serveAll(request, owner, tableId);
  await page.getByRole('button', { name: 'Cerrar comanda' }).click();
  await page.getByRole('link', { name: 'Volver al plano sin facturar' }).click();
  await expect(page.getByRole('heading', { name: 'Plano de sala' })).toBeVisible();

  // A reload loses nothing: the table's panel says so and offers the billing views.
  await page.reload();
  // The space after the code ends the match there: a code "T1" does not also pick the button of
  // "T12".
  await page.getByRole('button', { name: new RegExp(`^${code} `) }).click();
  await expect(page.getByText('Cerrada sin facturar')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Facturar' })).toHaveAttribute('href', /^\/bill\//);

  // The book lists it under "Sin facturar", and its billing views open from there.
  await page.goto('/more');
  await page.getByRole('link', { name: 'Facturas' }).click();
  await expect(page.getByRole('heading', { name: 'Facturas' })).toBeVisible();
  const unbilled = page.getByRole('region', { name: 'Sin facturar' });
  await expect(unbilled.getByRole('link', { name: new RegExp(`Mesa ${code} `) })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await unbilled.getByRole('link', { name: new RegExp(`Mesa ${code} `) }).click();
  await expect(page.getByRole('heading', { name: 'Comanda cerrada' })).toBeVisible();
  await page.getByRole('button', { name: 'Revisar factura' }).click();
  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();
  const year = new Date().getFullYear();
  const issued = page.getByRole('region', { name: new RegExp(`^Ticket T${year}-\\d+$`) });
  await expect(issued).toBeVisible();
  await expect(issued.getByText(`Mesa ${code}`)).toBeVisible();
  const title = (await issued.getAttribute('aria-label')) ?? '';

  // Billed: gone from "Sin facturar", listed under today, and it opens again in full.
  await page.goto('/invoices');
  // The pattern /./ takes regions with any non-empty name; the filter then keeps the one that
  // holds the "Hoy" heading.
  const today = page.getByRole('region', { name: /./ }).filter({
    has: page.getByRole('heading', { name: 'Hoy' }),
  });
  const row = today.getByRole('link', { name: new RegExp(`^${title}`) });
  await expect(row).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'Sin facturar' }).getByRole('link', {
      name: new RegExp(`Mesa ${code} `),
    }),
  ).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  // Opening the row shows the document from the book, and the print checks run on this view too,
  // not just on the one shown right after billing.
  await row.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Estado en la AEAT:')).toBeVisible();
  await expectPrintedFiscalParts(page, page.getByRole('region', { name: title }));
  expect(await seriousViolations(page)).toEqual([]);
});
