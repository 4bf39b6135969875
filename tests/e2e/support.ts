import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO = {
  slug: 'casa-marina',
  email: 'propietario@casa-marina.test',
  password: 'velto-demo',
};

export const PHONES = {
  waiter: '+34600000001',
  barman: '+34600000002',
  kitchen: '+34600000003',
  helper: '+34600000004',
  noPosition: '+34600000005',
};

export const ROLE_LABELS = {
  manager: 'Gerente',
  waiter: 'Camarero',
  barman: 'Barman',
  kitchen: 'Cocina',
} as const;

export type DemoRoleName = keyof typeof ROLE_LABELS;

/** The last SMS the demo service sent to a phone, read from its outbox. */
export async function lastSmsTo(api: APIRequestContext, phone: string): Promise<string> {
  const reply = await api.get(`/api/test/outbox?to=${encodeURIComponent(phone)}`);
  expect(reply.ok()).toBe(true);
  const { messages } = (await reply.json()) as { messages: { body: string }[] };
  expect(messages.length).toBeGreaterThan(0);
  return messages[0].body;
}

export function codeIn(sms: string): string {
  const match = /\b(\d{6})\b/.exec(sms);
  if (!match) throw new Error(`no code in SMS "${sms}"`);
  return match[1];
}

export async function openDemoRoles(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  await page.getByRole('button', { name: /^App/ }).click();
  await expect(page.getByRole('heading', { name: 'Entra como…' })).toBeVisible();
}

export async function demoSignIn(page: Page, role: DemoRoleName) {
  await openDemoRoles(page);
  await page.getByRole('button', { name: new RegExp(`^${ROLE_LABELS[role]}`) }).click();
  await expect(ribbon(page, ROLE_LABELS[role])).toBeVisible();
}

export function ribbon(page: Page, label: string) {
  return page.getByRole('button', { name: `Demo · ${label} · Cambiar` });
}

export const SECOND_TENANT = { slug: 'bodega-norte', waiter: '+34600000101' };

export interface StoredSession {
  token: string;
  staff: { name: string; role: string; position?: string | null };
}

/** Signs a staff member in through the API, as the sign-in screen would, and returns the session. */
export async function staffSession(
  api: APIRequestContext,
  phone: string,
  slug = DEMO.slug,
): Promise<StoredSession> {
  // Tests running side by side sign the same demo person in: a code asked for by another one
  // voids ours, or ours is used by it first. Ask again then, as a person would.
  for (let attempt = 1; ; attempt++) {
    const asked = await api.post('/api/auth/staff-login/request', {
      data: { tenantSlug: slug, phone },
    });
    expect(asked.ok()).toBe(true);
    const code = codeIn(await lastSmsTo(api, phone));
    const reply = await api.post('/api/auth/staff-login/verify', {
      data: { tenantSlug: slug, phone, code },
    });
    if (reply.ok() || attempt === 5) {
      expect(reply.ok()).toBe(true);
      return (await reply.json()) as StoredSession;
    }
  }
}

/** Opens the app on this device with the given session stored, as after a sign-in. */
export async function openSignedIn(page: Page, session: StoredSession, path = '/') {
  await page.goto('/');
  await page.evaluate(
    (record) => localStorage.setItem('velto-auth', record),
    JSON.stringify(session),
  );
  await page.goto(path);
}

/** Makes sure the person starts the test clocked out. */
export async function clockOut(api: APIRequestContext, session: StoredSession) {
  await api.post('/api/fichaje/clock-out', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: {},
  });
}

export async function announce(api: APIRequestContext, event: string, tenantSlug = DEMO.slug) {
  const reply = await api.post('/api/test/emit', { data: { tenantSlug, event } });
  expect(reply.ok()).toBe(true);
}

export async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

export async function ownerSession(
  api: APIRequestContext,
  slug = DEMO.slug,
  email = DEMO.email,
): Promise<StoredSession> {
  const reply = await api.post('/api/auth/login', {
    data: { tenantSlug: slug, email, password: DEMO.password },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as StoredSession;
}

/**
 * A booking made on the restaurant's website, as a guest would, at noon UTC today (the same
 * calendar day in UTC and in the restaurant's own time zone). Answers the service's reply.
 */
export async function bookOnWebsite(
  request: APIRequestContext,
  guest: { guestName: string; guestPhone: string; covers?: number },
): Promise<{ id: string }> {
  const today = new Date().toISOString().slice(0, 10);
  const reply = await request.post(`/api/public/${DEMO.slug}/reservations`, {
    data: {
      guestName: guest.guestName,
      guestPhone: guest.guestPhone,
      datetime: `${today}T12:00:00.000Z`,
      covers: guest.covers ?? 2,
      notes: '',
      prontixRequested: false,
      website: '',
    },
  });
  expect(reply.status()).toBe(201);
  return (await reply.json()) as { id: string };
}

/**
 * A counter terminal, simulated: the Android bridge and a receipt-printer plug-in that
 * records every call in `window.printerCalls`.
 */
export async function simulateCounterTerminal(page: Page) {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      printerCalls: calls,
      Capacitor: {
        Plugins: {
          ReceiptPrinter: {
            status: record('status'),
            init: record('init'),
            printFormattedText: record('printFormattedText'),
            printText: record('printText'),
            lineFeed: record('lineFeed'),
            performPrint: record('performPrint'),
          },
        },
      },
    });
  });
}

/**
 * "Sentar mesa" on the reservation detail. A party the service gave no table (the day's
 * tables may all be taken by the tests running beside this one) is asked for one: the first
 * table nobody sits at is chosen, as the person would.
 */
export async function seatFromDetail(page: Page) {
  await page.getByRole('button', { name: 'Sentar mesa' }).click();
  const choice = page.getByRole('combobox', { name: 'Mesa' });
  const seated = page.locator('.detail-marks').getByText('Sentada');
  await expect(seated.or(choice)).toBeVisible();
  if (!(await choice.isVisible())) return;
  const free = await choice
    .locator('option')
    .evaluateAll(
      (options) =>
        (options as HTMLOptionElement[]).find(
          (o) => !o.disabled && !(o.textContent ?? '').includes('ocupada'),
        )?.value ?? '',
    );
  await choice.selectOption(free);
  await page.getByRole('button', { name: 'Sentar aquí' }).click();
  await expect(seated).toBeVisible();
}

/**
 * Scrolls the page until `target` is drawn, as a person scrolls a long list to a row: the
 * windowed lists draw only the rows near the screen. From the bottom it starts again at the top.
 */
export async function scrollUntilDrawn(page: Page, target: Locator, timeout = 10_000) {
  await expect
    .poll(
      async () => {
        if ((await target.count()) > 0) return true;
        await page.evaluate(() => {
          const end = document.documentElement.scrollHeight - window.innerHeight;
          if (window.scrollY >= end - 1) window.scrollTo(0, 0);
          else window.scrollBy(0, window.innerHeight * 0.8);
        });
        return false;
      },
      { timeout, intervals: [100] },
    )
    .toBe(true);
}
