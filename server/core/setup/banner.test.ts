/*
 * Checks which accounts and which password wording demoBanner puts into its text.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { demoBanner } from './banner';

describe('the demo start banner', () => {
  it('lists the README accounts with the default password', () => {
    const banner = demoBanner({});
    // The inactive waiter's phone is filtered out because demoBanner does not list it.
    for (const shown of [
      SEED.demo.slug,
      SEED.demo.ownerEmail,
      SEED.demo.managerEmail,
      ...Object.values(SEED.demo.phones).filter(
        (phone) => phone !== SEED.demo.phones.inactiveWaiter,
      ),
      SEED.second.slug,
      'password velto-demo',
    ]) {
      expect(banner).toContain(shown);
    }
  });

  it('never prints a password set by hand, and follows the demo settings', () => {
    // A password other than the default is replaced by the variable's name, and loginEnabled false
    // drops the demo role from the manager's line.
    const banner = demoBanner({ password: 'my own secret', slug: 'mi-casa', loginEnabled: false });
    expect(banner).not.toContain('my own secret');
    expect(banner).toContain('VELTO_DEMO_PASSWORD');
    expect(banner).toContain('restaurant mi-casa');
    expect(banner).not.toContain('demo role');
  });
});
