/*
 * Exercises the working-time register through rendered sheets and the paths read from a fake
 * service. start() serves one fixed register and one colleague, then renders the screen under a
 * role. The tests cover a person's own month, choosing someone else, the sheets for everyone and a
 * refused month, and end with the minutes-to-text conversion.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { monthOf } from '../core/format/dates';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import type { WorkRegister as Register } from './clock-api';
import { fakeService } from './testing';
import WorkRegister, { hoursText } from './work-register';

/**
 * The figures agree with one another: 08:00 to 12:30 is 270 minutes worked against 240 planned,
 * repeated in the day, week and month sums. The correction starts from an entry with no clock-out,
 * so the earlier state has a null to display.
 */
const register: Register = {
  restaurant: { name: 'Casa Lola SL', nif: 'B12345678' },
  staff: { id: 's1', name: 'Lucía Ferrer' },
  month: '2031-03',
  days: [
    {
      day: '2031-03-03',
      plannedMinutes: 240,
      workedMinutes: 270,
      entries: [
        {
          id: 'e1',
          clockInAt: '2031-03-03T08:00:00.000Z',
          clockOutAt: '2031-03-03T12:30:00.000Z',
          kind: 'corrected',
          workedMinutes: 270,
          corrections: [
            {
              correctedAt: '2031-03-04T09:00:00.000Z',
              correctedByName: 'Marta Soler',
              reason: 'Olvidó fichar',
              before: { clockInAt: '2031-03-03T08:00:00.000Z', clockOutAt: null },
              after: {
                clockInAt: '2031-03-03T08:00:00.000Z',
                clockOutAt: '2031-03-03T12:30:00.000Z',
              },
            },
          ],
        },
      ],
    },
  ],
  weeks: [{ week: '2031-W10', plannedMinutes: 240, workedMinutes: 270 }],
  plannedMinutes: 240,
  workedMinutes: 270,
  openEntries: 0,
};
const people = [
  { id: 's2', name: 'Pau Vidal', phone: null, role: 'staff', position: 'waiter', active: true },
];

/**
 * The register path is given without a query. The fake tries the full path first and then the bare
 * one, so this reply serves any month or person.
 */
function start(role: string, reply: () => unknown = () => register) {
  const service = fakeService({ '/fichaje/register': reply, '/staff': () => people });
  renderWithSession(<WorkRegister />, { staff: { role } });
  return service;
}

afterEach(() => {
  vi.restoreAllMocks();
});

const { year, month } = monthOf();
/**
 * The screen opens on the current month, so the expected path is worked out from the clock.
 * monthOf() counts months from 0, hence the + 1. The fixture stays at 2031-03 whichever month is
 * asked for.
 */
const thisMonth = `${year}-${String(month + 1).padStart(2, '0')}`;

describe('the working-time register', () => {
  it('shows a staff member their own month: entries, the correction, totals and signatures', async () => {
    const service = start('staff');
    const sheet = await screen.findByRole('article', { name: 'Registro de jornada' });
    expect(screen.queryByLabelText('Persona')).not.toBeInTheDocument();
    // With no staffId in the query, the read is for the person's own register.
    expect(service.readPaths).toContain(`/fichaje/register?month=${thisMonth}`);
    // The staff query is disabled for this role, so the list must not even be requested.
    expect(service.readPaths.some((p) => p.startsWith('/staff'))).toBe(false);
    for (const text of [
      'Casa Lola SL',
      'Lucía Ferrer',
      'Firma de la empresa',
      'Firma de la persona trabajadora',
      'Corregido',
    ]) {
      // Some of these texts share an element with other words or occur more than once, hence the
      // partial match and the count.
      expect(within(sheet).getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    }
    expect(sheet).toHaveTextContent('CIF B12345678');
    expect(sheet).toHaveTextContent(/corregido por Marta Soler .*: Olvidó fichar/);
    const total = within(sheet).getByText('Total del mes').closest('tr')!;
    // The cells' text runs together without separators: 4:00 planned, 4:30 worked and 0:30
    // difference.
    expect(total).toHaveTextContent('4:004:300:30');
  });

  it('lets the owner shell choose the person, and reads theirs', async () => {
    const service = start('manager');
    await screen.findByRole('article', { name: 'Registro de jornada' });
    // The people arrive by a separate read, so the option has to exist before the select can be
    // set to it.
    await screen.findByRole('option', { name: 'Pau Vidal' });
    fireEvent.change(screen.getByLabelText('Persona'), { target: { value: 's2' } });
    await waitFor(() =>
      expect(service.readPaths).toContain(`/fichaje/register?month=${thisMonth}&staffId=s2`),
    );
  });

  it('shows the owner shell everyone’s month, one sheet per person', async () => {
    // The reply for everyone names the restaurant once, so it is taken off the single register to
    // build that shape.
    const { restaurant, ...one } = register;
    fakeService({
      '/fichaje/register': () => register,
      '/staff': () => people,
      '/fichaje/register/all': () => ({
        restaurant,
        registers: [one, { ...one, staff: { id: 's2', name: 'Pau Vidal' } }],
      }),
    });
    renderWithSession(<WorkRegister />, { staff: { role: 'owner' } });
    await screen.findByRole('option', { name: 'Todo el personal' });
    fireEvent.change(screen.getByLabelText('Persona'), { target: { value: '*' } });
    await waitFor(() =>
      expect(screen.getAllByRole('article', { name: 'Registro de jornada' })).toHaveLength(2),
    );
    const sheets = screen.getAllByRole('article', { name: 'Registro de jornada' });
    expect(sheets[1]).toHaveTextContent('Pau Vidal');
    // Shows that the shared restaurant was copied onto the second sheet too.
    expect(sheets[1]).toHaveTextContent('CIF B12345678');
    expect(screen.queryByRole('button', { name: 'Descargar CSV' })).toBeNull();
  });

  it('says why a month has no register', async () => {
    // The code in the reply selects the message; the reply function builds a new Response for each
    // read.
    start('owner', () => jsonReply(400, { error: 'month_out_of_range', field: 'month' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese mes no tiene registro');
  });

  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [450, '7:30'],
    [-30, '−0:30'],
    [6000, '100:00'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });
});
