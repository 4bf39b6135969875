// The stock screens' chunks (the camera scanner apart, loaded only when the camera opens),
// the barcode lookup among 2,000 items against a bare Fastify route answering the same
// bytes, and receiving a purchase order of 40 lines.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildChunks } from './chunks';
import { growStore } from './inventory';
import {
  KIB,
  againstBareRows,
  demoSession,
  median,
  ownerSessionRecord,
  readAgainstBare,
  statusChange,
  timeToDrawn,
  tokenOf,
  watchDrawn,
  type BenchContext,
  type Row,
} from './support';

const CHUNK_BUDGET_KIB = 30;
/**
 * These are matched against the manifest's chunk names, not against paths. The same list decides
 * which screens the barcode decoder must stay out of.
 */
const SCREENS = [
  'scan-screen',
  'item-detail',
  'purchase-orders',
  'new-purchase-order',
  'purchase-order',
  'vendors',
];
// "Within 1.5 times a bare route's time" as a rate: at least 1 / 1.5 of its requests, rounded up.
const LOOKUP_BUDGET = 0.67;
/**
 * Shared by the receiving measure and the detail page, where it is also the number of drawn lines
 * waited for.
 */
const ORDER_LINES = 40;

/**
 * Gives one budgeted row per screen, then rows for the camera code. A missing screen or decoder
 * throws, while a missing camera chunk merely leaves its row out.
 */
export async function measureStockChunks(ctx: BenchContext): Promise<Row[]> {
  const { manifest, closure, first, sent, own: ownOf } = await buildChunks(ctx);
  // Requires a dynamic entry as well as the name, so a chunk that is no longer loaded on demand is
  // not found and the build fails the measure instead of losing a row.
  const own = (name: string) => {
    const key = Object.keys(manifest).find(
      (k) => manifest[k].isDynamicEntry && manifest[k].name === name,
    );
    if (!key) throw new Error(`no chunk ${name} in the build`);
    return ownOf(key);
  };
  const rows: Row[] = SCREENS.map((name) => {
    const bytes = own(name);
    return {
      measure: `${name} chunk`,
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    };
  });
  const camera = Object.keys(manifest).find((k) => manifest[k].name === 'barcode-camera');
  if (camera) {
    // Reported for information: with no budget, the row holds whatever the size.
    rows.push({
      measure: 'camera scanner (its own chunk, loaded on "Abrir cámara")',
      value: sent(manifest[camera].file) / KIB,
      unit: 'KiB',
      budget: '—',
      holds: true,
    });
  }
  // The decoder for browsers without a detector of their own: never part of the first screens
  // nor of the install, fetched when the camera first opens.
  const decoder = Object.keys(manifest).find((k) => manifest[k].name === 'barcode-decoder');
  if (!decoder) throw new Error('no barcode-decoder chunk in the build');
  // Two conditions: the decoder is absent from the first load, and absent from the closure of each
  // stock screen. A static import from one of those screens would turn this false, whatever the
  // decoder weighs.
  const decoderOutside =
    !first.has(decoder) &&
    !SCREENS.some((name) => {
      const key = Object.keys(manifest).find(
        (k) => manifest[k].isDynamicEntry && manifest[k].name === name,
      );
      // A screen without a key would have thrown in `own` above, so the undefined test mainly
      // satisfies the types.
      return key !== undefined && closure(key).has(decoder);
    });
  // A chunk without assets gives an empty list, hence a size of 0 and a row that does not hold,
  // because exactly one WebAssembly file is expected.
  const wasm = (manifest[decoder].assets ?? []).filter((file) => file.endsWith('.wasm'));
  rows.push(
    {
      measure: 'camera decoder script (its own chunk, only where the camera opens)',
      value: sent(manifest[decoder].file) / KIB,
      unit: 'KiB',
      budget: 'own chunk',
      holds: decoderOutside,
    },
    {
      measure: 'camera decoder WebAssembly (fetched with the decoder)',
      value: wasm.reduce((sum, file) => sum + sent(file), 0) / KIB,
      unit: 'KiB',
      budget: '—',
      holds: wasm.length === 1,
    },
  );
  return rows;
}

/**
 * Fills the store, gives the items without a barcode a generated one, and then times the lookup of
 * a single code against the bare route. The codes are written straight into the database file, not
 * through the API.
 */
export async function measureEanLookup(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const dbPath = join(ctx.workDir, 'velto.sqlite');
  growStore(dbPath);
  const db = new SQLite(dbPath);
  let code = '';
  try {
    // Waits up to 10 seconds for another connection's lock instead of failing at once as busy.
    db.pragma('busy_timeout = 10000');
    // Items that already carry a barcode are left alone. The order by name fixes which item gets
    // which number.
    const rows = db
      .prepare(`select id from inventory_items where ean is null order by name`)
      .all() as { id: string }[];
    const set = db.prepare('update inventory_items set ean = ? where id = ?');
    // A single transaction commits once for the whole list, not once per item, and a failure part
    // way leaves no item changed.
    db.transaction(() => {
      rows.forEach((row, index) => {
        // The padded index makes each code 12 digits long and different from the others: index 7
        // gives 990000000007.
        const ean = `99${String(index).padStart(10, '0')}`;
        set.run(ean, row.id);
        // Picks the code to look up from the middle of the list. With 2,000 rows that is index
        // 1000, code 990000001000.
        if (index === Math.floor(rows.length / 2)) code = ean;
      });
    })();
  } finally {
    db.close();
  }
  const token = tokenOf(await demoSession(url));
  // One scanner at a time: the answer's time, not the service's throughput under load.
  const read = await readAgainstBare(
    ctx,
    {
      name: 'by-ean',
      url: `${url}/api/inventory/items/by-ean/${code}`,
      headers: { authorization: `Bearer ${token}` },
      change: await statusChange(url, { authorization: `Bearer ${token}` }),
    },
    { connections: 1 },
  );
  return [...againstBareRows('barcode lookup among 2,000 items', read, LOOKUP_BUDGET)];
}

/**
 * Builds a purchase order line by line, marks it sent, and times just the request that marks it
 * received.
 */
export async function measureReceiving(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  // Ordering from vendors is the owner's.
  const token = tokenOf(await ownerSessionRecord(url));
  // Sends a fresh idempotency key each time, so repeated calls with the same body count as
  // separate requests. A reply outside the 2xx range throws, which keeps a failed step from being
  // timed as a success.
  const call = async (method: string, path: string, body: unknown) => {
    const reply = await fetch(`${url}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
    return reply.json() as Promise<{ id: string }>;
  };
  const headers = { authorization: `Bearer ${token}` };
  // Takes the first vendor listed, so the store must hold at least one.
  const [vendor] = (await (await fetch(`${url}/api/inventory/vendors`, { headers })).json()) as {
    id: string;
  }[];
  const items = (await (await fetch(`${url}/api/inventory/items`, { headers })).json()) as {
    id: string;
  }[];
  const order = await call('POST', '/inventory/purchase-orders', { vendorId: vendor.id });
  // The lines are added one after another before the clock starts. The store needs at least
  // ORDER_LINES items for the order to reach its full length.
  for (const item of items.slice(0, ORDER_LINES)) {
    await call('POST', `/inventory/purchase-orders/${order.id}/lines`, {
      inventoryItemId: item.id,
      quantity: 1,
    });
  }
  // The order goes through "sent" before "received", and this step stays outside the timing.
  await call('PATCH', `/inventory/purchase-orders/${order.id}`, { status: 'sent' });
  const started = performance.now();
  await call('PATCH', `/inventory/purchase-orders/${order.id}`, { status: 'received' });
  // Covers the full round trip, including reading and parsing the reply, because `call` waits for
  // the JSON.
  const took = performance.now() - started;
  return [
    {
      measure: `receiving an order of ${ORDER_LINES} lines (one request)`,
      value: took,
      unit: 'ms',
      budget: '—',
      holds: true,
    },
  ];
}

const DETAIL_BUDGET = 1.5;
/**
 * Sizes the made-up picker list here, and is also the least number of items the tap measure
 * accepts before it grows the store.
 */
const PICKER_ITEMS = 2000;

/**
 * The detail of a draft of 40 lines, shown to the owner (with the picker of 2,000 items)
 * against the same page shown to a manager (no picker), both answered the same fixed
 * replies: from navigation to the first frame with every line, by the median of the rounds.
 */
export async function measureOrderDetailDraw(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tenantSlug: 'casa-marina',
      email: 'propietario@casa-marina.test',
      password: 'velto-demo',
    }),
  });
  // Kept as raw text because `open` writes it unchanged into localStorage as the page's session
  // record.
  const ownerSession = await login.text();
  const managerSession = await demoSession(url);
  // Padding the number keeps text order the same as index order: 0009 comes before 0010.
  const items = Array.from({ length: PICKER_ITEMS }, (_, i) => ({
    id: `item-${i}`,
    name: `Artículo de prueba ${String(i).padStart(4, '0')}`,
    ean: null,
    unit: 'kg',
    currentQuantity: 10,
    lowStockThreshold: 5,
    belowThreshold: false,
    defaultVendorId: null,
    active: true,
  }));
  // Its lines are the first 40 of the same made-up items, so each line refers to an item that the
  // picker's list also contains.
  const order = {
    id: 'po-bench',
    vendorId: 'v',
    vendorName: 'Lonja del Grau',
    status: 'draft',
    lineCount: ORDER_LINES,
    createdAt: new Date().toISOString(),
    sentAt: null,
    receivedAt: null,
    lines: items.slice(0, ORDER_LINES).map((item, i) => ({
      inventoryItemId: item.id,
      itemName: item.name,
      quantity: i + 1,
      unit: 'kg',
      unitCostCents: 150,
    })),
  };
  const browser = await ctx.browser();
  // Everything is set on the context before its page exists, so the first navigation already finds
  // the session, the fixed replies and the drawing watch. Service workers are blocked because
  // requests they handle can bypass Playwright's routes.
  const open = async (session: string) => {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    // Runs before the page's own scripts on each navigation, so the app finds the session when it
    // starts.
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    const json = 'application/json; charset=utf-8';
    // The pattern ends at "items", so deeper paths such as one item's allergens are not answered
    // by this route.
    await context.route('**/api/inventory/items', (route) =>
      route.fulfill({ body: JSON.stringify(items), contentType: json }),
    );
    await context.route('**/api/inventory/purchase-orders/po-bench', (route) =>
      route.fulfill({ body: JSON.stringify(order), contentType: json }),
    );
    await watchDrawn(context, '.po-line', ORDER_LINES);
    return { context, page: await context.newPage() };
  };
  const owner = await open(ownerSession);
  const manager = await open(managerSession);
  const address = `${url}/inventory/purchase-orders/po-bench`;
  try {
    // One uncounted visit per page, so first-load costs do not weigh on the first round.
    await timeToDrawn(owner.page, address);
    await timeToDrawn(manager.page, address);
    const withPicker: number[] = [];
    const without: number[] = [];
    const ratios: number[] = [];
    // The two pages take turns within a round, so a slow spell of the machine tends to touch both
    // sides of the same ratio.
    for (let round = 0; round < ctx.rounds; round++) {
      withPicker.push((await timeToDrawn(owner.page, address)).drawn);
      without.push((await timeToDrawn(manager.page, address)).drawn);
      ratios.push(withPicker[round] / without[round]);
    }
    // The median of the per-round ratios, not the ratio of the two medians. Owner times of 90, 100
    // and 200 against 60, 100 and 100 give ratios 1.5, 1 and 2, so 1.5, which still holds; the
    // medians alone would give 100 / 100 = 1.
    const ratio = median(ratios);
    return [
      {
        measure: `order of ${ORDER_LINES} lines with a ${PICKER_ITEMS}-item picker: first frame vs without (median of ${ctx.rounds})`,
        value: median(withPicker),
        unit: 'ms',
        baseline: median(without),
        ratio,
        budget: `≤ ${DETAIL_BUDGET}×`,
        holds: ratio <= DETAIL_BUDGET,
      },
    ];
  } finally {
    // Runs after a failed round too, so neither context outlives the measure.
    await owner.context.close();
    await manager.context.close();
  }
}

const TAP_BUDGET_MS = 100;
const TAPS = 5;

/**
 * From a tap on a row of the 2,000-item list to the frame that shows the item's form, with
 * the shared reads (items, vendors, catalogue) already in the cache; each tap opens another
 * item, whose own allergen read is answered at once.
 */
export async function measureItemDetailTap(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const session = await demoSession(url);
  const token = tokenOf(session);
  // Returns the body as text, so the same bytes can be replayed to the page later; it is parsed
  // just to count the items.
  const read = async () =>
    (
      await fetch(`${url}/api/inventory/items`, { headers: { authorization: `Bearer ${token}` } })
    ).text();
  let items = await read();
  // The lookup measure grows the same store, so the list may already be long enough. The text read
  // before growing is out of date, which is why it is read again afterwards.
  if ((JSON.parse(items) as unknown[]).length < PICKER_ITEMS) {
    growStore(join(ctx.workDir, 'velto.sqlite'));
    // Written straight into the database: a change of the service's own drops its kept list.
    await fetch(`${url}/api/inventory/vendors`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Aviso de cambio' }),
    });
    items = await read();
  }
  const browser = await ctx.browser();
  const context = await browser.newContext({
    serviceWorkers: 'block',
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  try {
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    const json = 'application/json; charset=utf-8';
    // Replays the list from memory, which keeps the service's own time for it out of the page's
    // loads.
    await context.route('**/api/inventory/items', (route) =>
      route.fulfill({ body: items, contentType: json }),
    );
    // The star stands for one path segment, so this answers the allergen read of whichever item is
    // tapped.
    await context.route('**/api/inventory/items/*/allergens', (route) =>
      route.fulfill({ body: '["gluten"]', contentType: json }),
    );
    const page = await context.newPage();
    await page.goto(`${url}/inventory`);
    await page.waitForSelector('.inv-row');
    // The clock starts and stops inside the page, so the round trips between Playwright and the
    // browser are not part of the time.
    const tap = (index: number) =>
      page.evaluate(
        (n) =>
          new Promise<number>((resolve) => {
            const rows = document.querySelectorAll<HTMLElement>('.inv-row');
            const started = performance.now();
            // The save button's presence is taken as the sign that the form is there.
            // Disconnecting at once keeps later changes from scheduling a second answer.
            const observer = new MutationObserver(() => {
              if (!document.querySelector('.edit-save')) return;
              observer.disconnect();
              // An animation frame callback runs before that frame is painted; the zero timeout
              // queued from it runs afterwards, so the time takes in the drawing and not just the
              // DOM change.
              requestAnimationFrame(() =>
                setTimeout(() => resolve(performance.now() - started), 0),
              );
            });
            // Observing starts before the click, so a form rendered synchronously by the click is
            // noticed too.
            observer.observe(document, { childList: true, subtree: true });
            // Only the rows near the screen are drawn: one of those.
            rows[n % rows.length].click();
          }),
        index,
      );
    // The first visit warms the shared reads; it is not counted.
    await tap(0);
    const times: number[] = [];
    for (let round = 1; round <= TAPS; round++) {
      // Goes back through the history instead of loading the address again, so the page and its
      // warmed reads stay in memory.
      await page.goBack();
      await page.waitForSelector('.inv-row');
      // Rounds 1 to 5 ask for indexes 7, 14, 21, 28 and 35, wrapped to the rows drawn. With 20
      // rows drawn these become 7, 14, 1, 8 and 15.
      times.push(await tap(round * 7));
    }
    const value = median(times);
    return [
      {
        measure: `item detail from a tap on the list, warm cache (median of ${TAPS})`,
        value,
        unit: 'ms',
        budget: `≤ ${TAP_BUDGET_MS} ms`,
        holds: value <= TAP_BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
  }
}
