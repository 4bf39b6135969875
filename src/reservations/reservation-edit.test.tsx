/*
 * Drives the rendered edit form against a fake reservation service and checks both what the person
 * sees and what is sent. The helpers mount the form at one reservation's edit route, wait until it
 * is filled, and hand back the service. A test may then replace the service's reservation, reply,
 * tables or day list before it clicks, because the service is consulted at each request. Sent
 * changes are collected on that same service, so a save that was held back shows as an empty list
 * of writes. The cases go from filling the form, through saving and refusals, to the question
 * asked when a slot would exceed its covers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Link, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRequestLog } from '../core/api/client';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { SMALL_FLOOR } from '../floor/testing';
import { reservationKeys } from './api';
import { dialogs } from './dialogs';
import ReservationEdit from './reservation-edit';
import { fakeReservationService, invalidatedKeys, reservationFixture } from './testing';
import type { Reservation } from './types';

/**
 * Prints the path it was reached by, so finding "Detalle /reservation/r1b2c3d4" proves both that
 * the form closed and which reservation it led to.
 */
function Detail() {
  return <p>Detalle {useLocation().pathname}</p>;
}

/**
 * Returns without waiting, so the loading state can still be observed. A null reservation makes
 * the read fail with not_found.
 */
function renderEdit(reservation: Reservation | null) {
  const service = fakeReservationService({ one: reservation });
  const result = renderWithSession(
    <Routes>
      <Route path="/" element={<Link to="/reservation/r1b2c3d4/edit">Editar</Link>} />
      <Route path="/reservation/:id" element={<Detail />} />
      <Route path="/reservation/:id/edit" element={<ReservationEdit />} />
    </Routes>,
    { route: '/reservation/r1b2c3d4/edit' },
  );
  return { ...result, service };
}

/**
 * The save button exists only once the working copy is filled, so waiting for it means the fields
 * hold the reservation's values. Do not pass null here: the button would never appear and the wait
 * would time out.
 */
async function opened(reservation: Reservation | null = reservationFixture()) {
  const rendered = renderEdit(reservation);
  await screen.findByRole('button', { name: 'Guardar' });
  return rendered;
}

/**
 * Limiting the match to inputs keeps an element of another kind with the same label from making
 * the query ambiguous.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const group = (name: string) => within(screen.getByRole('group', { name }));
/**
 * Returns the texts of all pressed options as a list, so comparing with ['6+'] also proves that no
 * other option is pressed.
 */
const activeIn = (name: string) =>
  group(name)
    .getAllByRole('button')
    .filter((option) => option.getAttribute('aria-pressed') === 'true')
    .map((option) => option.textContent);

// Puts the real dialogs.confirm back. Without this, an answer mocked in one test would carry over
// to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reservation edit: filling', () => {
  it('stays on the loading mark while the read runs and when it fails', async () => {
    const { service } = renderEdit(null);
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    await waitFor(() => expect(service.reads().one).toBe(1));
    // The failure has to be on record before the loading mark is looked for again. Otherwise the
    // second check could still be seeing the read in progress.
    await waitFor(() => expect(readRequestLog().at(-1)?.error).toBe('not_found'));
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Guardar' })).not.toBeInTheDocument();
  });

  // The queries return elements in document order, so these comparisons fix the sequence of
  // headings and options as well as their presence.
  it('lays out header and sections in order', async () => {
    await opened();
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
      ['H1', 'Editar reserva'],
      ['H2', 'Cliente'],
      ['H2', 'Cubiertos'],
      ['H2', 'Fecha y hora'],
      ['H2', 'Zona'],
      ['H2', 'Nota de sala'],
      ['H2', 'Alergias'],
      ['H2', 'VIP'],
    ]);
    expect(
      group('Cubiertos')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['1', '2', '3', '4', '5', '6+']);
    expect(
      group('Zona')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Comedor', 'Terraza', 'Barra']);
    expect(
      group('VIP')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Sí', 'No']);
  });

  // Six is the smallest party that falls on the open-ended "6+" option. The time shows as 20:30
  // for an instant of 20:30 UTC, so the expectations in these tests rely on a clock with no offset
  // from UTC.
  it('fills every field from the reservation, placeholders and labels included', async () => {
    await opened(
      reservationFixture({ covers: 6, zonePreference: 'barra', notes: 'Ventana', isVip: true }),
    );
    expect(field('Nombre')).toHaveValue('Ana García');
    expect(field('Nombre')).toHaveAttribute('placeholder', 'Nombre');
    expect(field('Teléfono')).toHaveValue('600111222');
    expect(field('Teléfono')).toHaveAttribute('placeholder', 'Teléfono');
    expect(field('Fecha')).toHaveValue('2026-03-05');
    expect(field('Hora')).toHaveValue('20:30');
    expect(field('Nota de sala')).toHaveValue('Ventana');
    expect(field('Nota de sala')).toHaveAttribute('placeholder', 'Nota');
    expect(field('Alergias')).toHaveAttribute('placeholder', 'Alergias');
    expect(activeIn('Cubiertos')).toEqual(['6+']);
    expect(activeIn('Zona')).toEqual(['Barra']);
    expect(activeIn('VIP')).toEqual(['Sí']);
  });

  it('keeps what the person typed when the reservation is read again', async () => {
    const { user, service, queryClient } = await opened();
    await user.clear(field('Nombre'));
    await user.type(field('Nombre'), 'Ana G.');

    // A live update arrives with other values.
    service.one = reservationFixture({ guestName: 'Otro nombre', covers: 2, notes: 'Cambiada' });
    await queryClient.invalidateQueries({ queryKey: reservationKeys.one('r1b2c3d4') });
    await waitFor(() => expect(service.reads().one).toBe(2));
    // Confirms that the new values did reach the cache, so the untouched fields below show the
    // form holding on to its copy, not an update that never came.
    expect(queryClient.getQueryData<Reservation>(reservationKeys.one('r1b2c3d4'))?.notes).toBe(
      'Cambiada',
    );

    expect(field('Nombre')).toHaveValue('Ana G.');
    expect(field('Nota de sala')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    // Covers stay at the 4 of the first reply, although the cached reservation now says 2. Since
    // the two differ, this save also passes through the check of the slot's covers before it is
    // sent.
    expect(service.writes()[0].body).toMatchObject({ guestName: 'Ana G.', covers: 4, notes: '' });
  });
});

describe('reservation edit: saving', () => {
  it('sends the edit in the service order, refreshes everything and opens the detail', async () => {
    const { user, service, queryClient } = await opened();
    // Seeds a day list under its own key, so the invalidation checked at the end is seen to reach
    // beyond the single reservation that was edited.
    queryClient.setQueryData(['reservations', '2026-03-05'], []);
    await user.click(group('Cubiertos').getByRole('button', { name: '2' }));
    await user.click(group('Zona').getByRole('button', { name: 'Terraza' }));
    await user.type(field('Alergias'), 'Gluten');
    await user.click(group('VIP').getByRole('button', { name: 'Sí' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Detalle /reservation/r1b2c3d4')).toBeInTheDocument();
    const [write] = service.writes();
    expect(write).toMatchObject({ method: 'PATCH', path: '/api/reservations/r1b2c3d4' });
    expect(write.body).toEqual({
      guestName: 'Ana García',
      guestPhone: '600111222',
      covers: 2,
      datetime: '2026-03-05T20:30:00.000Z',
      zonePreference: 'terraza',
      notes: '',
      allergies: 'Gluten',
      isVip: true,
    });
    // toEqual ignores the order of keys, so the order in the body is compared separately.
    expect(Object.keys(write.body as object)).toEqual([
      'guestName',
      'guestPhone',
      'covers',
      'datetime',
      'zonePreference',
      'notes',
      'allergies',
      'isVip',
    ]);
    expect(invalidatedKeys(queryClient)).toEqual(
      expect.arrayContaining([['reservations', '2026-03-05']]),
    );
  });

  // The size is above 5, so the option pressed is "6+" and the exact number lives in the field
  // beside it. Saving untouched must send 8, not the 6 that the option starts from.
  it('opens a party of 8 on "6+" with 8 in the number field and saves 8 when left alone', async () => {
    const { user, service } = await opened(reservationFixture({ covers: 8 }));
    expect(activeIn('Cubiertos')).toEqual(['6+']);
    expect(field('Número de comensales')).toHaveValue(8);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Detalle/);
    expect(service.writes()[0].body).toMatchObject({ covers: 8 });
  });

  // A null in the last column means the save must be refused. The rows sit on both sides of the
  // range: 30 is still accepted, 31 and 0 are not, and an empty text leaves the field cleared.
  it.each([
    ['a party of 24', '24', 24],
    ['the restaurant’s largest, 30', '30', 30],
    ['31, beyond the largest', '31', null],
    ['0', '0', null],
    ['no number', '', null],
  ])('"6+" takes %s', async (_case, typed, sent) => {
    const { user, service } = await opened(reservationFixture({ covers: 2 }));
    await user.click(group('Cubiertos').getByRole('button', { name: '6+' }));
    expect(field('Número de comensales')).toHaveValue(6);
    await user.clear(field('Número de comensales'));
    if (typed) await user.type(field('Número de comensales'), typed);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    if (sent === null) {
      expect(screen.getByRole('alert')).toHaveTextContent('Escribe un número de 1 a 30.');
      expect(service.writes()).toEqual([]);
    } else {
      await screen.findByText(/Detalle/);
      expect(service.writes()[0].body).toMatchObject({ covers: sent });
    }
  });

  // The form's limit is the greater of the restaurant's largest and the booked size, here
  // Math.max(30, 40) = 40, so the existing party raises no alert. Tapping 4 removes the number
  // field, and the 40 it held must not be sent.
  it('keeps a party booked beyond a largest lowered since, and goes back to 1–5 at a tap', async () => {
    const { user, service } = await opened(reservationFixture({ covers: 40 }));
    expect(field('Número de comensales')).toHaveValue(40);
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(group('Cubiertos').getByRole('button', { name: '4' }));
    expect(screen.queryByLabelText('Número de comensales')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Detalle/);
    expect(service.writes()[0].body).toMatchObject({ covers: 4 });
  });

  // The form has no empty state for the zone, so a missing one is filled as "comedor" and a
  // missing phone as an empty text. Saving without edits sends those values in place of the nulls.
  it('opens a reservation without phone or zone with an empty phone and "Comedor"', async () => {
    const { user, service } = await opened(
      reservationFixture({ guestPhone: null, zonePreference: null }),
    );
    expect(field('Teléfono')).toHaveValue('');
    expect(activeIn('Zona')).toEqual(['Comedor']);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Detalle/);
    expect(service.writes()[0].body).toMatchObject({ guestPhone: '', zonePreference: 'comedor' });
  });

  // Each change event sets the complete value at once, so the form sees no half-typed date or
  // time.
  it('sends a new date and time as the UTC instant', async () => {
    const { user, service } = await opened();
    fireEvent.change(field('Fecha'), { target: { value: '2026-03-07' } });
    fireEvent.change(field('Hora'), { target: { value: '13:45' } });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Detalle/);
    expect(service.writes()[0].body).toMatchObject({ datetime: '2026-03-07T13:45:00.000Z' });
  });

  // With either half missing, editBody gives null and save() returns before it touches the refusal
  // or the service. That is why no alert is expected and nothing needs to be waited for.
  it.each(['Fecha', 'Hora'])(
    'sends nothing and stays open with the %s field empty',
    async (name) => {
      const { user, service } = await opened();
      fireEvent.change(field(name), { target: { value: '' } });
      await user.click(screen.getByRole('button', { name: 'Guardar' }));
      expect(service.writes()).toEqual([]);
      expect(screen.getByRole('heading', { name: 'Editar reserva' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('stays open with the typed values when the service refuses the save', async () => {
    const { user, service, queryClient } = await opened();
    // The reply is replaced only after the form has opened, so just the save is refused.
    service.write = () => jsonReply(409, { error: 'slot_full' });
    await user.type(field('Nota de sala'), 'Cumpleaños');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(readRequestLog().at(-1)?.error).toBe('slot_full'));
    expect(field('Nota de sala')).toHaveValue('Cumpleaños');
    expect(screen.queryByText(/Detalle/)).not.toBeInTheDocument();
    // Queries are invalidated only after a successful save, so a refusal must leave the cache as
    // it was.
    expect(invalidatedKeys(queryClient)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('slot_full');
  });

  // The field named by the service is translated to an input of the form. "datetime" has no input
  // of its own and lands on "Fecha", while the message still speaks of "Fecha y hora". The
  // accessible description ties the text to its input for screen readers.
  it.each([
    [{ error: 'invalid_request', field: 'guestName' }, 'Nombre', 'Nombre: revisa este dato.'],
    [{ error: 'invalid_request', field: 'allergies' }, 'Alergias', 'Alergias: revisa este dato.'],
    [{ error: 'in_the_past', field: 'datetime' }, 'Fecha', 'Fecha y hora: Esa hora ya ha pasado.'],
  ])('shows a refusal of %o next to the field "%s"', async (body, label, text) => {
    const { user, service } = await opened();
    service.write = () => jsonReply(400, body);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    expect(field(label)).toHaveAccessibleDescription(text);
  });

  // The form holds a single refusal, which the next one replaces whole. The second names no field,
  // so the mark on "Nombre" must go and the message moves under the header, leaving exactly one
  // alert.
  it('shows only the latest refusal: a field one gives way to one for the whole form', async () => {
    const { user, service } = await opened();
    service.write = () => jsonReply(400, { error: 'invalid_request', field: 'guestName' });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(field('Nombre')).toHaveAttribute('aria-invalid', 'true'));

    service.write = () => jsonReply(403, { error: 'forbidden' });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('No tienes permiso para hacer esto.'),
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(field('Nombre')).not.toHaveAttribute('aria-invalid');
  });

  it('caps each text at what the service accepts', async () => {
    await opened();
    expect(field('Nombre')).toHaveAttribute('maxlength', '120');
    expect(field('Teléfono')).toHaveAttribute('maxlength', '32');
    expect(field('Nota de sala')).toHaveAttribute('maxlength', '2000');
    expect(field('Alergias')).toHaveAttribute('maxlength', '2000');
  });

  // fetch rejects with a TypeError when no response arrives, unlike a refusal, which is a reply
  // with an error status. saveReservation has to resolve in this case: a throw would reach the
  // catch in save() and keep the form open.
  it('treats a save parked by a network failure as done', async () => {
    const { user, service } = await opened();
    service.write = () => Promise.reject(new TypeError('Failed to fetch'));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Detalle /reservation/r1b2c3d4')).toBeInTheDocument();
  });

  // Starts on the list page and follows the link instead of using renderEdit, because going back
  // needs an earlier history entry and renderEdit opens directly on the form.
  it('goes one step back from "Cancelar" without saving', async () => {
    const service = fakeReservationService({ one: reservationFixture() });
    const { user } = renderWithSession(
      <Routes>
        <Route path="/" element={<Link to="/reservation/r1b2c3d4/edit">Editar</Link>} />
        <Route path="/reservation/:id/edit" element={<ReservationEdit />} />
      </Routes>,
    );
    await user.click(screen.getByRole('link', { name: 'Editar' }));
    await user.type(await screen.findByLabelText('Nombre'), ' López');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('link', { name: 'Editar' })).toBeInTheDocument();
    expect(service.writes()).toEqual([]);
  });
});

describe('reservation edit: beyond the slot’s covers', () => {
  it.each([
    ['a no keeps the form and sends nothing', false, 0],
    ['a yes saves', true, 1],
  ])('a bigger party is asked about first: %s', async (_case, answer, sent) => {
    const { user, service } = await opened(reservationFixture({ covers: 2 }));
    // Tables and the day's list can be set after opening because the form reads them only while
    // saving.
    service.tables = SMALL_FLOOR;
    // Another party of 10 at the same time; this one, itself on the list, is not counted twice.
    service.day = [
      reservationFixture({ id: 'other', covers: 10 }),
      reservationFixture({ covers: 2 }),
    ];
    // The question adds the other party's 10 to the new size of 5, giving 15 against 14 covers.
    // Counting this reservation's stored 2 as well would make it 17.
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(answer);
    await user.click(group('Cubiertos').getByRole('button', { name: '5' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(ask).toHaveBeenCalledWith(
        'Esta franja queda en 15 / 14 cubiertos. ¿Guardar el cambio igualmente?',
      ),
    );
    await waitFor(() => expect(service.writes()).toHaveLength(sent));
    // After a no, save() returns before sending or navigating, so the form is still on screen.
    if (!sent) expect(screen.getByRole('button', { name: 'Guardar' })).toBeInTheDocument();
  });

  // The other party's 20 covers already exceed the 14, so computing the load would bring up the
  // question. Editing only the allergies leaves covers and datetime equal to those read, and
  // save() then skips the load altogether.
  it('asks nothing when neither the party nor the time changes', async () => {
    const { user, service } = await opened(reservationFixture({ covers: 2 }));
    service.tables = SMALL_FLOOR;
    service.day = [reservationFixture({ id: 'other', covers: 20 })];
    const ask = vi.spyOn(dialogs, 'confirm');
    await user.type(field('Alergias'), 'Gluten');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Detalle/);
    expect(ask).not.toHaveBeenCalled();
  });
});
