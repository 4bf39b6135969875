// 50 sales in a row while a device shows "/inventory": the list is read a couple of times,
// not once per announcement, and it ends on the last quantity.
import { randomUUID } from 'node:crypto';
import { demoSession, signedInContext, tokenOf, type BenchContext, type Row } from './support';

const SALES = 50;
const READS_BUDGET = 2;
const ITEM = 'Café en grano';
const DISH = 'Café solo';

/**
 * Serves both lists: a dish is read for its id and name, an item also for its quantity and unit.
 */
interface Named {
  id: string;
  name: string;
  currentQuantity?: number | null;
  unit?: string | null;
}

export async function measureInventoryBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const writer = tokenOf(await demoSession(url));
  const auth = { authorization: `Bearer ${writer}` };
  const dishes = (await (
    await fetch(`${url}/api/inventory/dishes`, { headers: auth })
  ).json()) as Named[];
  const dish = dishes.find((d) => d.name === DISH);
  if (!dish) throw new Error(`no dish ${DISH}`);
  const context = await signedInContext(browser, await demoSession(url));
  let reads = 0;
  let counting = false;
  try {
    const page = await context.newPage();
    page.on('request', (request) => {
      if (counting && new URL(request.url()).pathname === '/api/inventory/items') reads += 1;
    });
    await page.goto(`${url}/inventory`);
    await page.locator('.inv-row').first().waitFor();
    // The list draws only the rows near the screen: the watched item is found by its search.
    await page.getByRole('searchbox', { name: 'Buscar artículo' }).fill(ITEM);
    await page.locator('.inv-row', { hasText: ITEM }).first().waitFor();
    // The live channel is open and the first reads have settled.
    await page.waitForTimeout(1500);

    counting = true;
    for (let i = 0; i < SALES; i++) {
      const reply = await fetch(`${url}/api/inventory/dishes/${dish.id}/sale`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify({ servings: 1 }),
      });
      if (reply.status !== 201) throw new Error(`sale answered ${reply.status}`);
    }
    const items = (await (
      await fetch(`${url}/api/inventory/items`, { headers: auth })
    ).json()) as Named[];
    const item = items.find((i) => i.name === ITEM);
    const expected = `${item?.currentQuantity} ${item?.unit || 'u'}`;
    await page.waitForFunction(
      ([name, text]) =>
        [...document.querySelectorAll('.inv-row')].some(
          (row) =>
            row.querySelector('.inv-row-name')?.textContent === name &&
            (row.textContent ?? '').includes(text),
        ),
      [ITEM, expected] as const,
      { timeout: 10_000 },
    );
    // Reads that trail the last change still count.
    await page.waitForTimeout(1500);
    counting = false;
    return [
      {
        measure: `inventory list reads, burst of ${SALES} sales (ends on ${expected})`,
        value: reads,
        unit: 'reads',
        budget: `≤ ${READS_BUDGET}`,
        holds: reads <= READS_BUDGET,
      },
    ];
  } finally {
    await context.close();
  }
}
