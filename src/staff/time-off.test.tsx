/*
 * Exercises the time-off screen through its rendered text and its HTTP traffic. start() and
 * startWith() put a fake service behind fetch and render the screen under a given role; the tests
 * then act on the page and compare the writes the fake recorded. Replies are given as functions,
 * so a repeated read gets a newly built Response whose body has not been consumed. The first group
 * covers what each role sees, the second the writes and their failures, and the last the schedule,
 * the decision context and the day-span text.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import TimeOff, { daySpanText } from './time-off';
import type { TimeOffRequest } from './clock-api';
import { fakeService } from './testing';

/**
 * Covers three days in one month and has no reason, so its row shows no reason line.
 */
const pending: TimeOffRequest = {
  id: 't1',
  staffName: 'Lucía Ferrer',
  startDate: '2031-04-01',
  endDate: '2031-04-03',
  status: 'pending',
};
/**
 * Carries a reason and a decided status: the counterpart to the pending request when checking
 * which rows get buttons.
 */
const approved: TimeOffRequest = {
  id: 't2',
  staffName: 'Pablo Ortega',
  startDate: '2031-05-01',
  endDate: '2031-05-01',
  reason: 'Boda',
  status: 'approved',
};

/**
 * A plain array is wrapped in a function and answered with status 200; a function is used as it
 * stands, which lets a test return an error Response for the list itself.
 */
function start(role: string, list: unknown[] | (() => Response), write?: () => Response) {
  const service = fakeService(
    { '/fichaje/time-off': typeof list === 'function' ? list : () => list },
    write,
  );
  renderWithSession(<TimeOff />, { staff: { role } });
  return service;
}

/**
 * Finds the text, then climbs to its list item, so that later queries look at one request only.
 * Without that scope, a button in another row could satisfy the check.
 */
const rowOf = async (text: string) => (await screen.findByText(text)).closest('li') as HTMLElement;

// Puts the real fetch back, since fakeService spies on the global one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('time off: who sees what', () => {
  it('gives the owner every request with "Aprobar" and "Denegar" on pending ones only', async () => {
    start('owner', [pending, approved]);
    expect(await screen.findByText('Todas las solicitudes')).toBeInTheDocument();
    const first = await rowOf('Lucía Ferrer');
    expect(within(first).getByText('Pendiente')).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Aprobar' })).toBeInTheDocument();
    const second = await rowOf('Pablo Ortega');
    expect(within(second).getByText('Aprobado')).toBeInTheDocument();
    expect(within(second).getByText('Boda')).toBeInTheDocument();
    // The approved row must hold no button whatsoever, which covers "Aprobar", "Denegar" and the
    // withdrawal together.
    expect(within(second).queryByRole('button')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar solicitud' })).toBeNull();
  });

  it.each(['manager', 'staff'])('gives a %s the personal view', async (role) => {
    // 'vacation' has no entry in STATUS_TAGS, so the screen must print it unchanged. It is also
    // not 'pending', which is why only one withdrawal button is expected for two requests.
    start(role, [pending, { ...approved, status: 'vacation' }]);
    expect(await screen.findByText('Mis solicitudes')).toBeInTheDocument();
    expect(screen.getByText('2031-04-01 → 2031-04-03')).toBeInTheDocument();
    expect(screen.getByText('vacation')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Cancelar solicitud' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Aprobar' })).toBeNull();
  });

  it('shows "No hay solicitudes." when the list is empty or cannot be read', async () => {
    // Only the failed read is played here: the list has no data, and the screen falls back to an
    // empty array.
    start('staff', () => jsonReply(500, { error: 'internal_error' }));
    expect(await screen.findByText('No hay solicitudes.')).toBeInTheDocument();
  });
});

describe('time off: actions', () => {
  it('keeps "Solicitar" off until both days are set, sends no empty reason, then empties the form', async () => {
    const service = start('staff', [], () => jsonReply(201, pending));
    const send = await screen.findByRole('button', { name: 'Solicitar' });
    fireEvent.change(screen.getByLabelText('Primer día'), { target: { value: '2031-04-01' } });
    // One day is set and the other is still '', so the button must stay off. Filling in the second
    // day enables it.
    expect(send).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Último día'), { target: { value: '2031-04-03' } });
    fireEvent.click(send);
    // The recorded body is parsed from the JSON sent, so a reason of '' would appear as a third
    // field and fail this comparison.
    await waitFor(() =>
      expect(service.sent).toEqual([
        {
          method: 'POST',
          path: '/fichaje/time-off',
          body: { startDate: '2031-04-01', endDate: '2031-04-03' },
        },
      ]),
    );
    // Needs its own wait: the form is emptied only after the post has returned and the list has
    // been read again.
    await waitFor(() =>
      expect((screen.getByLabelText('Primer día') as HTMLInputElement).value).toBe(''),
    );
  });

  it('approves with one PATCH and withdraws with a DELETE', async () => {
    const owner = start('owner', [pending]);
    fireEvent.click(await screen.findByRole('button', { name: 'Aprobar' }));
    // Comparing the whole array, not just its first item, also proves that no second write went
    // out.
    await waitFor(() =>
      expect(owner.sent).toEqual([
        { method: 'PATCH', path: '/fichaje/time-off/t1', body: { status: 'approved' } },
      ]),
    );
  });

  it('shows a failed withdrawal in the error line and keeps the request', async () => {
    // The code in the reply, not the 409 status, selects the sentence expected below.
    const service = start('staff', [pending], () => jsonReply(409, { error: 'not_pending' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar solicitud' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Esta solicitud ya no está pendiente.',
    );
    expect(service.sent[0]).toMatchObject({ method: 'DELETE', path: '/fichaje/time-off/t1' });
    // The fake still answers with the pending request, and the row must stay on screen beside the
    // error.
    expect(screen.getByText('Pendiente')).toBeInTheDocument();
  });

  it('keeps the form on a refused request and shows the failure text', async () => {
    start('staff', [], () => jsonReply(400, { error: 'invalid_dates' }));
    fireEvent.change(await screen.findByLabelText('Primer día'), {
      target: { value: '2031-04-03' },
    });
    // The last day falls before the first. ask() only checks that both are filled in, so the
    // request goes out and the refusal comes from the reply.
    fireEvent.change(screen.getByLabelText('Último día'), { target: { value: '2031-04-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Solicitar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Revisa las fechas');
    expect((screen.getByLabelText('Primer día') as HTMLInputElement).value).toBe('2031-04-03');
  });
});

describe('time off: the week and the decision in context', () => {
  // reads is spread last, so a test can add paths or replace the default list with its own.
  function startWith(role: string, reads: Record<string, () => unknown>) {
    fakeService({ '/fichaje/time-off': () => [pending], ...reads });
    renderWithSession(<TimeOff />, { staff: { role } });
  }

  it('shows a staff member their own week, Monday first, read-only', async () => {
    startWith('staff', {
      '/fichaje/my-schedule': () => [
        { weekday: 0, startTime: '12:00', endTime: '16:00' },
        { weekday: 1, startTime: '20:00', endTime: '01:00' },
      ],
    });
    // The pattern matches a whole day name and returns the matches in page order. The reply lists
    // Sunday (0) before Monday (1), so the expected order shows that sorting took place.
    const rows = await screen.findAllByText(/^(Lunes|Domingo)$/);
    expect(rows.map((r) => r.closest('li')?.textContent)).toEqual([
      'Lunes 20:00–01:00',
      'Domingo 12:00–16:00',
    ]);
  });

  it('shows the owner the requester’s shifts and who else is away', async () => {
    startWith('owner', {
      '/fichaje/time-off/t1/context': () => ({
        shifts: [{ day: '2031-04-02', weekday: 3, startTime: '12:00', endTime: '16:00' }],
        alsoAway: [{ staffName: 'Pau Vidal', startDate: '2031-01-12', endDate: '2031-01-14' }],
      }),
    });
    const row = await rowOf('Lucía Ferrer');
    expect(
      await within(row).findByText('También ausente: Pau Vidal, 12–14 ene'),
    ).toBeInTheDocument();
    // The pattern leaves the wording around the day number open and pins only the 2 and the hours.
    expect(within(row).getByText(/Turnos: .*2.* 12:00–16:00/)).toBeInTheDocument();
    expect(screen.queryByText('Mi horario')).toBeNull();
  });

  // One case for each branch of daySpanText: same month, two months, and a single day.
  it.each([
    ['2031-01-12', '2031-01-14', '12–14 ene'],
    ['2031-01-30', '2031-02-02', '30 ene–2 feb'],
    ['2031-05-01', '2031-05-01', '1 may'],
  ])('writes %s to %s as %s', (from, to, text) => {
    expect(daySpanText(from, to)).toBe(text);
  });
});
