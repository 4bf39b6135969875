// On a device west of UTC a `Date` made of "2027-01-01" is the evening of 31 December: the
// badge must show the stored day all the same.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { earliestExpiry, expiryBadgeText } from './inventory-text';

vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('on a device in New York', () => {
  it('really runs west of UTC', () => {
    expect(new Date('2027-01-01').getDate()).toBe(31);
  });

  it('shows a batch of 1 January as "Caduca 01/01"', () => {
    const map = earliestExpiry([
      { id: 'b', inventoryItemId: 'i', expiryDate: '2027-01-01', remainingQuantity: 1 },
    ]);
    expect(expiryBadgeText(map.get('i') as string)).toBe('Caduca 01/01');
  });
});
