/*
 * Exercises the floor plan and the pages that feed it: bookings, seating, moves, the waitlist, QR
 * codes, docket printing and the panel's layout. Most tests prepare parties through the API, act
 * on one page and read the outcome from the cards, often on a second page that was only left open,
 * so the change has to arrive there live. Tables are picked from the server's current state
 * because other tests may be filling the same restaurant. Several tests end the visits they
 * started, which gives the tables back.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, ownerSession, type StoredSession, simulateCounterTerminal } from './support';

/**
 * The fields of a table that these tests read. `id` goes into API calls and select options, `code`
 * is what the cards show.
 */
interface Table {
  id: string;
  code: string;
  seats: number;
  zone: string;
  blocked: boolean;
}
/**
 * The fields of a reservation that these tests read. The two table lists are used as parallel,
 * index 0 of each naming the same table, and they are empty when the service found no table.
 */
interface Booking {
  id: string;
  status: string;
  tableIds: string[];
  tableCodes: string[];
}

const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

/**
 * Scans the page in its present state and keeps serious and critical findings only. Each becomes a
 * line of rule id and selectors, so a failed comparison with an empty list tells what broke and
 * where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The tables no active reservation of today holds, as the floor plan draws them free. */
async function freeTables(api: APIRequestContext, session: StoredSession): Promise<Table[]> {
  const tables = (await (
    await api.get('/api/tables', { headers: auth(session) })
  ).json()) as Table[];
  // The en-CA locale writes the day as year-month-day, the form the query takes. The zone matters
  // near midnight: at 23:30 UTC in summer it is already 01:30 of the next day in Madrid, and the
  // UTC day would ask for the wrong bookings.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
  const day = (await (
    await api.get(`/api/reservations?date=${today}`, { headers: auth(session) })
  ).json()) as Booking[];
  // Finished, cancelled and no-show bookings no longer hold their tables; any other status does. A
  // joined party holds several tables, hence the flattening.
  const held = new Set(
    day
      .filter((r) => !['finalizada', 'cancelada', 'no_show'].includes(r.status))
      .flatMap((r) => r.tableIds),
  );
  // Tables of the txoko are left out because they have no card on the plan to tap. The result is a
  // snapshot, so tests call this again after seating or moving someone instead of reusing an old
  // list.
  return tables.filter((t) => !t.blocked && !held.has(t.id) && t.zone !== 'txoko');
}

/**
 * Finds a card by the start of its accessible name. The space after the code keeps M1 from
 * matching M10. The code goes into the pattern unescaped, so it must hold no special characters.
 */
const card = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^${code} `) });

/**
 * Returns only when the card of M1 is drawn, so callers can tap at once. The restaurant must
 * therefore have a table M1; the test for the one that starts at S1 waits for its own card
 * instead.
 */
async function openFloor(page: Page, session: StoredSession) {
  await openSignedIn(page, session, '/floor');
  await expect(page.getByRole('heading', { name: 'Plano de sala' })).toBeVisible();
  await expect(card(page, 'M1')).toBeVisible();
}

test('a booking, its seating, a move, a join and a block reach every open floor plan', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const session = await ownerSession(request);
  // Two contexts share the session but no storage, like two devices. Page `a` acts and page `b` is
  // never reloaded, so what shows on `b` was pushed or fetched by the page itself.
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await openFloor(a, session);
  await openFloor(b, session);

  // Booked by the staff: a website booking holds no table until its phone is verified.
  const booked = await request.post('/api/reservations', {
    headers: auth(session),
    data: {
      guestName: 'Valentina Web',
      guestPhone: '+34600777888',
      datetime: new Date().toISOString(),
      covers: 2,
    },
  });
  expect(booked.ok()).toBe(true);
  const { id } = (await booked.json()) as { id: string };
  // The booking is read back to learn which table the service chose for it.
  const record = (await (
    await request.get(`/api/reservations/${id}`, { headers: auth(session) })
  ).json()) as Booking;
  const [code] = record.tableCodes;
  // Stops here when the restaurant had no table left, before an undefined code reaches the card
  // lookups.
  expect(code).toBeTruthy();
  await expect(card(b, code)).toContainText('Valentina · 2 pax');

  await card(a, code).click();
  await a.getByRole('button', { name: 'Sentar mesa' }).click();
  await expect(card(b, code)).toContainText('en mesa');
  // The order link carries the table's id, not the code shown on the card.
  await expect(a.getByRole('link', { name: 'Tomar comanda' })).toHaveAttribute(
    'href',
    `/order/${record.tableIds[0]}`,
  );

  // Moved to a free table of the dining room, then joined with another one beside it.
  const free = (await freeTables(request, session)).filter((t) => t.zone === 'comedor');
  // Needs two free tables in the dining room, one to move to and one to join.
  const [target, extra] = free;
  await a.getByRole('combobox', { name: 'Mover a otra mesa' }).selectOption(target.id);
  await expect(card(b, target.code)).toContainText('Valentina');
  // The party left it (a booking of a test running beside this one may take it at once).
  await expect(card(b, code)).not.toContainText('Valentina');

  // The party now sits at the target, so the join starts from that card.
  await card(a, target.code).click();
  await a.getByRole('button', { name: 'Unir mesas' }).click();
  await a.getByRole('checkbox', { name: `${extra.code} · ${extra.seats} pax` }).check();
  // The number in the button is the count of ticked tables, one here.
  await a.getByRole('button', { name: 'Confirmar unión (1)' }).click();
  await expect(card(b, extra.code)).toContainText('Valentina');

  // A long press blocks a free table; the other device sees it.
  const [spare] = (await freeTables(request, session)).filter((t) => t.zone === 'terraza');
  // The press is made with raw mouse events, which need screen coordinates. The box is null for a
  // card that is not visible; otherwise its centre is used, so a card at x 100 and 80 wide is
  // pressed at x 140.
  const box = await card(a, spare.code).boundingBox();
  if (!box) throw new Error('no card');
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  // The button stays down long enough to count as a long press. A shorter hold would be an
  // ordinary tap and block nothing.
  await a.waitForTimeout(900);
  await a.mouse.up();
  await expect(card(b, spare.code)).toContainText('Bloqueada · Bloqueo manual');
  // The block is taken off again, which checks the way back and leaves the table usable for other
  // tests.
  await card(a, spare.code).click();
  await a.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(card(b, spare.code)).toContainText('Libre');
});

/** A walk-in of now, seated on the free table the service gives it. */
async function seatedWalkIn(api: APIRequestContext, session: StoredSession, guestName: string) {
  // No table is sent, so the choice is the service's. Creating the booking does not seat the
  // party; that takes the status change below.
  const created = await api.post('/api/reservations', {
    headers: auth(session),
    data: { covers: 2, guestName, datetime: new Date().toISOString(), source: 'walk_in' },
  });
  expect(created.status()).toBe(201);
  const booking = (await created.json()) as Booking;
  // Fails here when the service had no table to give, since the returned id and code would be
  // undefined.
  expect(booking.tableCodes.length).toBeGreaterThan(0);
  const seated = await api.patch(`/api/reservations/${booking.id}/status`, {
    headers: auth(session),
    data: { status: 'sentada' },
  });
  expect(seated.ok()).toBe(true);
  return { id: booking.id, tableId: booking.tableIds[0], code: booking.tableCodes[0] };
}

/**
 * Reads the status from the server, so a test can tell a stored change from one that is only
 * drawn.
 */
async function statusOf(api: APIRequestContext, session: StoredSession, id: string) {
  const reply = await api.get(`/api/reservations/${id}`, { headers: auth(session) });
  return ((await reply.json()) as Booking).status;
}

test('moving a seated party onto an occupied table asks; a no keeps both, a yes ends the visit', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  // The cards show the first name only, so the two parties need different ones to be told apart.
  const mover = await seatedWalkIn(request, session, 'Olga Mudanza');
  const sitter = await seatedWalkIn(request, session, 'Pablo Quieto');
  await openFloor(page, session);
  await card(page, mover.code).click();
  const move = page.getByRole('combobox', { name: 'Mover a otra mesa' });

  const asked: string[] = [];
  // Set before the choice that raises the dialog. It answers a single dialog with no, which leaves
  // the second attempt below to a handler of its own.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await move.selectOption(sitter.tableId);
  // Polled because the dialog's event may reach the test after `selectOption` has returned.
  await expect
    .poll(() => asked)
    .toEqual([`¿Terminar la visita de Pablo Quieto en ${sitter.code}?`]);
  // After the refusal both cards read as before, and the server still has the sitter seated.
  await expect(card(page, mover.code)).toContainText('Olga · 2 pax · en mesa');
  await expect(card(page, sitter.code)).toContainText('Pablo · 2 pax · en mesa');
  expect(await statusOf(request, session, sitter.id)).toBe('sentada');

  // The same move again, now confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await move.selectOption(sitter.tableId);
  await expect(card(page, sitter.code)).toContainText('Olga · 2 pax · en mesa');
  await expect(card(page, mover.code)).not.toContainText('Olga');
  // Accepting did two things: the mover took the table and the sitter's visit was finished, not
  // just left without a table.
  expect(await statusOf(request, session, sitter.id)).toBe('finalizada');
  // Only the mover's visit is still open, so only that one is ended.
  await request.post(`/api/reservations/${mover.id}/end-visit`, {
    headers: auth(session),
    data: {},
  });
});

test('"Terminar visita" frees the card on another device live, and "Deshacer" seats them again', async ({
  browser,
  request,
}) => {
  const session = await ownerSession(request);
  const party = await seatedWalkIn(request, session, 'Quima Final');
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await openFloor(a, session);
  await openFloor(b, session);
  // Seen seated on the second device first, so the later "Libre" is a real change there.
  await expect(card(b, party.code)).toContainText('Quima · 2 pax · en mesa');

  await card(a, party.code).click();
  const asked: string[] = [];
  a.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await a.getByRole('button', { name: 'Terminar visita' }).click();
  await expect(card(b, party.code)).toContainText('Libre');
  // Safe to compare at once: the card became free only after the dialog was answered, so its text
  // is already in the list.
  expect(asked).toEqual([`¿Terminar la visita de Quima Final en ${party.code}?`]);

  await a.getByRole('button', { name: 'Deshacer' }).click();
  // Undoing brings back the same party at the same table, again without touching page `b`.
  await expect(card(b, party.code)).toContainText('Quima · 2 pax · en mesa');
  await expect(a.getByRole('button', { name: 'Deshacer' })).toBeHidden();
  // The undo left the party seated, so the visit has to be ended once more.
  await request.post(`/api/reservations/${party.id}/end-visit`, {
    headers: auth(session),
    data: {},
  });
});

test('a party without a table is asked for one on its detail, and sits at the bar table chosen', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  // No table seats nine: the service gives the booking none.
  const created = await request.post('/api/reservations', {
    headers: auth(session),
    data: { covers: 9, guestName: 'Rita Barra', datetime: new Date().toISOString() },
  });
  const booking = (await created.json()) as Booking;
  expect(booking.tableIds).toEqual([]);
  const [bar] = (await freeTables(request, session)).filter((t) => t.zone === 'barra');
  await openSignedIn(page, session, `/reservation/${booking.id}`);
  await page.getByRole('button', { name: 'Sentar mesa' }).click();
  const choice = page.getByRole('combobox', { name: 'Mesa' });
  // A table chosen by hand is not held to its number of seats: the party of nine is accepted at a
  // bar table.
  await choice.selectOption(bar.id);
  await page.getByRole('button', { name: 'Sentar aquí' }).click();
  await expect(page.locator('.detail-marks')).toContainText('Sentada');
  // Exactly one table is assigned now, where the booking started with none.
  await expect(page.getByText('1 asignada', { exact: true })).toBeVisible();
  await openFloor(page, session);
  await expect(card(page, bar.code)).toContainText('Rita · 9 pax · en mesa');
  await request.post(`/api/reservations/${booking.id}/end-visit`, {
    headers: auth(session),
    data: {},
  });
});

test('the QR card downloads mesa-M4-qr.png, and the floor has no serious violations', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openFloor(page, session);
  // Selects M4, so that the dialog and the file name below are about that table.
  await card(page, 'M4').click();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Código QR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mesa M4' });
  await expect(dialog.getByRole('img', { name: 'Código QR de la mesa M4' })).toBeVisible();
  // A second scan, because the first one ran before the dialog was open.
  expect(await seriousViolations(page)).toEqual([]);
  // The wait starts before the click; started afterwards, it could miss the event.
  const download = page.waitForEvent('download');
  await dialog.getByRole('link', { name: 'Descargar PNG' }).click();
  expect((await download).suggestedFilename()).toBe('mesa-M4-qr.png');
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();
});

test('a walk-in lands on the floor; "+ Lista" leads to the waitlist, its SMS and a seat on the floor', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const session = await ownerSession(request);
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await openSignedIn(a, session, '/new');
  await expect(a.getByRole('heading', { name: 'Nueva reserva' })).toBeVisible();
  expect(await seriousViolations(a)).toEqual([]);
  await a.getByPlaceholder('Nombre y apellidos').fill('Walter Puerta');
  // The tests beside this one may have filled the evening: booking beyond it is asked first.
  a.once('dialog', (dialog) => void dialog.accept());
  await a.getByRole('button', { name: /^Crear reserva · 2 pax/ }).click();
  await expect(a).toHaveURL(/\/$/);
  await a.goto('/floor');
  // Looked up by guest, because the test does not know which table the service gave.
  await expect(a.getByRole('button', { name: /Walter · 2 pax/ })).toBeVisible();

  // Page `b` has the waitlist open before the party is added, so the name appearing there later
  // shows a live update.
  await openSignedIn(b, session, '/waitlist');
  await expect(b.getByRole('heading', { name: 'Lista de espera' })).toBeVisible();
  await a.goto('/new');
  await a.getByPlaceholder('Nombre y apellidos').fill('Zoe Espera');
  await a.getByPlaceholder('Teléfono').fill('+34600999111');
  await a.getByRole('button', { name: '+ Lista' }).click();
  await expect(a).toHaveURL(/\/waitlist$/);
  await expect(b.getByText('Zoe Espera')).toBeVisible();
  expect(await seriousViolations(b)).toEqual([]);

  // The parties that came before leave the list, so the new one is the head.
  const waiting = (await (
    await request.get('/api/waitlist', { headers: auth(session) })
  ).json()) as { id: string; guestName: string }[];
  // Resolves everyone ahead of the new party: if she is at index 2, entries 0 and 1 go, and at
  // index 0 nobody does. She has to be in the list, since an index of -1 would make the slice take
  // all but the last entry. The check on page `b` above has already seen her there.
  for (const entry of waiting.slice(
    0,
    waiting.findIndex((e) => e.guestName === 'Zoe Espera'),
  )) {
    await request.post(`/api/waitlist/${entry.id}/resolve`, { headers: auth(session), data: {} });
  }
  // A locator is looked up afresh at each use, so it follows whoever is at the head after the
  // others have left.
  const head = a.locator('.waitlist-head');
  await expect(head).toContainText('Zoe Espera');
  await head.getByRole('button', { name: 'Avisar por SMS' }).click();
  // The whole block is retried until it passes, because the message may reach the outbox some time
  // after the click.
  await expect(async () => {
    // The plus sign is sent as %2B, since a bare plus in a query string is read as a space.
    const outbox = await request.get('/api/test/outbox?to=%2B34600999111');
    const { messages } = (await outbox.json()) as { messages: { kind: string }[] };
    expect(messages.map((m) => m.kind)).toContain('waitlist_notice');
  }).toPass();

  // "Sentar" asks for a table and puts the party on the floor, seated, on every device.
  const floor = await (await browser.newContext()).newPage();
  // Opened before the party is seated, so its card has to change on a plan that is already drawn.
  await openFloor(floor, session);
  await head.getByRole('button', { name: 'Sentar' }).click();
  const [table] = (await freeTables(request, session)).filter((t) => t.zone === 'barra');
  await head.getByRole('combobox', { name: 'Mesa' }).selectOption(table.id);
  await head.getByRole('button', { name: 'Sentar aquí' }).click();
  await expect(b.getByText('Zoe Espera')).toBeHidden();
  await expect(card(floor, table.code)).toContainText('Zoe · 2 pax · en mesa');
  const seated = (await (
    await request.get(`/api/reservations?date=${new Date().toISOString().slice(0, 10)}`, {
      headers: auth(session),
    })
  ).json()) as (Booking & { guestName: string; source: string; covers: number })[];
  const zoe = seated.find((r) => r.guestName === 'Zoe Espera');
  // Seating from the waitlist creates a reservation that counts as a walk-in and is seated from
  // the start, with the party size taken from the list.
  expect(zoe).toMatchObject({ status: 'sentada', source: 'walk_in', covers: 2 });
  await request.post(`/api/reservations/${zoe?.id}/end-visit`, {
    headers: auth(session),
    data: {},
  });
});

test('on a counter terminal the docket of a table’s party prints', async ({ page, request }) => {
  // Called before the page is opened. The calls made to the simulated printer end up in
  // `window.printerCalls`, which is read at the end.
  await simulateCounterTerminal(page);
  const session = await ownerSession(request);
  const booked = await request.post('/api/reservations', {
    headers: auth(session),
    data: {
      covers: 3,
      guestName: 'Docket Prueba',
      guestPhone: '',
      datetime: new Date().toISOString(),
      source: 'walk_in',
      notes: 'Sin sal',
    },
  });
  expect(booked.ok()).toBe(true);
  const { tableCodes } = (await booked.json()) as Booking;
  await openFloor(page, session);
  await card(page, tableCodes[0]).click();
  await page.getByRole('button', { name: 'Imprimir comanda' }).click();
  await expect(page.getByText('Comanda impresa')).toBeVisible();
  // The list lives in the browser, so it is copied out as plain data, each entry being a method
  // name followed by its argument. The cast is needed because the type of `window` knows no such
  // property.
  const calls = (await page.evaluate(
    () => (window as unknown as { printerCalls: unknown[][] }).printerCalls,
  )) as [string, { text?: string }][];
  // Only the text calls are compared, so other printer commands may come between them, but the
  // lines must appear in this order with nothing added. The second is matched by pattern because
  // the time varies, as in "Mesa M3 · 21:05".
  expect(calls.filter(([name]) => name === 'printFormattedText').map(([, a]) => a.text)).toEqual([
    'Casa Marina\n',
    expect.stringMatching(new RegExp(`^Mesa ${tableCodes[0]} · \\d{2}:\\d{2}\\n$`)),
    'Docket Prueba · 3 pax\n',
    'Nota: Sin sal\n',
  ]);
});

test('a restaurant without a web domain is told to add one before any QR code', async ({
  page,
  request,
}) => {
  // Signs in to another restaurant, one whose web domain is not set.
  const session = await ownerSession(request, 'bodega-norte', 'propietario@bodega-norte.test');
  await openSignedIn(page, session, '/floor');
  await expect(card(page, 'S1')).toBeVisible();
  // The txoko is not on the plan, yet its twelve seats count.
  await expect(card(page, 'TX1')).toHaveCount(0);
  // With the txoko's twelve seats the total is 54, so 42 belong to the other tables. The occupied
  // number is left open.
  await expect(page.locator('.floor-occupancy')).toHaveText(/^Ocupación \d+ \/ 54$/);
  // No card is tapped first, and the dialog is still about S1.
  await page.getByRole('button', { name: 'Código QR' }).click();
  await expect(page.getByRole('dialog', { name: 'Mesa S1' }).getByRole('alert')).toHaveText(
    'Añade el dominio web en Ajustes antes de generar códigos QR.',
  );
  // Once the domain is set, the same card draws the code.
  const set = await request.patch('/api/test/tenant', {
    data: { tenantSlug: 'bodega-norte', domain: 'http://localhost:8080' },
  });
  expect(set.ok()).toBe(true);
  try {
    // The dialog is closed and opened again, so that the code is asked for anew with the domain in
    // place.
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: 'Código QR' }).click();
    await expect(page.getByRole('img', { name: 'Código QR de la mesa S1' })).toBeVisible();
  } finally {
    // Clears the domain even after a failure, because the first half of this test needs it missing
    // on the next run.
    await request.patch('/api/test/tenant', { data: { tenantSlug: 'bodega-norte', domain: null } });
  }
});

// The table panel sits beside the plan on a wide screen and becomes a bottom sheet at 939 px
// and below: hidden under the screen's edge until a card is tapped, closed by "Cerrar".
for (const [width, layout] of [
  [1280, 'beside'],
  [940, 'beside'],
  [939, 'sheet'],
  [390, 'sheet'],
] as const) {
  // Each width becomes a test of its own, so a failure names the width. 940 and 939 stand on
  // either side of the breakpoint and would catch it moving by one pixel.
  test(`at ${width} px the table panel is ${layout === 'beside' ? 'beside the plan' : 'a bottom sheet'}`, async ({
    page,
    request,
  }) => {
    const height = 800;
    await page.setViewportSize({ width, height });
    await openFloor(page, await ownerSession(request));
    const plan = page.getByRole('region', { name: 'Plano de sala' });
    const panel = page.getByRole('complementary', { name: 'Mesa seleccionada' });
    const close = panel.getByRole('button', { name: 'Cerrar' });
    // Measures anew at every call, since the sheet moves. A missing box throws instead of passing
    // null on to the comparisons.
    const box = async () => {
      const found = await panel.boundingBox();
      if (!found) throw new Error('the table panel has no box');
      return found;
    };

    if (layout === 'beside') {
      const planBox = await plan.boundingBox();
      if (!planBox) throw new Error('the plan has no box');
      const panelBox = await box();
      // The panel starts where the plan ends or further right: a plan at x 20 and 800 wide needs
      // the panel at 820 or more. The next check keeps its right edge within the viewport.
      expect(panelBox.x).toBeGreaterThanOrEqual(planBox.x + planBox.width);
      expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(width);
      // Allows for fractions of a pixel between the two top edges.
      expect(Math.abs(panelBox.y - planBox.y)).toBeLessThan(2);
      await card(page, 'M1').click();
      await expect(panel.getByRole('heading', { name: /^M1 · / })).toBeInViewport();
      await expect(close).toBeHidden();
      // Tapping a card fills the panel but must not shift it.
      expect(await box()).toMatchObject({ x: panelBox.x, y: panelBox.y });
      // The rest applies to the bottom sheet only.
      return;
    }

    // Closed, the sheet waits below the bottom edge and leaves the plan to the cards.
    await expect.poll(async () => (await box()).y).toBeGreaterThanOrEqual(height);
    await card(page, 'M1').click();
    // Open, the sheet's top rests at a tenth of the height, 80 of 800 px. It is polled because the
    // sheet may still be sliding, and rounded because positions can be fractional.
    await expect.poll(async () => Math.round((await box()).y)).toBe(Math.round(height * 0.1));
    expect(await box()).toMatchObject({ x: 0, width });
    await expect(panel.getByRole('heading', { name: /^M1 · / })).toBeInViewport();
    await close.click();
    await expect.poll(async () => (await box()).y).toBeGreaterThanOrEqual(height);
    // Another card after closing shows that the sheet opens again and that its content follows the
    // card tapped.
    await card(page, 'M2').click();
    await expect(panel.getByRole('heading', { name: /^M2 · / })).toBeInViewport();
  });
}

test('the waitlist shows when the seated tables free up, and follows a visit ended on the floor', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const session = await ownerSession(request);
  // Any free table will do, but there must be one. Every party below is put on this same table.
  const [table] = await freeTables(request, session);
  /** A party of seven sitting down now at `table`. */
  const seatSeven = async (guestName: string) => {
    // Creating the booking leaves the table to the service, so the two changes below first move
    // the party to `table` and only then seat it.
    const created = await request.post('/api/reservations', {
      headers: auth(session),
      data: { covers: 7, guestName, datetime: new Date().toISOString(), source: 'walk_in' },
    });
    const booking = (await created.json()) as Booking;
    for (const [path, data] of [
      ['table', { tableIds: [table.id] }],
      ['status', { status: 'sentada' }],
    ] as const) {
      const res = await request.patch(`/api/reservations/${booking.id}/${path}`, {
        headers: auth(session),
        data,
      });
      // The reply's text is given as the message, so a refused change shows the service's reason.
      expect(res.ok(), await res.text()).toBe(true);
    }
    return booking;
  };
  // Five visits of seven that ended at once: such a party is expected to leave any moment.
  for (let i = 0; i < 5; i += 1) {
    // Each visit is ended before the next begins, since they all use the same table. They last
    // next to nothing, which is what brings the expected stay down.
    const visit = await seatSeven(`Visita ${i}`);
    await request.post(`/api/reservations/${visit.id}/end-visit`, {
      headers: auth(session),
      data: {},
    });
  }
  // The party that stays: its table is the one the waitlist should list.
  await seatSeven('Siete Prisa');

  const host = await (await browser.newContext({ timezoneId: 'Europe/Madrid' })).newPage();
  await openSignedIn(host, session, '/waitlist');
  const freeing = host.getByRole('region', { name: 'Mesas que se liberan' });
  // Picks the entry whose term is exactly the table's code. The anchors keep M1 from matching M10.
  const row = freeing.locator('dl', {
    has: host.getByRole('term').filter({ hasText: new RegExp(`^${table.code}$`) }),
  });
  // With the earlier visits over at once, the time left for this party is shown as zero.
  await expect(row.getByRole('definition')).toHaveText('0 min');
  await expect(freeing).not.toContainText('12 min');

  const floor = await (await browser.newContext()).newPage();
  await openFloor(floor, session);
  await card(floor, table.code).click();
  floor.once('dialog', (dialog) => void dialog.accept());
  await floor.getByRole('button', { name: 'Terminar visita' }).click();
  // Nothing was done on the host's page, so the row has to go because the visit was ended on the
  // other device.
  await expect(row).toBeHidden();
});
