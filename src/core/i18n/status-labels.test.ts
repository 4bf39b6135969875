/*
 * Checks the label lookup for known pairs of status and locale, for a missing locale and for
 * values outside the table, then checks that the table itself is complete.
 */
import { describe, expect, it } from 'vitest';
import { RESERVATION_STATUSES, STATUS_LABELS, statusLabel } from './status-labels';

describe('statusLabel', () => {
  it.each([
    ['pendiente', 'es', 'Pendiente'],
    ['sentada', 'ca', 'Asseguda'],
    ['cancelada', 'ca', 'Cancel·lada'],
    ['confirmada', 'en', 'Confirmed'],
    ['retraso', 'en', 'Late'],
    ['confirmada', 'de', 'Bestätigt'],
    ['no_show', 'de', 'No-show'],
    ['finalizada', 'de', 'Abgeschlossen'],
  ])('%s in %s is %j', (status, locale, label) => {
    expect(statusLabel(status, locale)).toBe(label);
  });

  it('uses Spanish when no locale is given', () => {
    expect(statusLabel('retraso')).toBe('Retraso');
    expect(statusLabel('retraso', null)).toBe('Retraso');
  });

  // 'constructor' and 'toString' are inherited by every plain object, so a bare lookup would find
  // a function there. The own-property check makes them unknown like any other value, and the code
  // comes back.
  it.each([
    ['an unknown locale', 'confirmada', 'fr'],
    ['an empty locale', 'confirmada', ''],
    ['an unknown status', 'walk_in', 'es'],
    ['a status named like an Object member', 'constructor', 'es'],
    ['a locale named like an Object member', 'sentada', 'toString'],
  ])('shows the raw code for %s', (_case, status, locale) => {
    expect(statusLabel(status, locale)).toBe(status);
  });

  it('labels all seven statuses in all four languages', () => {
    expect(RESERVATION_STATUSES).toHaveLength(7);
    for (const status of RESERVATION_STATUSES) {
      // Comparing the sorted keys fails on a surplus language as well as on a missing one.
      expect(Object.keys(STATUS_LABELS[status]).sort()).toEqual(['ca', 'de', 'en', 'es']);
    }
  });
});
