import { DEFAULT_DEMO, SEED } from '../db/seed';
import type { DemoSettings } from '../db/seed';

/** The demo's accounts, as the README's table lists them, for the start banner. */
export function demoBanner(overrides: Partial<DemoSettings>): string {
  const demo = { ...DEFAULT_DEMO, ...overrides };
  const { phones } = SEED.demo;
  const staffPhones = [
    phones.waiter,
    phones.barman,
    phones.kitchen,
    phones.helper,
    phones.noPosition,
  ];
  // The default password is the README's; one set in VELTO_DEMO_PASSWORD is not printed.
  const password =
    demo.password === DEFAULT_DEMO.password
      ? `password ${demo.password}`
      : 'the password in VELTO_DEMO_PASSWORD';
  const lines = [
    `Demo accounts (${password}):`,
    `  Owner       restaurant ${demo.slug}, ${demo.email}`,
    `  Manager     ${SEED.demo.managerEmail}${demo.loginEnabled ? ', or the demo role "Gerente"' : ''}`,
    `  Staff       "Soy empleado" with ${staffPhones.join(', ')} (waiter, barman, kitchen, helper, no position); the code is printed here`,
    `  2nd place   restaurant ${SEED.second.slug}, ${SEED.second.ownerEmail}`,
  ];
  return lines.join('\n');
}
