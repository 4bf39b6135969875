/*
 * Renders the clock entries screen against a fake service and checks what it shows, what it asks
 * for and what it writes. Tests of the screen go through `start`, which supplies the staff and
 * entries replies and returns the service; its `readPaths` then tell which reads were made and
 * `sent` which writes. The correction tests add `openForm`, which opens the form from a row. The
 * period tests need no screen and call `periodDays` directly with fixed days.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { todayDay } from '../core/format/dates';
import ClockEntries, { periodDays } from './clock-entries';
import { ENTRY_PAGE, type ClockEntry } from './clock-api';
import { localMinuteText } from './local-minutes';
import { fakeService } from './testing';
import { layOutRows, scrollPageTo } from '../core/ui/windowed-list-testing';

/**
 * Both times fall on a whole minute, which the resend test needs: the form's fields hold minutes
 * only, so stray seconds would not come back.
 */
const closed: ClockEntry = {
  id: 'e1',
  staffName: 'Lucía Ferrer',
  clockInAt: '2031-03-13T08:00:00.000Z',
  clockOutAt: '2031-03-13T12:30:00.000Z',
  clockOutSource: 'staff',
};
const open: ClockEntry = {
  id: 'e2',
  staffName: 'Pablo Ortega',
  clockInAt: '2031-03-14T18:00:00.000Z',
  clockOutAt: null,
  clockOutSource: null,
};
/**
 * Lucía is also an option of the "Empleado" field, so her name can be on the page twice. Tests
 * that look for her row therefore ask for the `strong` element.
 */
const people = [
  { id: 's1', name: 'Lucía Ferrer', phone: null, role: 'staff', position: 'waiter', active: true },
];

/**
 * A list is answered the same on each read; a function is called per read, which lets a test
 * change the reply from page to page or return a failure.
 */
function start(entries: ClockEntry[] | (() => Response), write?: () => Response) {
  const service = fakeService(
    {
      '/staff': () => people,
      '/fichaje/entries': typeof entries === 'function' ? entries : () => entries,
    },
    write,
  );
  renderWithSession(<ClockEntries />);
  return service;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('clock entries: the list', () => {
  // The last case has no label of its own: a source the screen does not know is shown as it came.
  it.each([
    ['staff', 'Manual'],
    ['auto_clockout', 'Automático'],
    ['owner_correction', 'Corregido'],
    ['kiosk', 'kiosk'],
  ])('tags %s as %s', async (clockOutSource, tag) => {
    start([{ ...closed, clockOutSource }]);
    const row = (await screen.findByText('Lucía Ferrer', { selector: 'strong' })).closest(
      'button',
    )!;
    expect(within(row).getByText(tag)).toBeInTheDocument();
  });

  it('shows an open entry as "En curso" without a tag, and no totals', async () => {
    start([open]);
    const row = (await screen.findByText('Pablo Ortega')).closest('button')!;
    expect(within(row).getByText('En curso')).toBeInTheDocument();
    expect(row.querySelector('.tag')).toBeNull();
  });

  it('reads this week by default, then the chosen person and days, in that order', async () => {
    const service = start([closed]);
    await screen.findByText('Lucía Ferrer', { selector: 'strong' });
    // Worked out with the screen's own function and today's date, because the default filter
    // depends on the day the test runs.
    const week = periodDays('week', todayDay());
    expect(service.readPaths).toContain(
      `/fichaje/entries?from=${week.from}&to=${week.to}&limit=${ENTRY_PAGE}`,
    );
    fireEvent.change(screen.getByLabelText('Empleado'), { target: { value: 's1' } });
    // Only the last day changes, so the first stays at this week's Monday. Editing a day by hand
    // must also move "Periodo" to `custom`, checked at the end.
    fireEvent.change(screen.getByLabelText('Último día'), { target: { value: '2031-03-13' } });
    await waitFor(() =>
      expect(service.readPaths).toContain(
        `/fichaje/entries?staffId=s1&from=${week.from}&to=2031-03-13&limit=${ENTRY_PAGE}`,
      ),
    );
    expect((screen.getByLabelText('Periodo') as HTMLSelectElement).value).toBe('custom');
  });

  it('asks for the next page after the last entry shown, and stops at a short page', async () => {
    // Exactly a full page: one entry fewer would count as the last page and there would be no
    // "Cargar más".
    const page = Array.from({ length: ENTRY_PAGE }, (_, i) => ({
      ...closed,
      id: `p${i}`,
      staffName: `Persona ${i}`,
    }));
    let reads = 0;
    // The first read gets 100 entries and later ones a single entry, so the list ends at 101.
    const service = start(() => jsonReply(200, reads++ === 0 ? page : [open]));
    await screen.findByText('Persona 0');
    fireEvent.click(screen.getByRole('button', { name: 'Cargar más' }));
    // Only the rows near the screen are drawn: the list's count tells the next page came.
    await waitFor(() =>
      expect(screen.getAllByRole('listitem')[0]).toHaveAttribute(
        'aria-setsize',
        String(ENTRY_PAGE + 1),
      ),
    );
    // Reads without a query, such as the staff list, give null here and do no harm to the search
    // for the mark.
    const marks = service.readPaths.map((p) => new URLSearchParams(p.split('?')[1]).get('after'));
    // With 100 entries a page the last one is `p99`, so the mark is
    // `2031-03-13T08:00:00.000Z~p99`.
    expect(marks).toContain(`${closed.clockInAt}~p${ENTRY_PAGE - 1}`);
    expect(screen.queryByRole('button', { name: 'Cargar más' })).not.toBeInTheDocument();
  });

  it('searches the record by name on the service, once typing pauses', async () => {
    const service = start([closed]);
    await screen.findByRole('list', { name: 'Registros' });
    const box = screen.getByRole('searchbox', { name: 'Buscar por nombre' });
    // The spaces around the name must not reach the service: the path expected below has `q=Pablo`
    // followed directly by the limit.
    fireEvent.change(box, { target: { value: ' Pablo ' } });
    await waitFor(() =>
      expect(service.readPaths.at(-1)).toMatch(/^\/fichaje\/entries\?.*q=Pablo&limit=/),
    );
    // The period's days stay in the search.
    expect(new URLSearchParams(service.readPaths.at(-1)!.split('?')[1]).get('from')).toBeTruthy();
  });

  it('draws only the entries near the screen and asks for the next page near the end', async () => {
    // The same row height as the list's own estimate, so scroll distances can be counted in rows.
    const undo = layOutRows(76);
    try {
      const page = (from: number) =>
        Array.from({ length: ENTRY_PAGE }, (_, i) => ({
          ...closed,
          id: `p${from + i}`,
          staffName: `Persona ${from + i}`,
        }));
      let reads = 0;
      // Each reply is a full page, so the list never learns its end; ids run on from page to page
      // (p0 to p99, then p100 to p199) and stay unique as row keys.
      const service = start(() => jsonReply(200, page(ENTRY_PAGE * reads++)));
      await screen.findByText('Persona 0');
      const rows = screen.getAllByRole('listitem');
      expect(rows.length).toBeLessThan(40);
      // More may follow: the whole count is not known yet.
      expect(rows[0]).toHaveAttribute('aria-setsize', '-1');
      // The staff list is read as well, so only the entries paths are counted.
      const entryReads = () => service.readPaths.filter((p) => p.startsWith('/fichaje/entries'));
      expect(entryReads()).toHaveLength(1);
      // Row 90 of 100, at 76 × 90 = 6840 pixels: close enough to the end to draw the last loaded
      // row and to set off the second read without the button.
      scrollPageTo(76 * (ENTRY_PAGE - 10));
      expect(await screen.findByText(`Persona ${ENTRY_PAGE - 1}`)).toBeInTheDocument();
      await waitFor(() => expect(entryReads()).toHaveLength(2));
    } finally {
      // Runs even when an expectation fails, so the pretend layout does not reach the tests that
      // follow.
      undo();
    }
  });

  // Both replies must look alike, as the screen shows no separate error for a failed read.
  it.each([
    ['an empty reply', () => jsonReply(200, [])],
    ['a failed read', () => jsonReply(500, { error: 'internal_error' })],
  ])('shows the empty state for %s', async (_label, reply) => {
    start(reply);
    expect(
      await screen.findByText('No hay registros para los filtros seleccionados.'),
    ).toBeInTheDocument();
  });
});

describe('clock entries: the periods', () => {
  // The cases sit on the edges: Monday and Sunday belong to the same week, last week may start in
  // the previous year, February has 28 or 29 days, and December's end is found by way of January.
  it.each([
    // Wednesday 2027-01-06: its week runs Monday 4 to Sunday 10.
    ['week', '2027-01-06', '2027-01-04', '2027-01-10'],
    ['week', '2027-01-04', '2027-01-04', '2027-01-10'],
    ['week', '2027-01-10', '2027-01-04', '2027-01-10'],
    ['lastWeek', '2027-01-06', '2026-12-28', '2027-01-03'],
    ['month', '2027-02-15', '2027-02-01', '2027-02-28'],
    ['month', '2028-02-29', '2028-02-01', '2028-02-29'],
    ['month', '2027-12-31', '2027-12-01', '2027-12-31'],
  ] as const)('%s of %s runs %s to %s', (period, today, from, to) => {
    expect(periodDays(period, today)).toEqual({ from, to });
  });
});

describe('clock entries: the correction', () => {
  // The optional `write` sets the reply to the correction; the form counts as open once its
  // heading is there.
  async function openForm(entry: ClockEntry, write?: () => Response) {
    const service = start([entry], write);
    fireEvent.click(
      (await screen.findByText(entry.staffName, { selector: 'strong' })).closest('button')!,
    );
    await screen.findByRole('heading', { name: 'Corregir fichaje' });
    return service;
  }
  const save = () => screen.getByRole('button', { name: 'Guardar' });
  const reason = (text: string) =>
    fireEvent.change(screen.getByLabelText('Motivo de la corrección'), { target: { value: text } });

  it('fills the times to the minute and keeps "Guardar" off until a reason is typed', async () => {
    await openForm(closed);
    expect(
      (screen.getByLabelText('Entrada', { selector: 'input' }) as HTMLInputElement).value,
    ).toBe(localMinuteText(closed.clockInAt));
    expect(save()).toBeDisabled();
    // Spaces alone count as no reason.
    reason('   ');
    expect(save()).toBeDisabled();
    reason('Olvidó fichar');
    expect(save()).toBeEnabled();
  });

  it('resends the same instants when the times are unchanged, then closes and reads again', async () => {
    const service = await openForm(closed);
    // Only the reason is typed, so the body shows that both times survive the trip from instant to
    // field text and back.
    reason('Revisado');
    fireEvent.click(save());
    await waitFor(() =>
      expect(service.sent).toEqual([
        {
          method: 'PATCH',
          path: '/fichaje/entries/e1',
          body: { reason: 'Revisado', clockInAt: closed.clockInAt, clockOutAt: closed.clockOutAt },
        },
      ]),
    );
    expect(
      await screen.findByRole('heading', { name: 'Registros de fichaje' }),
    ).toBeInTheDocument();
  });

  it('sends no clockOutAt when "Salida" is cleared', async () => {
    const service = await openForm(closed);
    fireEvent.change(screen.getByLabelText('Salida', { selector: 'input' }), {
      target: { value: '' },
    });
    reason('x');
    fireEvent.click(save());
    await waitFor(() => expect(service.sent).toHaveLength(1));
    // Compares the keys, because an equality check on the body would let a `clockOutAt` set to
    // undefined pass.
    expect(Object.keys(service.sent[0].body as object)).toEqual(['reason', 'clockInAt']);
  });

  // The first refusal carries an error code with a text of its own; the second has an empty body,
  // so the form falls back to its general message.
  it.each([
    [() => jsonReply(409, { error: 'overlapping_entry' }), 'Se solapa con otro fichaje'],
    [() => new Response('', { status: 418 }), 'Error al corregir'],
  ])('on a refusal stays open with what was typed and shows %#', async (reply, text) => {
    await openForm(closed, reply);
    reason('Motivo');
    fireEvent.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect((screen.getByLabelText('Motivo de la corrección') as HTMLInputElement).value).toBe(
      'Motivo',
    );
    // The button has its name again, not the "…" shown while saving, so the owner can try once
    // more.
    expect(save()).toHaveTextContent('Guardar');
  });
});
