/*
 * Renders the reservation detail screen with a session and routes against a fake service, then
 * checks what it shows and which requests its actions send. `shown` waits for the guest's heading,
 * so the first read has landed before a test asserts or clicks. The service object returned with
 * it stays live: a test sets `one`, `tables`, `day` or `write` after rendering to steer later
 * replies, and reads `writes()` and `reads()` to see what went out. Display comes first, then the
 * action area, then seating a party that must first be given a table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Link, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRequestLog } from '../core/api/client';
import { jsonReply } from '../core/session/testing';
import type { SessionStaff, Tenant } from '../core/session/types';
import { renderWithSession } from '../core/ui/test-utils';
import { SMALL_FLOOR } from '../floor/testing';
import { dialogs } from './dialogs';
import ReservationDetail from './reservation-detail';
import { fakeReservationService, invalidatedKeys, reservationFixture } from './testing';
import type { Reservation } from './types';

/**
 * Overrides are spread last and shallowly, so passing `guest` or `events` replaces the whole
 * default value. The two events run forward in date while their ids and clock times run backward
 * (e2 at 18:05, then e1 at 09:40), so a view that sorted by either would change the order the
 * history test expects.
 */
const detailed = (overrides: Partial<Reservation> = {}) =>
  reservationFixture({
    guest: { id: 'g1', name: 'Ana García', phone: '600111222', visits: 7 },
    events: [
      { id: 'e2', createdAt: '2026-03-04T18:05:00.000Z', detail: 'Reserva creada desde la web' },
      { id: 'e1', createdAt: '2026-03-05T09:40:00.000Z', detail: 'Confirmada por SMS' },
    ],
    ...overrides,
  });

/**
 * Returns without waiting for the read, which lets a caller look at the loading state. The edit
 * route holds a plain paragraph, enough to prove that the link navigates there.
 */
function renderDetail(
  reservation: Reservation | null,
  tenant: Partial<Tenant> = {},
  staff: Partial<SessionStaff> = {},
) {
  // Set up before rendering, because the screen starts its read as soon as it mounts.
  const service = fakeReservationService({ one: reservation });
  const result = renderWithSession(
    <Routes>
      <Route path="/" element={<Link to="/reservation/r1b2c3d4">Abrir</Link>} />
      <Route path="/reservation/:id" element={<ReservationDetail />} />
      <Route path="/reservation/:id/edit" element={<p>Formulario de edición</p>} />
    </Routes>,
    { route: '/reservation/r1b2c3d4', tenant, staff },
  );
  return { ...result, service };
}

/**
 * Meant for a reservation that will be found: with null the expected name is undefined, and the
 * wait would settle for the placeholder heading. The test of the empty state therefore calls
 * `renderDetail` itself.
 */
async function shown(
  reservation: Reservation | null,
  tenant: Partial<Tenant> = {},
  staff: Partial<SessionStaff> = {},
) {
  const rendered = renderDetail(reservation, tenant, staff);
  // While loading, the page already has a level 1 heading, "Reserva". Matching the guest's name is
  // what proves that the data has arrived.
  await screen.findByRole('heading', { level: 1, name: reservation?.guestName });
  return rendered;
}

/** The value shown beside a term of the definition rows. */
function definition(term: string): string | null {
  // The `dt` selector keeps the same word elsewhere on the screen, such as "Mesa", from matching.
  // Each row has to be its own `dl` with one value, since `getByRole` throws when it finds
  // several.
  const row = screen.getByText(term, { selector: 'dt' }).closest('dl');
  return row ? within(row).getByRole('definition').textContent : null;
}

// Undoes the spy on `dialogs.confirm`, which would otherwise go on answering no in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reservation detail: blocks', () => {
  it('shows the loading mark while the read runs, and the empty state when it finds nothing', async () => {
    renderDetail(null);
    // Checked without waiting, straight after the render: once the read ends the mark is gone.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByText('No hay datos todavía')).toBeInTheDocument();
    // The action area belongs to the view of a found reservation, so an empty result offers no way
    // to seat anyone.
    expect(screen.queryByRole('button', { name: 'Sentar mesa' })).not.toBeInTheDocument();
  });

  it('shows the guest, the marks, the facts, the note and the history in order', async () => {
    await shown(
      detailed({
        status: 'confirmada',
        isVip: true,
        allergies: 'Marisco',
        notes: 'Mesa junto a la ventana',
        tableIds: ['t1'],
        source: 'walk_in',
      }),
    );

    // The reference is the first four characters of the id: `r1b2c3d4` becomes `r1b2`.
    expect(screen.getByText('Reserva #r1b2')).toBeInTheDocument();
    expect(screen.getByText('600111222 · 7 visitas')).toBeInTheDocument();
    const marks = screen.getByText('Confirmada').parentElement as HTMLElement;
    // Compares the full list of children, so an extra mark or a changed order fails as well as a
    // missing one.
    expect([...marks.children].map((mark) => mark.textContent)).toEqual([
      'Confirmada',
      'VIP',
      'Alergia',
    ]);

    expect([...document.querySelectorAll('dt')].map((term) => term.textContent)).toEqual([
      'Fecha y hora',
      'Comensales',
      'Mesa',
      'Origen',
      'Depósito',
      'Recordatorio',
    ]);
    // `detailed` sets neither the date nor the covers, so these two expectations depend on the
    // defaults of `reservationFixture`.
    expect(definition('Fecha y hora')).toBe('jueves, 5 de marzo · 20:30');
    expect(definition('Comensales')).toBe('4 pax');
    expect(definition('Mesa')).toBe('1 asignada');
    // The source is printed as the raw value, without a translated label.
    expect(definition('Origen')).toBe('walk_in');

    const note = screen.getByRole('region', { name: 'Nota de sala' });
    expect(note).toHaveTextContent('Mesa junto a la ventana');
    const history = within(screen.getByRole('region', { name: 'Historial' }));
    // Lines keep the order in which the service sent them and carry the time without the day, so
    // 18:05 from 4 March stands before 09:40 from 5 March.
    expect(history.getAllByRole('listitem').map((line) => line.textContent)).toEqual([
      '18:05 · Reserva creada desde la web',
      '09:40 · Confirmada por SMS',
    ]);
  });

  it('keeps its headings in order: the guest, then the sections', async () => {
    await shown(detailed());
    // The tag names are compared along with the texts, so a section that skipped a heading level
    // would fail here.
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
      ['H1', 'Ana García'],
      ['H2', 'Nota de sala'],
      ['H2', 'Historial'],
    ]);
  });

  it.each<{ with: string; fields: Partial<Reservation>; term: string; text: string }>([
    { with: 'two tables', fields: { tableIds: ['t1', 't2'] }, term: 'Mesa', text: '2 asignadas' },
    { with: 'no tables', fields: { tableIds: [] }, term: 'Mesa', text: 'Sin asignar' },
    { with: 'absent tables', fields: { tableIds: undefined }, term: 'Mesa', text: 'Sin asignar' },
    {
      with: 'a collected deposit',
      fields: { depositPaid: true, depositAmount: '20.00' },
      term: 'Depósito',
      text: '20,00\u00a0€ · cobrado',
    },
    {
      with: 'a deposit not collected',
      fields: { depositPaid: false, depositAmount: '20.00' },
      term: 'Depósito',
      text: 'No cobrado',
    },
    {
      with: 'a reminder confirmed after it was sent',
      fields: {
        reminderSentAt: '2026-03-05T10:15:00.000Z',
        reminderConfirmedAt: '2026-03-05T10:20:00.000Z',
      },
      term: 'Recordatorio',
      text: 'Confirmado por el cliente',
    },
    {
      with: 'a reminder sent',
      fields: { reminderSentAt: '2026-03-05T10:15:00.000Z' },
      term: 'Recordatorio',
      text: 'Enviado · 10:15',
    },
    { with: 'no reminder', fields: {}, term: 'Recordatorio', text: 'No enviado' },
  ])('with $with shows $term as $text', async ({ fields, term, text }) => {
    await shown(detailed(fields));
    expect(definition(term)).toBe(text);
  });

  // An empty phone must read like a missing one, so both give the dash. Without a guest record the
  // visits count as 0, in the plural form.
  it.each<[string, Partial<Reservation>, string]>([
    ['no phone', { guestPhone: null }, '— · 7 visitas'],
    ['an empty phone', { guestPhone: '' }, '— · 7 visitas'],
    ['no guest record', { guest: null }, '600111222 · 0 visitas'],
  ])('with %s reads %j', async (_case, overrides, line) => {
    await shown(detailed(overrides));
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('shows a late reservation as "Retraso", without the minutes', async () => {
    await shown(detailed({ status: 'retraso', lateMinutes: 15 }));
    const chip = screen.getByText('Retraso');
    expect(chip).toHaveClass('status-chip');
    // The anchored pattern matters: a plain string would match as a substring and let "Retraso 15"
    // pass.
    expect(chip).toHaveTextContent(/^Retraso$/);
  });

  // Only the status and the date are expected in Catalan here; the row is still found by its
  // Spanish term, "Fecha y hora".
  it('shows the status and the date in the tenant locale', async () => {
    await shown(detailed({ status: 'sentada' }), { locale: 'ca' });
    expect(screen.getByText('Asseguda')).toBeInTheDocument();
    expect(definition('Fecha y hora')).toBe('dijous, 5 de març · 20:30');
  });

  it('shows a dash without a note, and neither VIP nor allergy marks without them', async () => {
    await shown(detailed({ notes: '', isVip: false, allergies: '' }));
    // Title and dash touch because text content puts nothing between neighbouring elements. The
    // empty string in `notes` counts as no note.
    expect(screen.getByRole('region', { name: 'Nota de sala' })).toHaveTextContent('Nota de sala—');
    expect(screen.queryByText('VIP')).not.toBeInTheDocument();
    expect(screen.queryByText('Alergia')).not.toBeInTheDocument();
    // Needs its own query: text is matched whole, so the search for "Alergia" would not notice
    // "Alergias:".
    expect(screen.queryByText('Alergias:')).not.toBeInTheDocument();
  });

  it.each<[string, Partial<SessionStaff>]>([
    ['the owner', { role: 'owner' }],
    ['a manager', { role: 'manager' }],
    ['a waiter', { role: 'staff', position: 'waiter' }],
    ['the kitchen', { role: 'staff', position: 'kitchen' }],
  ])('shows the allergy itself in the guest block to %s', async (_who, staff) => {
    await shown(detailed({ allergies: 'Marisco y frutos secos' }), {}, staff);
    // Narrowed to the guest block, so the text turning up in another part of the page would not
    // satisfy the test.
    const guest = screen.getByRole('heading', { level: 1 }).closest('header') as HTMLElement;
    // The label sits in its own element, so the full sentence is read from its parent.
    expect(within(guest).getByText('Alergias:').parentElement).toHaveTextContent(
      'Alergias: Marisco y frutos secos',
    );
  });

  // The tag needs both conditions: the tenant verifies phones by SMS and this phone is not
  // verified. With verification off, an unverified phone goes untagged.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])(
    'with SMS verification %j and a verified phone %j tags the phone: %j',
    async (on, verified, tagged) => {
      await shown(detailed({ phoneVerified: verified }), { smsVerificationEnabled: on });
      expect(screen.queryByText('Tel. sin verificar') !== null).toBe(tagged);
    },
  );

  it('shows guest text as text, never as markup', async () => {
    await shown(
      detailed({
        guestName: '<img src=x onerror=alert(1)>',
        notes: '<script>alert(1)</script>',
        events: [{ id: 'e1', createdAt: '2026-03-05T09:40:00.000Z', detail: '<b>hola</b>' }],
      }),
    );
    // Finding the angle brackets as readable characters shows that the note was rendered as a
    // string; the query on `main` below confirms that no such elements were created. The guest's
    // name was already matched literally by `shown`.
    expect(screen.getByText('<script>alert(1)</script>')).toBeInTheDocument();
    expect(screen.getByText('09:40 · <b>hola</b>')).toBeInTheDocument();
    expect(document.querySelector('main img, main script, main b')).toBeNull();
  });
});

/**
 * A party that already holds a table, so "Sentar mesa" sends the status at once instead of opening
 * the table choice. `tableCodes` pairs with `tableIds` by position: m1 is shown as M1.
 */
const atM1 = (overrides: Partial<Reservation> = {}) =>
  detailed({ tableIds: ['m1'], tableCodes: ['M1'], ...overrides });

describe('reservation detail: actions', () => {
  it('seats the party and refreshes everything', async () => {
    const { user, service, queryClient } = await shown(atM1({ status: 'retraso' }));
    // Plants a cached list that this screen never reads. Its later invalidation shows that the
    // refresh reaches beyond the reservation's own query.
    queryClient.setQueryData(['reservations', '2026-03-05'], []);
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));

    // One read comes from mounting and the second from the invalidation after seating.
    await waitFor(() => expect(service.reads().one).toBe(2));
    expect(service.writes()).toEqual([
      { method: 'PATCH', path: '/api/reservations/r1b2c3d4/status', body: { status: 'sentada' } },
    ]);
    // Everything is read again: the day's list among the rest.
    expect(invalidatedKeys(queryClient)).toContainEqual(['reservations', '2026-03-05']);
  });

  it('refreshes nothing when the service refuses to seat', async () => {
    const { user, service, queryClient } = await shown(atM1());
    // Replaced after `shown`, so the page loads normally and just the write is refused.
    service.write = () => jsonReply(409, { error: 'table_busy' });
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));

    // The next checks are about things that did not happen, and they would pass too early without
    // a wait. The log entry shows that the refusal arrived, and the enabled button that the
    // mutation has settled.
    await waitFor(() => expect(readRequestLog().at(-1)?.error).toBe('table_busy'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sentar mesa' })).toBeEnabled());
    expect(service.reads().one).toBe(1);
    expect(invalidatedKeys(queryClient)).toEqual([]);
    // An unknown code still says something rather than nothing.
    expect(screen.getByRole('alert')).toHaveTextContent('table_busy');
  });

  it('opens the edit form from "Editar"', async () => {
    const { user } = await shown(detailed());
    await user.click(screen.getByRole('link', { name: 'Editar' }));
    expect(screen.getByText('Formulario de edición')).toBeInTheDocument();
  });

  it('goes one step back from " Volver"', async () => {
    // Rendered by hand rather than through `shown`, because the test has to start at the list
    // route: going one step back needs an earlier entry in the history.
    fakeReservationService({ one: detailed() });
    const { user } = renderWithSession(
      <Routes>
        <Route path="/" element={<Link to="/reservation/r1b2c3d4">Abrir</Link>} />
        <Route path="/reservation/:id" element={<ReservationDetail />} />
      </Routes>,
    );
    await user.click(screen.getByRole('link', { name: 'Abrir' }));
    const back = await screen.findByRole('button', { name: 'Volver' });
    // The raw text keeps the space between the icon and the word, while the accessible name used
    // to find the button is trimmed.
    expect(back.textContent).toBe(' Volver');
    await user.click(back);
    expect(screen.getByRole('link', { name: 'Abrir' })).toBeInTheDocument();
  });

  it('carries the action menu, closed, and keeps it open through a refresh', async () => {
    const { user, service, queryClient } = await shown(detailed());
    const more = screen.getByRole('button', { name: 'Más acciones' });
    expect(more).toHaveAttribute('aria-expanded', 'false');
    await user.click(more);

    // The name changes but the id does not. The menu is keyed by id, so the refresh keeps the same
    // instance and its open state.
    service.one = detailed({ guestName: 'Ana García López' });
    await queryClient.invalidateQueries();
    expect(await screen.findByRole('heading', { name: 'Ana García López' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Más acciones' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Marcar retraso' })).toBeInTheDocument();
  });

  it('keeps its action area fixed above the tab bar', async () => {
    await shown(detailed());
    const area = screen.getByRole('button', { name: 'Sentar mesa' }).closest('.detail-actions');
    expect(area).not.toBeNull();
    const actions = within(area as HTMLElement);
    // Buttons are collected before links, so the expected list is not the order on the page, where
    // "Editar" stands between the other two. The menu button contains just an icon, hence the
    // preference for its label.
    expect(
      [...actions.getAllByRole('button'), ...actions.getAllByRole('link')].map(
        (c) => c.getAttribute('aria-label') ?? c.textContent,
      ),
    ).toEqual(['Sentar mesa', 'Más acciones', 'Editar']);
  });
});

describe('reservation detail: seating a party without a table', () => {
  it('asks for a table first, zone by zone, then gives it and seats the party there', async () => {
    const { user, service } = await shown(detailed({ source: 'walk_in' }));
    // Can still be set after the page has loaded, because the tables are not read until the choice
    // opens.
    service.tables = SMALL_FLOOR;
    // A seated reservation at m2 is what makes that table read "ocupada" in the options.
    service.day = [reservationFixture({ id: 'r-sat', status: 'sentada', tableIds: ['m2'] })];
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));
    // The first click only opens the choice; nothing may be written before a table is picked.
    expect(service.writes()).toEqual([]);
    const choice = await screen.findByRole('combobox', { name: 'Mesa' });
    await waitFor(() => expect(within(choice).getAllByRole('option')).toHaveLength(6));
    // A table someone sits at now says so.
    await waitFor(() =>
      expect(within(choice).getByRole('option', { name: 'M2 · 4 pax · ocupada' })).toBeTruthy(),
    );
    // The blocked terrace table is not offered.
    expect(
      within(choice)
        .getAllByRole('group')
        .map((g) => g.getAttribute('label')),
    ).toEqual(['comedor', 'terraza', 'barra']);
    // There is no preselected table, so confirming stays impossible until the person chooses.
    expect(screen.getByRole('button', { name: 'Sentar aquí' })).toBeDisabled();
    await user.selectOptions(choice, 'b1');
    await user.click(screen.getByRole('button', { name: 'Sentar aquí' }));
    await waitFor(() => expect(service.writes()).toHaveLength(2));
    // The order is part of the check: the table is assigned first, then the status changes.
    // Seating b1 therefore takes two writes, each with its own body.
    expect(service.writes()).toEqual([
      { method: 'PATCH', path: '/api/reservations/r1b2c3d4/table', body: { tableIds: ['b1'] } },
      { method: 'PATCH', path: '/api/reservations/r1b2c3d4/status', body: { status: 'sentada' } },
    ]);
    // The choice closes once both writes have succeeded.
    await waitFor(() => expect(screen.queryByRole('combobox', { name: 'Mesa' })).toBeNull());
  });

  it('opens the choice when the service answers that the party has no table', async () => {
    // The reservation on screen holds m1, so the click goes straight to the status request. The
    // service's answer overrules that local picture and opens the choice.
    const { user, service } = await shown(atM1());
    service.tables = SMALL_FLOOR;
    service.write = () => jsonReply(409, { error: 'table_required' });
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));
    expect(await screen.findByRole('combobox', { name: 'Mesa' })).toBeInTheDocument();
    // `table_required` is answered by the choice itself, so it must not also appear as an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before ending the visit of the party seated at the chosen table', async () => {
    const { user, service } = await shown(detailed());
    service.tables = SMALL_FLOOR;
    // The first write is refused and later ones would succeed. A request wrongly repeated after
    // the no would thus go through and show up as a second entry in `writes()`.
    let sent = 0;
    service.write = () =>
      sent++ === 0
        ? jsonReply(409, {
            error: 'table_occupied',
            by: { reservationId: 'r-lunch', name: 'Elena Martí' },
            tableIds: ['m2'],
          })
        : jsonReply(200, {});
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Mesa' }), 'm2');
    await user.click(screen.getByRole('button', { name: 'Sentar aquí' }));
    // The refusal names the table by its id, m2; the question must show its code, M2, taken from
    // the tables that were read for the choice.
    await waitFor(() =>
      expect(ask).toHaveBeenCalledWith('¿Terminar la visita de Elena Martí en M2?'),
    );
    // A no leaves the party unseated and the choice open.
    expect(service.writes()).toHaveLength(1);
    expect(screen.getByRole('combobox', { name: 'Mesa' })).toBeInTheDocument();
  });
});
