import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { axeViolations, strictLayoutProblems } from './layout-checks';
import { clockOut, ownerSession, staffSession, type StoredSession } from './support';

// Every route of every role, on the smallest phone, a common phone and a desktop, in the
// light and the dark theme: nothing scrolls sideways or runs past an edge, nothing touches
// the screen's edge on a phone, every tap target is big enough, no text sits on other text,
// and axe finds nothing.

const OWNER_PATHS = [
  '/',
  '/reservation/:reservation',
  '/reservation/:reservation/edit',
  '/new',
  '/calendar',
  '/clients',
  '/clients/:guest',
  '/waitlist',
  '/metrics',
  '/figures',
  '/notifications',
  '/settings',
  '/floor',
  '/daily-menu',
  '/carta',
  '/inventory',
  '/inventory/scan',
  '/inventory/recipe',
  '/inventory/sale',
  '/inventory/items/:item',
  '/inventory/purchase-orders',
  '/inventory/purchase-orders/new',
  '/inventory/purchase-orders/:purchaseOrder',
  '/inventory/vendors',
  '/order/:table',
  '/pickup-orders',
  '/kitchen',
  '/bar',
  '/fichaje/schedule',
  '/fichaje/entries',
  '/fichaje/time-off',
  '/fichaje/registro',
  '/printer',
  '/delivery-platforms',
  '/delivery-platforms/new',
  '/delivery-platforms/:connection',
  '/social',
  '/social/new',
  '/certificates',
  '/aeat-settings',
  '/invoices',
  '/invoices/:invoice',
  '/bill/:order',
  '/staff',
  '/more',
];

const STAFF_PATHS: Record<string, string[]> = {
  waiter: [
    '/',
    '/reservation/:reservation',
    '/new',
    '/calendar',
    '/waitlist',
    '/floor',
    '/order/:table',
    '/bill/:order',
    '/pickup-orders',
    '/fichaje/time-off',
    '/fichaje/registro',
    '/printer',
    '/more',
  ],
  barman: ['/bar', '/inventory', '/inventory/sale', '/inventory/items/:item', '/more'],
  kitchen: ['/kitchen', '/daily-menu', '/carta', '/more'],
};

type Ids = Record<string, string | undefined>;

function firstId(body: unknown): string | undefined {
  const rows = Array.isArray(body)
    ? body
    : body && typeof body === 'object'
      ? Object.values(body).find(Array.isArray)
      : undefined;
  const first = rows?.[0] as { id?: unknown } | undefined;
  return first && (typeof first.id === 'string' || typeof first.id === 'number')
    ? String(first.id)
    : undefined;
}

async function idsFor(api: APIRequestContext, owner: StoredSession): Promise<Ids> {
  const headers = { Authorization: `Bearer ${owner.token}` };
  const read = async (path: string) => {
    const reply = await api.get(`/api${path}`, { headers });
    return reply.ok() ? ((await reply.json()) as unknown) : undefined;
  };
  // Lunch on the 20th of next month: each walk books one party, which must fill neither the
  // evening slots other flows book today nor a day other flows compare (two days ahead, the
  // first of the month, the clock changes at the end of March and October).
  const now = new Date();
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 20, 12));
  const made = await api.post('/api/reservations', {
    headers,
    data: {
      covers: 2,
      guestName: 'Maximiliane Katharina von Hohenzollern-Sigmaringen',
      guestPhone: '+34600123456',
      datetime: at.toISOString(),
      notes: 'Mesa tranquila junto a la ventana, celebración de aniversario',
      allergies: 'Marisco, frutos secos y gluten',
      isVip: true,
    },
  });
  const reservation = made.ok() ? ((await made.json()) as { id: string; guestId?: string }) : null;
  return {
    reservation: reservation?.id,
    guest: reservation?.guestId ?? firstId(await read('/guests')),
    item: firstId(await read('/inventory/items')),
    purchaseOrder: firstId(await read('/inventory/purchase-orders')),
    table: firstId(await read('/tables')),
    order: firstId(await read('/orders')),
    connection: firstId(await read('/delivery-platforms/connections')),
    invoice: firstId(await read('/invoices')),
  };
}

function fill(path: string, ids: Ids): string | null {
  let missing = false;
  const filled = path.replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    const id = ids[key];
    if (!id) missing = true;
    return encodeURIComponent(id ?? '');
  });
  return missing ? null : filled;
}

/**
 * A person of this test's own in `position`, clocked in so the staff shell opens past the
 * clock-in card (the demo's own people are clocked in and out by other flows meanwhile).
 */
async function clockedInStaff(
  api: APIRequestContext,
  owner: StoredSession,
  position: string,
): Promise<StoredSession> {
  const phone = `6${String(Date.now() % 100_000).padStart(5, '0')}${String(
    Math.floor(Math.random() * 1000),
  ).padStart(3, '0')}`;
  const made = await api.post('/api/staff', {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { name: `Turno ${position} ${phone.slice(-4)}`, phone, position, role: 'staff' },
  });
  expect(made.status()).toBe(201);
  const session = await staffSession(api, phone);
  const reply = await api.post('/api/fichaje/clock-in', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: {},
  });
  expect(reply.ok()).toBe(true);
  return session;
}

async function openAs(page: Page, session: StoredSession, theme: string) {
  await page.goto('/');
  await page.evaluate(
    ([record, chosen]) => {
      localStorage.setItem('velto-auth', record);
      localStorage.setItem('velto-theme', chosen);
    },
    [JSON.stringify(session), theme],
  );
}

async function settled(page: Page) {
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeAttached();
  await expect(page.getByRole('status', { name: 'Cargando' })).toHaveCount(0);
  // Lazy images and late rows: one more frame after the reads have come back.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

async function walk(page: Page, paths: string[], ids: Ids, who: string) {
  for (const path of paths) {
    const to = fill(path, ids);
    expect.soft(to, `${who} ${path}: the demo has a record for it`).not.toBeNull();
    if (!to) continue;
    await page.goto(to);
    await settled(page);
    const where = `${who} ${to}`;
    expect
      .soft(await strictLayoutProblems(page), where)
      .toEqual({ overlaps: [], sideways: 0, covered: [], pastEdge: [], atEdge: [], small: [] });
    expect.soft(await axeViolations(page, true), where).toEqual([]);
  }
}

const SIZES = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

for (const theme of ['light', 'dark']) {
  for (const size of SIZES) {
    test(`the owner's routes hold together at ${size.width} px, ${theme}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      await page.setViewportSize(size);
      const owner = await ownerSession(request);
      const ids = await idsFor(request, owner);
      await openAs(page, owner, theme);
      await walk(page, OWNER_PATHS, ids, 'owner');
    });

    test(`the staff's routes hold together at ${size.width} px, ${theme}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      await page.setViewportSize(size);
      const owner = await ownerSession(request);
      const ids = await idsFor(request, owner);
      for (const [position, paths] of Object.entries(STAFF_PATHS)) {
        const person = await clockedInStaff(request, owner, position);
        try {
          await openAs(page, person, theme);
          await walk(page, paths, ids, position);
        } finally {
          await clockOut(request, person);
        }
      }
    });
  }
}
