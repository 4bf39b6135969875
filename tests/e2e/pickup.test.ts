/*
 * Drives pickup orders from the public ordering endpoint to their end on the staff boards, in two
 * tests that each place their own order for a fresh customer name. The first holds two counter
 * boards and a kitchen board open in separate browser contexts, works the order by hand on one
 * counter, and expects the others to follow without a reload. The second moves the order to served
 * through the API, then charges it on screen and checks that a second invoice is refused. Both
 * sign in as the demo manager and take dish ids from the inventory, so they depend on seeded
 * dishes with a price.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, openSignedIn, type StoredSession } from './support';

async function managerSession(api: APIRequestContext): Promise<StoredSession> {
  const reply = await api.post('/api/demo/login', { data: { role: 'manager' } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredSession;
}

/**
 * Picks the first priced dish for each destination, so an order can hold one line for the kitchen
 * and one for the bar. Missing seed data throws here, with the destination named, rather than
 * failing later on a board.
 */
async function pricedDishes(api: APIRequestContext, session: StoredSession) {
  const reply = await api.get('/api/inventory/dishes', {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const dishes = (await reply.json()) as {
    id: string;
    name: string;
    destination: string;
    priceCents: number | null;
  }[];
  // A null price counts as 0, so unpriced and zero-priced dishes are both passed over.
  const priced = (destination: string) => {
    const dish = dishes.find((d) => d.destination === destination && (d.priceCents ?? 0) > 0);
    if (!dish) throw new Error(`no priced dish for the ${destination}`);
    return dish;
  };
  return { kitchen: priced('kitchen'), bar: priced('bar') };
}

/**
 * The dish rows inside a card are list items too; requiring the customer's level 2 heading selects
 * the card around them. The exact match keeps "Nuria 123" from also finding "Nuria 1234".
 */
const cardOf = (page: Page, customer: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: customer, exact: true }) });

test('a pickup order from the website reaches every open board live, is prepared and collected', async ({
  browser,
  request,
}) => {
  const manager = await managerSession(request);
  const { kitchen: dish, bar: drink } = await pricedDishes(request, manager);
  // The last five digits of the millisecond clock, so 1700000012345 gives "Nuria 12345". The
  // suffix comes round again every 100 seconds.
  const customer = `Nuria ${Date.now() % 100000}`;

  // A new context for each board keeps their browser storage apart, and each one gets a sign-in of
  // its own.
  const open = async (path: string) => {
    const page = await (await browser.newContext()).newPage();
    await openSignedIn(page, await managerSession(request), path);
    return page;
  };
  const counter = await open('/pickup-orders');
  const second = await open('/pickup-orders');
  const kitchenBoard = await open('/kitchen');
  for (const page of [counter, second]) {
    await expect(
      page.getByRole('heading', { level: 1, name: 'Pedidos para recoger' }),
    ).toBeVisible();
    await expect(page.getByText('Cola de mostrador')).toBeVisible();
    // The seeded queue is read before the order comes in.
    await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
  }
  await expect(kitchenBoard.getByRole('heading', { level: 1, name: 'Cocina' })).toBeVisible();

  const placed = await request.post(`/api/public/${DEMO.slug}/pickup-orders`, {
    data: {
      customerName: customer,
      customerPhone: '611 22 33 44',
      pickupRequestedAt: null,
      items: [
        { dishId: dish.id, quantity: 2, notes: 'sin sal' },
        { dishId: drink.id, quantity: 1 },
      ],
    },
  });
  expect(placed.status()).toBe(201);

  // Announced, not polled: the boards re-read on their own only every 15 seconds.
  const live = { timeout: 5_000 };
  for (const page of [counter, second]) {
    const card = cardOf(page, customer);
    await expect(card).toBeVisible(live);
    await expect(card.getByText('Lo antes posible')).toBeVisible();
    await expect(card.getByRole('link', { name: '+34611223344' })).toHaveAttribute(
      'href',
      'tel:+34611223344',
    );
  }
  // The order has two lines, but only the dish is bound for the kitchen, so exactly one entry is
  // expected here.
  const onKitchen = kitchenBoard
    .getByRole('listitem')
    .filter({ hasText: 'RECOGIDA' })
    .filter({ hasText: customer });
  await expect(onKitchen).toHaveCount(1, live);
  await expect(onKitchen).toContainText(`2× ${dish.name}`);

  const card = cardOf(counter, customer);
  const collect = card.getByRole('button', { name: 'Marcar pedido recogido' });
  // Collecting stays blocked while a line is unserved; the loop below serves both lines, and only
  // then is the button expected to be enabled.
  await expect(collect).toBeDisabled();
  await expect(
    card.getByText('Entrega todos los artículos antes de cerrar el pedido.'),
  ).toBeVisible();
  for (const name of [dish.name, drink.name]) {
    const row = card.getByRole('listitem').filter({ hasText: name });
    for (const [press, status] of [
      ['Empezar', 'En preparación'],
      ['Marcar listo', 'Listo'],
      ['Entregado', 'Servido'],
    ] as const) {
      // Each press waits for its status to show before the next, because the following button
      // belongs to the state just reached.
      await row.getByRole('button', { name: press }).click();
      await expect(row.getByText(status, { exact: true })).toBeVisible();
    }
    await expect(row.getByRole('button')).toHaveCount(0);
  }
  // Handed over: nothing left on the kitchen board.
  await expect(onKitchen).toHaveCount(0, live);

  await expect(collect).toBeEnabled();
  await collect.click();
  await expect(cardOf(counter, customer)).toHaveCount(0);
  // Nobody touched the second counter, so the card can leave it only through an update from the
  // service.
  await expect(cardOf(second, customer)).toHaveCount(0, live);
});

test('a pickup order handed over is charged from the board: collected and its ticket issued', async ({
  page,
  request,
}) => {
  const manager = await managerSession(request);
  const auth = { Authorization: `Bearer ${manager.token}` };
  const { kitchen: dish } = await pricedDishes(request, manager);
  const customer = `Iris ${Date.now() % 100000}`;
  const placed = await request.post(`/api/public/${DEMO.slug}/pickup-orders`, {
    data: { customerName: customer, items: [{ dishId: dish.id, quantity: 2 }] },
  });
  expect(placed.status()).toBe(201);
  const { id } = (await placed.json()) as { id: string };
  const orders = (await (await request.get('/api/orders', { headers: auth })).json()) as {
    id: string;
    items: { id: string }[];
  }[];
  // Two portions of one dish make a single line with quantity 2, so serving this one item
  // completes the order.
  const item = orders.find((o) => o.id === id)!.items[0];
  for (const status of ['preparing', 'ready', 'served']) {
    const res = await request.patch(`/api/orders/${id}/items/${item.id}/status`, {
      headers: auth,
      data: { status },
    });
    expect(res.ok()).toBe(true);
  }

  await openSignedIn(page, manager, '/pickup-orders');
  await cardOf(page, customer).getByRole('button', { name: 'Cobrar' }).click();
  await expect(
    page.getByText(
      `El pedido de ${customer} está recogido. Genera el ticket cuando quieras cobrar.`,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Revisar factura' }).click();
  await expect(page.getByText(`2× ${dish.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar y facturar' }).click();
  // Matches names such as "Ticket T2031-7": four digits, a hyphen, then a number of any length.
  const issued = page.getByRole('region', { name: /^Ticket T\d{4}-\d+$/ });
  await expect(issued).toBeVisible();

  // Billed once: the service keeps the document and refuses another.
  const again = await request.post(`/api/orders/${id}/invoice`, { headers: auth });
  expect(again.status()).toBe(409);
  expect(await again.json()).toMatchObject({ error: 'already_invoiced' });

  await page.getByRole('button', { name: 'Volver a los pedidos' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Pedidos para recoger' })).toBeVisible();
  // Charging also marked the order as collected, so its card must be gone from the queue.
  await expect(cardOf(page, customer)).toHaveCount(0);
});
