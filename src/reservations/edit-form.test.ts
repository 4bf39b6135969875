// The edit form's fill and save conversion where the time zone does not matter (this suite
// runs on UTC). The local-time round trip runs in reservation-edit.madrid-zone.test.tsx.
import { describe, expect, it } from 'vitest';
import { editBody, formValuesFrom, instantFromLocal, type EditFormValues } from './edit-form';
import { reservationFixture } from './testing';

/**
 * Serves both directions: what the fixture reservation must fill in, and what the body is built
 * from. 20:30 matches the fixture's UTC instant because the suite runs on UTC.
 */
const filled: EditFormValues = {
  guestName: 'Ana García',
  guestPhone: '600111222',
  covers: 4,
  date: '2026-03-05',
  time: '20:30',
  zonePreference: 'terraza',
  notes: 'Ventana',
  allergies: 'Marisco',
  isVip: true,
};

describe('formValuesFrom', () => {
  it('copies the reservation, its instant as local date and time', () => {
    expect(
      formValuesFrom(
        reservationFixture({
          zonePreference: 'terraza',
          notes: 'Ventana',
          allergies: 'Marisco',
          isVip: true,
        }),
      ),
    ).toEqual(filled);
  });

  // The cast lets the test pass a value the type forbids: anything but true must turn into false,
  // so the form never holds an undefined flag.
  it('fills what the reservation lacks with empty text, "comedor" and no VIP', () => {
    const values = formValuesFrom({
      ...reservationFixture({ guestPhone: undefined, zonePreference: undefined }),
      notes: undefined,
      allergies: null,
      isVip: undefined as unknown as boolean,
    });
    expect(values).toMatchObject({
      guestPhone: '',
      zonePreference: 'comedor',
      notes: '',
      allergies: '',
      isVip: false,
    });
  });

  // The count is copied without a limit, so opening and saving a large booking does not shrink it.
  it('keeps a party larger than the options', () => {
    expect(formValuesFrom(reservationFixture({ covers: 8 })).covers).toBe(8);
  });
});

describe('instantFromLocal', () => {
  // Year 0099 must not become 1999, and seconds are cut, not rounded. 24:00 and 20:60 have the
  // right shape but fail the range check. 31 April would roll over to 1 May and month 13 to
  // January 2027, which the comparison with the typed month and day catches.
  it.each<[string, string, string | null]>([
    ['2026-03-05', '20:30', '2026-03-05T20:30:00.000Z'],
    ['2026-03-05', '00:00', '2026-03-05T00:00:00.000Z'],
    ['2026-03-05', '20:30:45', '2026-03-05T20:30:00.000Z'],
    ['0099-06-01', '12:00', '0099-06-01T12:00:00.000Z'],
    ['', '20:30', null],
    ['2026-03-05', '', null],
    ['2026-04-31', '20:30', null],
    ['2026-13-01', '20:30', null],
    ['2026-03-05', '24:00', null],
    ['2026-03-05', '20:60', null],
    ['5/3/2026', '20:30', null],
  ])('%j at %j is %j', (date, time, instant) => {
    expect(instantFromLocal(date, time)).toBe(instant);
  });
});

describe('editBody', () => {
  it('sends every field, in the service order', () => {
    const body = editBody(filled);
    expect(body).toEqual({
      guestName: 'Ana García',
      guestPhone: '600111222',
      covers: 4,
      datetime: '2026-03-05T20:30:00.000Z',
      zonePreference: 'terraza',
      notes: 'Ventana',
      allergies: 'Marisco',
      isVip: true,
    });
    // toEqual ignores the order of keys, so the order is checked separately on the serialised
    // body. Serialising also drops undefined fields, so a missing value would show up here.
    expect(Object.keys(JSON.parse(JSON.stringify(body)))).toEqual([
      'guestName',
      'guestPhone',
      'covers',
      'datetime',
      'zonePreference',
      'notes',
      'allergies',
      'isVip',
    ]);
  });

  // Without an instant the whole body is null, not a body that lacks its datetime.
  it.each([
    ['no date', { date: '' }],
    ['no time', { time: '' }],
  ])('is nothing with %s', (_case, change) => {
    expect(editBody({ ...filled, ...change })).toBeNull();
  });

  // Just the date and time can block the body; cleared text fields are sent as they are, not left
  // out.
  it('sends an empty name and phone as empty text', () => {
    expect(editBody({ ...filled, guestName: '', guestPhone: '' })).toMatchObject({
      guestName: '',
      guestPhone: '',
    });
  });
});
