// Typing in the recipe editor with 2,000 items and a dish of twelve recipe rows: each digit
// typed in a quantity field is committed within a frame.
import { join } from 'node:path';
import {
  demoSession,
  median,
  signedInContext,
  tokenOf,
  type BenchContext,
  type Row,
} from './support';
import { growStore } from './inventory';

/**
 * A list already this long is used as it stands; a shorter one makes the run grow the store first.
 */
const ITEMS = 2000;
const ROWS = 12;
const KEYSTROKES = 20;
const BUDGET_MS = 16;

interface Named {
  id: string;
  name: string;
}

export async function measureRecipeTyping(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const auth = { authorization: `Bearer ${tokenOf(await demoSession(url))}` };
  const json = { ...auth, 'content-type': 'application/json' };
  const list = async () =>
    (await (await fetch(`${url}/api/inventory/items`, { headers: auth })).json()) as Named[];
  // The same list supplies the twelve ingredients and the item count printed in the row, so it is
  // read again after the store grows.
  let items = await list();
  if (items.length < ITEMS) {
    growStore(join(ctx.workDir, 'velto.sqlite'));
    // Straight into the database: a change announces itself, so the kept list goes.
    await fetch(`${url}/api/inventory/dishes`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name: 'Aviso de cambio' }),
    });
    items = await list();
  }
  // The timestamp makes the option's label differ from run to run, so `selectOption` lands on the
  // dish made here.
  const name = `Plato de doce líneas ${Date.now()}`;
  const dish = (await (
    await fetch(`${url}/api/inventory/dishes`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name }),
    })
  ).json()) as Named;
  await fetch(`${url}/api/inventory/dishes/${dish.id}/ingredients`, {
    method: 'PUT',
    headers: json,
    body: JSON.stringify({
      ingredients: items.slice(0, ROWS).map((item) => ({
        inventoryItemId: item.id,
        quantityPerServing: 0.125,
      })),
    }),
  });

  const browser = await ctx.browser();
  const context = await signedInContext(browser, await demoSession(url));
  try {
    const page = await context.newPage();
    await page.goto(`${url}/inventory/recipe`);
    await page
      .getByRole('combobox')
      .first()
      .selectOption({ label: `${name} · Cocina` });
    // A row from the middle of the twelve, so there are rows both above and below the one being
    // edited.
    const field = page.getByLabel('Cantidad por ración del ingrediente 6');
    await field.click();
    // The caret goes behind the existing text, so the digits are appended to the quantity.
    await field.press('End');
    // From the key to the end of the input's handling: React commits a typed key at once.
    await page.evaluate(`
      window.__typing = [];
      document.addEventListener('keydown', function () { window.__keyAt = performance.now(); }, true);
      window.addEventListener('input', function () {
        window.__typing.push(performance.now() - window.__keyAt);
      });
    `);
    // `i % 10` types 0 to 9 twice over the 20 presses.
    for (let i = 0; i < KEYSTROKES; i++) await field.press(String(i % 10));
    // The capture listener on `document` stamps the key early, while the `input` listener on
    // `window` runs in the bubble phase, after React's own listeners further down. Each difference
    // therefore includes React's handling.
    const times = (await page.evaluate('window.__typing')) as number[];
    if (times.length < KEYSTROKES) throw new Error(`only ${times.length} keystrokes were seen`);
    const typed = median(times);
    return [
      {
        measure: `recipe quantity keystroke (${items.length} items, ${ROWS} rows, median of ${KEYSTROKES})`,
        value: typed,
        unit: 'ms',
        budget: `≤ ${BUDGET_MS} ms`,
        holds: typed <= BUDGET_MS,
      },
    ];
  } finally {
    // Only the context is closed; the browser is shared with the other measures through `ctx`.
    await context.close();
  }
}
