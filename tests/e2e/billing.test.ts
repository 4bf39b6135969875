import AxeBuilder from '@axe-core/playwright';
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

async function waiterOnShift(api: APIRequestContext): Promise<StoredSession> {
  const reply = await api.post('/api/demo/login', { data: { role: 'waiter' } });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as StoredSession;
  await api.post('/api/fichaje/clock-in', { headers: auth(session), data: {} });
  return session;
}

/** A table of its own: a walk-in seated now, on a table with no open order yet. */
async function freshTable(api: APIRequestContext, owner: StoredSession): Promise<string> {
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
    if (opened.status() === 201) return tableId;
  }
  throw new Error('no free table');
}

/** Serves every item of the table's order, as the kitchen and the bar would. */
async function serveAll(api: APIRequestContext, owner: StoredSession, tableId: string) {
  const order = (await (
    await api.post('/api/orders', { headers: auth(owner), data: { tableId } })
  ).json()) as Order;
  for (const item of order.items) {
    for (const status of ['preparing', 'ready', 'served']) {
      const moved = await api.patch(`/api/orders/${order.id}/items/${item.id}/status`, {
        headers: auth(owner),
        data: { status },
      });
      expect(moved.ok()).toBe(true);
    }
  }
}

async function addDish(page: Page, label: string, quantity: string) {
  await page.getByRole('combobox', { name: 'Plato' }).selectOption({ label });
  await page.getByRole('spinbutton', { name: 'Cantidad' }).fill(quantity);
  await page.getByRole('button', { name: 'Añadir a la comanda' }).click();
  await expect(page.getByRole('combobox', { name: 'Plato' })).toHaveValue('');
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The amount rows of a ticket block: [term, amount]. */
async function sums(ticket: ReturnType<Page['getByRole']>): Promise<string[][]> {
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
  await serveAll(api, owner, tableId);
  await page.getByRole('button', { name: 'Cerrar comanda' }).click();
  await expect(page.getByRole('heading', { name: 'Comanda cerrada' })).toBeVisible();
}

test('a served table billed with a full invoice after a refused NIF, and printed on the terminal', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await simulateCounterTerminal(page);
  await orderServedAndClosed(page, request, [
    ['Paella valenciana · Cocina', '2'],
    ['Arroz a banda · Cocina', '1'],
  ]);
  await expect(
    page.getByText('La comanda de la mesa está cerrada. Genera el ticket cuando quieras cobrar.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Factura completa (F1)' }).click();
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
  const previewSums = await sums(preview);
  expect(previewSums.map(([term]) => term)).toEqual(['Base imponible', 'IVA 10%', 'Total']);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();
  await expect(page.getByRole('alert')).toHaveText('El NIF/CIF no tiene un formato válido.');
  await expect(page.getByRole('heading', { name: 'Revisar factura' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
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

  await page.getByRole('button', { name: 'Imprimir ticket' }).click();
  await expect(page.getByText('Ticket impreso')).toBeVisible();
  const printed = await page.evaluate(() =>
    ((window as unknown as { printerCalls: [string, { text?: string }?][] }).printerCalls ?? [])
      .filter(([name]) => name === 'printFormattedText' || name === 'printText')
      .map(([, args]) => (args?.text ?? '').replace(/\n$/, '')),
  );
  // The issuer's lines (and the test marks, while the test mode is on) come first; from the
  // divider before the document's title on, the ticket is this one's exactly.
  const from = printed.indexOf(title);
  expect(from).toBeGreaterThan(1);
  expect(printed.slice(from - 1)).toEqual([
    '-'.repeat(32),
    title,
    expect.stringMatching(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/),
    'Eventos Turia S.L.',
    'B46123451',
    'Av. del Puerto 1, València',
    '-'.repeat(32),
    expect.stringMatching(/^2x Paella valenciana {2}\d+,\d\d €$/),
    expect.stringMatching(/^1x Arroz a banda {2}\d+,\d\d €$/),
    '-'.repeat(32),
    `Base imponible: ${previewSums[0][1]}`,
    `IVA: ${previewSums[1][1]}`,
    `Total: ${previewSums[2][1]}`,
  ]);
  if (printed[0] === '*** MODO PRUEBAS ***') expect(printed[1]).toBe('*'.repeat(32));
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
  expect(box?.width).toBeCloseTo(width, 0);
  await expect(page.getByRole('button', { name: 'Imprimir ticket' })).toBeHidden();
  await expect(page.getByRole('link', { name: 'Volver al plano' })).toBeHidden();
});
