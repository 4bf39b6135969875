// The pickup board: a burst of 50 item changes seen by two devices showing the counter's
// queue, and the board's own chunk.
import { randomUUID } from 'node:crypto';
import { buildChunks } from './chunks';
import { KIB, demoSession, signedInContext, tokenOf, type BenchContext, type Row } from './support';

/**
 * Must stay even: two orders share the changes, 25 lines each. An odd 51 would give 25 lines per
 * order, 50 items in all, and stop at the item count check.
 */
const CHANGES = 50;
const READS_BUDGET = 2;
const DEVICES = 2;
const CHUNK_BUDGET_KIB = 30;

interface PlacedOrder {
  id: string;
  items: { id: string; status: string }[];
}

/**
 * Places its own orders, lets every device load the board, then counts the list reads the changes
 * cause. The row carries the worst device's count, not the sum over devices.
 */
export async function measurePickupBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const session = await demoSession(url);
  const auth = {
    authorization: `Bearer ${tokenOf(session)}`,
    'content-type': 'application/json',
  };
  const dishes = (await (await fetch(`${url}/api/inventory/dishes`, { headers: auth })).json()) as {
    id: string;
    priceCents: number | null;
  }[];
  // A dish with a null price counts as 0 here and is passed over.
  const dish = dishes.find((d) => (d.priceCents ?? 0) > 0);
  if (!dish) throw new Error('no priced dish');
  // Two orders from the website, 25 lines each: the burst moves each of their items once.
  const ids: string[] = [];
  for (let i = 0; i < 2; i++) {
    const reply = await fetch(`${url}/api/public/casa-marina/pickup-orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({
        customerName: `Banco ${i + 1}`,
        pickupRequestedAt: null,
        items: Array.from({ length: CHANGES / 2 }, () => ({ dishId: dish.id, quantity: 1 })),
      }),
    });
    if (reply.status !== 201) throw new Error(`pickup order answered ${reply.status}`);
    ids.push(((await reply.json()) as { id: string }).id);
  }
  // The website's reply gives just the order ids used here, so the item ids come from the staff's
  // list. Filtering by id leaves out orders that were already open.
  const open = (await (
    await fetch(`${url}/api/orders`, { headers: auth })
  ).json()) as PlacedOrder[];
  const ours = open.filter((order) => ids.includes(order.id));
  // Each item keeps its own id and gains its order's, since the status path needs both.
  const items = ours.flatMap((order) =>
    order.items.map((item) => ({ orderId: order.id, ...item })),
  );
  // The final wait looks for exactly CHANGES rows, so a short or doubled order has to stop here,
  // not run into that timeout.
  if (items.length !== CHANGES) throw new Error(`${items.length} items placed, not ${CHANGES}`);

  const contexts = await Promise.all(
    Array.from({ length: DEVICES }, () => signedInContext(browser, session)),
  );
  const reads = contexts.map(() => 0);
  // The listeners are attached before the pages load, and this flag keeps those first reads out of
  // the count.
  let counting = false;
  try {
    const pages = await Promise.all(contexts.map((context) => context.newPage()));
    pages.forEach((page, device) =>
      page.on('request', (request) => {
        // Comparing the pathname lets a read with a query string count and leaves out longer paths
        // under /api/orders. The burst's own requests come from Node, so the page listeners don't
        // see them.
        if (
          counting &&
          request.method() === 'GET' &&
          new URL(request.url()).pathname === '/api/orders'
        ) {
          reads[device] += 1;
        }
      }),
    );
    for (const page of pages) {
      await page.goto(`${url}/pickup-orders`);
      await page.locator('.pickup-card').first().waitFor();
    }
    // The live channels are open and the first reads have settled.
    await pages[0]!.waitForTimeout(1500);

    counting = true;
    // One change at a time, each answered before the next is sent.
    for (const item of items) {
      const reply = await fetch(`${url}/api/orders/${item.orderId}/items/${item.id}/status`, {
        method: 'PATCH',
        headers: { ...auth, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ status: 'preparing' }),
      });
      if (reply.status !== 200) throw new Error(`status answered ${reply.status}`);
    }
    // Ends on the last change: every item of the two orders shows as in preparation.
    for (const page of pages) {
      // The function runs inside the page, so CHANGES has to be passed in as an argument. A device
      // that never shows the last state makes the wait time out, which throws instead of returning
      // a failed row.
      await page.waitForFunction(
        (count) =>
          [...document.querySelectorAll('.pickup-card')]
            .filter((card) => /Banco [12]/.test(card.textContent ?? ''))
            .flatMap((card) => [...card.querySelectorAll('.order-item')])
            .filter((row) => (row.textContent ?? '').includes('En preparación')).length === count,
        CHANGES,
        { timeout: 10_000 },
      );
    }
    // Reads that trail the last change still count.
    await pages[0]!.waitForTimeout(1500);
    counting = false;
    // With reads of 2 and 3 the value is 3 and the budget of 2 does not hold, even though one
    // device kept to it.
    const most = Math.max(...reads);
    return [
      {
        measure: `["pickup-orders"] reads per device, burst of ${CHANGES} changes (${DEVICES} devices: ${reads.join(', ')})`,
        value: most,
        unit: 'reads',
        budget: `≤ ${READS_BUDGET}`,
        holds: most <= READS_BUDGET,
      },
    ];
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

export async function measurePickupChunk(ctx: BenchContext): Promise<Row[]> {
  const { manifest, own } = await buildChunks(ctx);
  // The manifest is looked up by source path, so moving or renaming the screen means changing this
  // key; until then the measure throws.
  const key = 'src/service/pickup-board.tsx';
  if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
  const bytes = own(key);
  return [
    {
      measure: 'screen chunk pickup-board.tsx ("/pickup-orders")',
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    },
  ];
}
