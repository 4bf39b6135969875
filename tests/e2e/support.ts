import { expect, type APIRequestContext, type Page } from '@playwright/test';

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
