/*
 * Checks the PATCH body as plain data, with no rendering or network: a tenant becomes a draft
 * through `draftFrom`, a test may alter the draft, and `settingsBody` turns it into the body. The
 * cases cover key order, the fallbacks for emptied fields and the keys that are left out.
 */
import { describe, expect, it } from 'vitest';
import { testTenant } from '../core/ui/test-utils';
import { draftFrom, settingsBody } from './settings-body';

describe('the settings body', () => {
  it('lists the fields in the page’s order, from an untouched copy', () => {
    // `depositEnabled` is set on the tenant because the draft has no such field; the body copies
    // it straight from the tenant.
    const tenant = { ...testTenant, nif: 'B46123451', depositEnabled: true };
    // Compared as entries because `toEqual` on two objects ignores key order. `logoUrl` is missing
    // from the list since an empty one is not sent.
    expect(Object.entries(settingsBody(draftFrom(tenant), tenant))).toEqual([
      ['publicName', 'Casa Marina'],
      ['brandColor', '#EC3013'],
      ['domain', ''],
      ['fiscalName', ''],
      ['nif', 'B46123451'],
      ['fiscalAddress', ''],
      ['capacity', 60],
      ['terraceCapacity', 20],
      ['maxPartyStaff', 30],
      ['locale', 'es'],
      ['depositEnabled', true],
      ['depositPerCover', '0'],
      ['defaultVatRate', '10'],
      ['hasMenuDelDia', false],
      ['smsVerificationEnabled', false],
      ['reminderSmsEnabled', false],
      ['pickupOrderingEnabled', false],
      ['pickupLeadMinutes', 20],
      ['tableOrderingEnabled', false],
      ['maxPartyPublic', 12],
    ]);
  });

  // Each row lays one change over a full draft and names only the field it should affect. A
  // deposit of '0.00' equals zero and becomes '0', while '12.50' stays text and keeps its last
  // digit.
  it.each([
    ['an empty "Aforo"', { capacity: '' }, { capacity: 0 }],
    ['an empty deposit', { depositPerCover: '' }, { depositPerCover: '0' }],
    ['a deposit of 0.00', { depositPerCover: '0.00' }, { depositPerCover: '0' }],
    ['a deposit as text', { depositPerCover: '12.50' }, { depositPerCover: '12.50' }],
    [
      'an emptied lead time',
      { pickupLeadMinutes: '', pickupLeadEdited: true },
      { pickupLeadMinutes: 20 },
    ],
    [
      'a typed lead time',
      { pickupLeadMinutes: '45', pickupLeadEdited: true },
      { pickupLeadMinutes: 45 },
    ],
    ['a logo', { logoUrl: '/logo.png' }, { logoUrl: '/logo.png' }],
    ['a largest web party', { maxPartyPublic: '8' }, { maxPartyPublic: 8 }],
    ['an emptied largest web party', { maxPartyPublic: '' }, { maxPartyPublic: 12 }],
  ])('sends %s as asked', (_label, change, expected) => {
    const draft = { ...draftFrom(testTenant), ...change };
    expect(settingsBody(draft, testTenant)).toMatchObject(expected);
  });

  it('leaves out an empty logo and a missing VAT rate, and sends 20 for an untouched stored 0', () => {
    // With a stored 0 and an unedited field the body takes 20 directly; the draft's '0' would give
    // 0 if it were parsed.
    const tenant = { ...testTenant, pickupLeadMinutes: 0 };
    const draft = { ...draftFrom(tenant), defaultVatRate: null, pickupLeadMinutes: '0' };
    const body = settingsBody(draft, tenant);
    expect(body).not.toHaveProperty('logoUrl');
    expect(body).not.toHaveProperty('defaultVatRate');
    expect(body.pickupLeadMinutes).toBe(20);
  });
});
