// The availability slots on a device on UTC.
import { describe, expect, it } from 'vitest';
import { availabilityCases } from './availability.zone-cases';

describe('on a device on UTC', () => {
  it('really runs on UTC', () => {
    expect(new Date(2026, 6, 10, 12, 0).getTimezoneOffset()).toBe(0);
  });

  availabilityCases();
});
