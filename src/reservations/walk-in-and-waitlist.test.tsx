/*
 * Drives the new-reservation form and the waitlist screen through the DOM, with fetch replaced by
 * a small fake service and the date fixed. A test renders a screen, acts as the user would, then
 * checks three things: the writes that reached fetch, the query invalidations recorded on a
 * watched cache, and what is on screen. The form is mounted among placeholder routes, so finding a
 * placeholder's text proves that it navigated. Spies and the clock are set up and restored around
 * each test, so counts don't carry over.
 */
import { QueryClient } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, sentRequests } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { SMALL_FLOOR } from '../floor/testing';
import NewReservation from './new-reservation';
import { reservationFixture } from './testing';
import { dialogs } from './dialogs';
import Waitlist from './waitlist';
import type { WaitlistEntry } from './waitlist-types';
import type { TableEstimate } from '../floor/types';

// Thursday 5 March 2026, midday; the suite runs on UTC.
const NOW = new Date('2026-03-05T12:00:00.000Z');

/**
 * Answers by path for reads and with one common reply for writes, whatever their path. Omitted
 * options give an empty waitlist, no estimates and a 201 for writes, so a test names just the part
 * it is about.
 */
function fakeService(
  options: { waitlist?: WaitlistEntry[]; estimates?: TableEstimate[]; write?: () => Response } = {},
) {
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only the pathname is compared, so a query string does not change the answer. The URL must be
    // absolute, or the constructor throws.
    const path = new URL(String(input)).pathname;
    // Checked before the paths, because a POST to /api/reservations or /api/waitlist must not get
    // the list reply. The option is a function so that each write gets a fresh Response, whose
    // body can be read once.
    if ((init?.method ?? 'GET') !== 'GET') return options.write?.() ?? jsonReply(201, { id: 'x' });
    if (path === '/api/tables') return jsonReply(200, SMALL_FLOOR);
    // The same booking comes back whichever day is asked for: 16 covers at 21:00, which is what
    // makes the evening slots full in the form's tests.
    if (path === '/api/reservations') {
      return jsonReply(200, [
        reservationFixture({ datetime: '2026-03-05T21:00:00.000Z', covers: 16 }),
      ]);
    }
    if (path === '/api/waitlist') return jsonReply(200, options.waitlist ?? []);
    if (path === '/api/floor/estimates') return jsonReply(200, { tables: options.estimates ?? [] });
    return jsonReply(404, { error: 'not_found' });
  });
  // A function, not a list: it filters the calls made up to the moment it is called, so it can be
  // polled inside waitFor.
  return { fetch, writes: () => sentRequests(fetch).filter((r) => r.method !== 'GET') };
}

/**
 * The end time follows from the fixed clock, so both fields agree: 35 minutes left from 12:00
 * gives 12:35 UTC.
 */
const estimate = (code: string, minutesLeft: number, seats = 4): TableEstimate => ({
  reservationId: `r-${code}`,
  tableIds: [code.toLowerCase()],
  tableCode: code,
  seats,
  covers: 2,
  expectedEnd: new Date(NOW.getTime() + minutesLeft * 60_000).toISOString(),
  minutesLeft,
});

/** A cache whose invalidations the test can read. */
function watchedCache() {
  // Without retries a failed read settles at once instead of going through the library's default
  // delays.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The spy still calls through, so an invalidation also refetches as it would in the app.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  return {
    queryClient,
    // A call without a filter is recorded as 'all', which tells a refresh of everything from one
    // limited to a key.
    invalidated: () => invalidate.mock.calls.map(([filter]) => filter ?? 'all'),
  };
}

/**
 * Mounts the form at /new with bare texts standing at / and /waitlist, the places it goes to after
 * saving. The cache is passed in so that its invalidations can be read beside the writes.
 */
function renderForm(options: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService(options);
  const cache = watchedCache();
  const result = renderWithSession(
    <Routes>
      <Route path="/new" element={<NewReservation />} />
      <Route path="/" element={<p>Lista del día</p>} />
      <Route path="/waitlist" element={<p>Lista de espera</p>} />
    </Routes>,
    {
      route: '/new',
      tenant: { capacity: 60, terraceCapacity: 24 },
      queryClient: cache.queryClient,
    },
  );
  return { ...service, ...result, invalidated: cache.invalidated };
}

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, because waitFor, the find queries and the user events
  // depend on them to move on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real fetch and dialogs.confirm back; left in place, a spy would carry its calls and
  // answers into the next test.
  vi.restoreAllMocks();
});

/**
 * Looks inside the time group, as a time such as 21:30 also appears in the label of the create
 * button. It throws when the slot is missing, so a check of its disabled state can't pass on an
 * absent button.
 */
const slot = (time: string) =>
  within(screen.getByRole('group', { name: 'Hora disponible' })).getByRole('button', {
    name: time,
  });

describe('the new-reservation form', () => {
  // The day's fixture fills the evening: each booking there is knowingly beyond the covers.
  beforeEach(() => {
    // Answers yes by default, so the tests that save at the preselected 21:30 are not stopped by
    // the question about covers.
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
  });

  it.each([
    ['asks before booking beyond the slot’s covers; a no sends nothing', false, 0],
    ['books it on a yes', true, 1],
  ])('%s', async (_case, answer, sent) => {
    // Overrides the yes set before each test with this case's answer.
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(answer);
    const { writes, user } = renderForm();
    // The slot turning disabled shows that the tables and the day's bookings have arrived; the
    // question is built from those figures, so clicking sooner would test something else.
    await waitFor(() => expect(slot('21:00')).toHaveProperty('disabled', true));
    await user.click(screen.getByRole('button', { name: '4' }));
    await user.click(screen.getByRole('button', { name: 'Crear reserva · 4 pax · 21:30' }));
    // 16 covers at 21:00 and a party of 4 against the 14 unblocked seats.
    expect(ask).toHaveBeenCalledWith(
      'Esta franja queda en 20 / 14 cubiertos. ¿Crear la reserva igualmente?',
    );
    await waitFor(() => expect(writes()).toHaveLength(sent));
  });

  it('asks nothing where the slot has room, and takes a party of 12 through "6+"', async () => {
    const ask = vi.spyOn(dialogs, 'confirm');
    const { writes, user } = renderForm();
    // At 13:00 the evening booking does not count, so this slot stays open and no question is due.
    await waitFor(() => expect(slot('13:00')).toHaveProperty('disabled', false));
    await user.click(slot('13:00'));
    await user.click(screen.getByRole('button', { name: '6+' }));
    // The field is emptied first; otherwise the digits would be added to a value already there.
    await user.clear(screen.getByLabelText('Número de comensales'));
    await user.type(screen.getByLabelText('Número de comensales'), '12');
    await user.click(screen.getByRole('button', { name: 'Crear reserva · 12 pax · 13:00' }));
    await screen.findByText('Lista del día');
    expect(ask).not.toHaveBeenCalled();
    expect(writes()[0].body).toMatchObject({ covers: 12, time: '13:00' });
  });

  it('strikes out the slots the day’s bookings fill once the tables are read', async () => {
    renderForm();
    // 16 unblocked seats, 16 covers booked at 21:00: nothing more fits near it.
    await waitFor(() => expect(slot('13:00')).toHaveProperty('disabled', false));
    expect(slot('21:00')).toHaveProperty('disabled', true);
    // 19:30 stays open although it is 90 minutes before the full 21:00 slot, so a booking closes
    // the slots near it and not the whole evening.
    expect(slot('19:30')).toHaveProperty('disabled', false);
    // 21:30 is the form's own choice, since nothing has been clicked here.
    expect(slot('21:30').getAttribute('aria-pressed')).toBe('true');
  });

  it('sends the form in its order, the instant in UTC, from the action bar even without a name', async () => {
    const { writes, user, invalidated } = renderForm();
    // "Guardar" needs a name, while the button in the action bar works without one; the rest of
    // the test uses the latter.
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: '4' }));
    await user.type(screen.getByPlaceholderText('Teléfono'), '600 111 222');
    await user.click(screen.getByRole('button', { name: 'Terraza' }));
    await user.click(screen.getByRole('button', { name: 'Crear reserva · 4 pax · 21:30' }));
    await screen.findByText('Lista del día');
    expect(writes()).toHaveLength(1);
    const [write] = writes();
    expect(write.path).toBe('/api/reservations');
    // Comparing entries as an array makes the order of the keys count, which comparing objects
    // would ignore. The instant equals the local 21:30 because the suite runs on UTC; under
    // another zone the expected datetime would differ.
    expect(Object.entries(write.body as object)).toEqual([
      ['covers', 4],
      ['date', '2026-03-05'],
      ['time', '21:30'],
      ['guestName', ''],
      ['guestPhone', '600 111 222'],
      ['zonePreference', 'terraza'],
      ['datetime', '2026-03-05T21:30:00.000Z'],
      ['source', 'walk_in'],
    ]);
    expect(invalidated()).toEqual(['all']);
  });

  it('"Guardar" waits for a name, then creates', async () => {
    const { writes, user } = renderForm();
    // Typing the name is what enables the button: a click on a disabled one would do nothing.
    await user.type(screen.getByPlaceholderText('Nombre y apellidos'), 'Ana Ruiz');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Lista del día');
    expect(writes()[0].body).toMatchObject({ guestName: 'Ana Ruiz' });
  });

  it('sends nothing with the date emptied', async () => {
    const { writes, user } = renderForm();
    // The field is found by its value, which is the day of the fixed clock.
    await user.clear(screen.getByDisplayValue('2026-03-05'));
    await user.click(screen.getByRole('button', { name: /^Crear reserva/ }));
    expect(writes()).toEqual([]);
    // The form's heading is still there, so it did not navigate away as a save would.
    expect(screen.getByRole('heading', { name: 'Nueva reserva' })).toBeTruthy();
  });

  it('"+ Lista" sends "Sin nombre" and 25, invalidates nothing and opens the waitlist', async () => {
    const { writes, user, invalidated } = renderForm();
    await user.click(screen.getByRole('button', { name: '+ Lista' }));
    await screen.findByText('Lista de espera');
    // Nothing was typed: the name falls back to "Sin nombre", the party is the form's initial 2,
    // and the wait is 25 because the fake service has no seated tables.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: '/api/waitlist',
        body: { guestName: 'Sin nombre', guestPhone: '', covers: 2, estimatedWaitMinutes: 25 },
      },
    ]);
    expect(invalidated()).toEqual([]);
  });

  it('"+ Lista" offers the wait of the first seated table that fits, and sends it as edited', async () => {
    // A party of 2 fits M3, the first in the list, so 10 is offered and M5's 35 is not looked at.
    const estimates = [estimate('M3', 10, 2), estimate('M5', 35, 6)];
    const { writes, user } = renderForm({ estimates });
    const wait = screen.getByLabelText('Espera para la lista (min)');
    // Waits for the estimates, since the field holds the default 25 before they are read.
    await waitFor(() => expect(wait).toHaveValue('10'));
    // An emptied wait is refused with a message instead of falling back to the suggestion, and
    // nothing is sent.
    await user.clear(wait);
    await user.click(screen.getByRole('button', { name: '+ Lista' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Escribe la espera en minutos, de 0 a 600.',
    );
    expect(writes()).toEqual([]);
    // The typed 40 goes out in place of the suggested 10, so the suggestion does not overwrite
    // what the host enters.
    await user.type(wait, '40');
    await user.click(screen.getByRole('button', { name: '+ Lista' }));
    await screen.findByText('Lista de espera');
    expect(writes().map((write) => write.body)).toEqual([
      expect.objectContaining({ covers: 2, estimatedWaitMinutes: 40 }),
    ]);
  });

  it('stays with its values and says why when the service refuses', async () => {
    const { user } = renderForm({
      write: () => jsonReply(400, { error: 'invalid_request', field: 'guestName' }),
    });
    // The pattern leaves out the party and the time, which are part of the label but don't matter
    // here.
    await user.click(screen.getByRole('button', { name: /^Crear reserva/ }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nueva reserva' })).toBeTruthy();
  });
});

describe('the waitlist', () => {
  // Overrides are spread last, so a case can replace any default, the id included.
  const entry = (n: number, extra: Partial<WaitlistEntry> = {}): WaitlistEntry => ({
    id: `w${n}`,
    guestName: `Grupo ${n}`,
    guestPhone: '+34600000000',
    covers: 2,
    estimatedWaitMinutes: 30,
    timesNotified: 0,
    ...extra,
  });

  // Renders the list on its own, without routes, and answers each write with an empty 200 object.
  function renderList(waitlist: WaitlistEntry[]) {
    const service = fakeService({ waitlist, write: () => jsonReply(200, {}) });
    const cache = watchedCache();
    const result = renderWithSession(<Waitlist />, { queryClient: cache.queryClient });
    return { ...service, ...result, invalidated: cache.invalidated };
  }

  // An estimate of 0 counts as none: the banner falls back with ||, so 0 gives 25 just as a
  // missing head does.
  it.each([
    ['the head’s estimate', [entry(1, { estimatedWaitMinutes: 40 }), entry(2)], '40 min'],
    ['25 for an estimate of 0', [entry(1, { estimatedWaitMinutes: 0 }), entry(2)], '25 min'],
    ['25 for an empty list', [], '25 min'],
  ])('shows %s', async (_case, list, banner) => {
    const { fetch } = renderList(list);
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(list.length));
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(screen.getByText(banner)).toBeTruthy();
  });

  // Reads the section as "code · minutes" lines, taking each value from the element right after
  // its term, so one comparison covers codes, minutes and order.
  const freeingRows = () =>
    within(screen.getByRole('region', { name: 'Mesas que se liberan' }))
      .queryAllByRole('term')
      .map((term) => `${term.textContent} · ${term.nextElementSibling?.textContent}`);

  // Six estimates go in at 0, 5, 10, 15, 20 and 25 minutes; the sixth, M8, is cut. M3 shows its
  // plain 0 here, as the floor of 5 applies to the form's suggestion and not to this list.
  it.each([
    ['"Ninguna" when nobody is seated', [], [], 'Ninguna'],
    [
      'the service’s estimates in its order, at most five',
      ['M3', 'M1+M2', 'M9', 'M4', 'M7', 'M8'].map((code, i) => estimate(code, i * 5)),
      ['M3 · 0 min', 'M1+M2 · 5 min', 'M9 · 10 min', 'M4 · 15 min', 'M7 · 20 min'],
      null,
    ],
  ])('shows under "Mesas que se liberan" %s', async (_case, estimates, rows, empty) => {
    fakeService({ estimates });
    renderWithSession(<Waitlist />);
    const section = await screen.findByRole('region', { name: 'Mesas que se liberan' });
    // Both branches wait, as the section is drawn before the estimates arrive and "Ninguna"
    // appears only after a successful read.
    if (empty) expect(await within(section).findByText(empty)).toBeTruthy();
    else await waitFor(() => expect(freeingRows()).toEqual(rows));
    expect(within(section).queryByText('12 min')).toBeNull();
  });

  it('numbers 01…09, 10 and 100, and offers actions on the head only', async () => {
    renderList(Array.from({ length: 100 }, (_, i) => entry(i + 1)));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(100));
    // The first child of a row is its position. Index 8 gives 09, index 9 gives 10, and index 99
    // gives 100, since padding to two digits never shortens.
    const positions = screen.getAllByRole('listitem').map((row) => row.firstChild?.textContent);
    expect([positions[0], positions[8], positions[9], positions[99]]).toEqual([
      '01',
      '09',
      '10',
      '100',
    ]);
    expect(screen.getAllByRole('button', { name: 'Avisar por SMS' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Sentar' })).toHaveLength(1);
    expect(
      within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Sentar' }),
    ).toBeTruthy();
  });

  it('"Avisar por SMS" sends notify and refreshes only the waitlist', async () => {
    const { writes, user, invalidated } = renderList([entry(1), entry(2)]);
    await user.click(await screen.findByRole('button', { name: 'Avisar por SMS' }));
    // The write is awaited before the invalidation, which follows once the reply is in.
    await waitFor(() =>
      expect(writes()).toEqual([{ method: 'POST', path: '/api/waitlist/w1/notify', body: {} }]),
    );
    await waitFor(() => expect(invalidated()).toEqual([{ queryKey: ['waitlist'] }]));
  });

  it('"Avisar por SMS" refused for want of a phone says the entry has none', async () => {
    fakeService({
      waitlist: [entry(1, { guestPhone: '' })],
      // The error code in the reply selects the text shown in the alert, which must match it in
      // full.
      write: () => jsonReply(409, { error: 'no_phone' }),
    });
    const { user } = renderWithSession(<Waitlist />);
    await user.click(await screen.findByRole('button', { name: 'Avisar por SMS' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Esta entrada no tiene teléfono.');
  });

  it('"Sentar" asks for a table, seats the party there and refreshes everything', async () => {
    const { writes, user, invalidated } = renderList([entry(1), entry(2)]);
    await user.click(await screen.findByRole('button', { name: 'Sentar' }));
    // Opening the choice sends nothing; the write waits for a table to be confirmed.
    expect(writes()).toEqual([]);
    const choice = await screen.findByRole('combobox', { name: 'Mesa' });
    // The tables are read only after the click, so the choice may appear before its options.
    // Selecting m2 too early would fail.
    await waitFor(() => expect(within(choice).getAllByRole('option').length).toBeGreaterThan(1));
    await user.selectOptions(choice, 'm2');
    await user.click(screen.getByRole('button', { name: 'Sentar aquí' }));
    // The body holds the table alone: no visit had to be ended, so no endVisitOf goes with it.
    await waitFor(() =>
      expect(writes()).toEqual([
        { method: 'POST', path: '/api/waitlist/w1/seat', body: { tableIds: ['m2'] } },
      ]),
    );
    await waitFor(() => expect(invalidated()).toEqual(['all']));
    // The choice closes once the seating succeeds.
    expect(screen.queryByRole('combobox', { name: 'Mesa' })).toBeNull();
  });

  it('"Sentar" refused keeps the choice open and says why', async () => {
    const service = fakeService({
      waitlist: [entry(1)],
      write: () => jsonReply(409, { error: 'table_blocked' }),
    });
    const { user } = renderWithSession(<Waitlist />);
    await user.click(await screen.findByRole('button', { name: 'Sentar' }));
    const choice = await screen.findByRole('combobox', { name: 'Mesa' });
    await waitFor(() => expect(within(choice).getAllByRole('option').length).toBeGreaterThan(1));
    await user.selectOptions(choice, 'b1');
    await user.click(screen.getByRole('button', { name: 'Sentar aquí' }));
    expect((await screen.findByRole('alert')).textContent).toBe('La mesa está bloqueada.');
    expect(screen.getByRole('combobox', { name: 'Mesa' })).toBeTruthy();
    // One write in all: this refusal goes straight to the alert and is not sent a second time.
    expect(service.writes()).toHaveLength(1);
  });
});
