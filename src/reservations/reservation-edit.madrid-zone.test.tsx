// The edit form's local time on a device in Madrid: two hours ahead of UTC in summer, one in
// winter. The zone is set before the first date is handled.
import { screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRestaurantZone } from '../core/format';
import { renderWithSession } from '../core/ui/test-utils';
import { instantFromLocal, localDateAndTime } from './edit-form';
import ReservationDetail from './reservation-detail';
import ReservationEdit from './reservation-edit';
import { fakeReservationService, reservationFixture } from './testing';

// Imports run before this line, so the zone takes effect once the modules are loaded but before
// any test body handles a date.
vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});
beforeEach(() => {
  setRestaurantZone('Europe/Madrid');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Madrid is at UTC+2 in July and UTC+1 in January, so the same 19:30 UTC reads 21:30 in one and
 * 20:30 in the other.
 */
const SUMMER = '2026-07-10T19:30:00.000Z';
const WINTER = '2026-01-15T19:30:00.000Z';
/**
 * Adding two hours gives 00:30 on 11 July, so the local date moves along with the time.
 */
const PAST_MIDNIGHT = '2026-07-10T22:30:00.000Z';

/**
 * The service is set up before rendering, so the page's first read already finds the reservation
 * with this instant.
 */
function renderAt(path: string, datetime: string) {
  const service = fakeReservationService({ one: reservationFixture({ datetime }) });
  const result = renderWithSession(
    <Routes>
      <Route path="/reservation/:id" element={<ReservationDetail />} />
      <Route path="/reservation/:id/edit" element={<ReservationEdit />} />
    </Routes>,
    { route: path, tenant: { timezone: 'Europe/Madrid' } },
  );
  return { ...result, service };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

describe('on a device in Madrid', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so zones east of it are negative. If
  // the stubbed zone had not taken hold, this test would fail.
  it('really runs two hours ahead of UTC in July and one in January', () => {
    expect(new Date(SUMMER).getTimezoneOffset()).toBe(-120);
    expect(new Date(WINTER).getTimezoneOffset()).toBe(-60);
  });

  // Each row is checked in both directions: the instant splits into date and time, and those two
  // join back into the identical string, milliseconds included.
  it.each([
    [SUMMER, '2026-07-10', '21:30'],
    [WINTER, '2026-01-15', '20:30'],
    [PAST_MIDNIGHT, '2026-07-11', '00:30'],
  ])('%s is filled as %s %s and sent back as the same instant', (instant, date, time) => {
    expect(localDateAndTime(instant)).toEqual({ date, time });
    expect(instantFromLocal(date, time)).toBe(instant);
  });

  it('shows 19:30 UTC as 21:30 on the detail screen', async () => {
    renderAt('/reservation/r1b2c3d4', SUMMER);
    await screen.findByRole('heading', { level: 1, name: 'Ana García' });
    expect(screen.getByText('viernes, 10 de julio · 21:30')).toBeInTheDocument();
  });

  // Nothing is edited, so the body's datetime equals the one read and save() skips the question
  // about the slot's covers.
  it('opens 19:30 UTC as 21:30 in the form and saves it unchanged as 19:30 UTC', async () => {
    const { user, service } = renderAt('/reservation/r1b2c3d4/edit', SUMMER);
    await screen.findByRole('button', { name: 'Guardar' });
    expect(field('Fecha')).toHaveValue('2026-07-10');
    expect(field('Hora')).toHaveValue('21:30');

    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    expect(service.writes()[0].body).toMatchObject({ datetime: SUMMER });
  });
});
