/*
 * Renders the service list against a faked day read and checks what a user finds on it: the title,
 * the figures, the shift filter, the rows and where their links lead. Most cases go through
 * renderList, which puts the fake reservation routes in place and then mounts the list with a
 * tenant. The date is frozen before each test, because the list works out today's day as it
 * renders and asks for that day's reservations. Rows arrive asynchronously, so cases wait for a
 * known guest before reading rows or figures. Spies and the clock are put back after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithSession } from '../core/ui/test-utils';
import type { Tenant } from '../core/session/types';
import { QueryClient } from '@tanstack/react-query';
import { todayDay } from '../core/format';
import { dayReservationsQuery } from './api';
import { layOutRows, scrollPageTo, windowDrawn } from '../core/ui/windowed-list-testing';
import ServiceList, { FIRST_DRAW_ROWS } from './service-list';
import { fakeReservationService, reservationFixture } from './testing';
import type { Reservation } from './types';

// Thursday 5 March 2026, midday; the suite runs on UTC, so local and UTC times agree.
const NOW = new Date('2026-03-05T12:00:00.000Z');

/**
 * The one row with tables and a note: its place comes from the table codes, not from the fixture's
 * zone.
 */
const lunch = reservationFixture({
  id: 'lunch-1',
  datetime: '2026-03-05T13:30:00.000Z',
  guestName: 'Ana García',
  covers: 2,
  tableCodes: ['M1', 'M2'],
  notes: 'Trona para el bebé',
});
/**
 * One minute before the dinner split, so still lunch. Being cancelled takes it out of neither the
 * rows nor the covers. It has no table codes, so its place falls back to the zone.
 */
const cancelledLunch = reservationFixture({
  id: 'lunch-2',
  datetime: '2026-03-05T16:59:00.000Z',
  guestName: 'Pau Roig',
  covers: 4,
  status: 'cancelada',
  zonePreference: 'terraza',
});
/**
 * Exactly on the split, so already dinner. With neither tables nor a zone its place shows as a
 * dash, and it is the one unverified phone of the day.
 */
const lateDinner = reservationFixture({
  id: 'dinner-1',
  datetime: '2026-03-05T17:00:00.000Z',
  guestName: 'Lena Vogel',
  covers: 3,
  status: 'retraso',
  lateMinutes: 15,
  zonePreference: null,
  phoneVerified: false,
});
const DAY = [lunch, cancelledLunch, lateDinner];

/**
 * The fake routes must be in place before the render, since mounting the list starts the day read.
 * The two extra routes are bare marks that show where a link has led.
 */
function renderList(day: Reservation[] = DAY, tenant: Partial<Tenant> = {}) {
  const service = fakeReservationService({ day });
  const result = renderWithSession(
    <Routes>
      <Route path="/" element={<ServiceList />} />
      <Route path="/reservation/:id" element={<p>Detalle</p>} />
      <Route path="/new" element={<p>Formulario nuevo</p>} />
    </Routes>,
    { tenant },
  );
  return { ...result, service };
}

/**
 * Relies on the figure being the element just before its label; the text is compared raw,
 * non-breaking spaces included.
 */
const stat = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
const stats = () => [stat('Cubiertos'), stat('Reservas'), stat('Ocupación')];
/**
 * Gives the hrefs of the drawn rows in page order, which identify reservations by id. It throws
 * when the list is absent, so it does not suit the empty state.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Reservas' }))
    .getAllByRole('link')
    .map((row) => row.getAttribute('href'));

beforeEach(() => {
  // Only Date is faked: the timers behind findBy, waitFor and the query client must keep running,
  // or the waits would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spy off fetch, so one test's replies do not reach the next.
  vi.restoreAllMocks();
});

describe('service list: header and stats', () => {
  // Spanish and Catalan write weekdays in lower case, so these titles also cover the capital the
  // list adds.
  it.each([
    ['es', 'Jueves, 5 de marzo'],
    ['ca', 'Dijous, 5 de març'],
    ['de', 'Donnerstag, 5. März'],
    ['en', 'Thursday, March 5'],
  ])('titles the day in the tenant locale %s as %j', async (locale, title) => {
    renderList([], { locale });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(await screen.findByText('Casa Marina · Palma')).toBeInTheDocument();
  });

  // The New York row is the opposite case: 03:00 UTC on the 6th is 22:00 on the 5th there, so the
  // day stays behind UTC's.
  it.each([
    ['UTC', '2026-03-05T12:00:00.000Z', '2026-03-05', 'Jueves, 5 de marzo'],
    // 00:30 in Madrid is still the 5th in UTC: the list reads Madrid's 6th.
    ['Europe/Madrid', '2026-03-05T23:30:00.000Z', '2026-03-06', 'Viernes, 6 de marzo'],
    ['America/New_York', '2026-03-06T03:00:00.000Z', '2026-03-05', 'Jueves, 5 de marzo'],
  ])("in %s at %s reads and titles the restaurant's day %s", async (timezone, now, day, title) => {
    // Replaces the instant set before each test, and has to come before the render, where the day
    // is worked out.
    vi.setSystemTime(new Date(now));
    const { service } = renderList([], { timezone });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    await waitFor(() => expect(service.fetch).toHaveBeenCalled());
    const [input] = service.fetch.mock.calls[0];
    expect(new URL(String(input)).pathname + new URL(String(input)).search).toBe(
      `/api/reservations?date=${day}`,
    );
  });

  it("offers the restaurant's own services as the filter, and splits the day by them", async () => {
    // The split goes by "from", not by the first and last bookable times: 17:00 belongs to Noche
    // although its first table is at 20:00, and 16:59 to Comida although its last is at 15:30.
    const services = [
      { name: 'Desayuno', first: '08:00', last: '11:00', stepMinutes: 30, from: '00:00' },
      { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '12:00' },
      { name: 'Noche', first: '20:00', last: '23:00', stepMinutes: 60, from: '17:00' },
    ];
    const { user } = renderList(DAY, { services });
    await screen.findByText('Ana García');
    const group = screen.getByRole('group', { name: 'Turno' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Desayuno', 'Comida', 'Noche', 'Todo']);
    await user.click(screen.getByRole('button', { name: 'Noche' }));
    expect(rowNames()).toEqual(['/reservation/dinner-1']);
  });

  // The figures fit 80 seats: 9 covers are 11.25 %, shown as 11; 6 are 7.5 %, shown as 8; 3 are
  // 3.75 %, shown as 4. The middle figure stays at 3 because reservations are counted over the
  // whole day.
  it.each([
    ['Todo', ['lunch-1', 'lunch-2', 'dinner-1'], ['9', '3', '11\u00a0%']],
    ['Comida', ['lunch-1', 'lunch-2'], ['6', '3', '8\u00a0%']],
    ['Cena', ['dinner-1'], ['3', '3', '4\u00a0%']],
  ])('on %s lists %j and counts %j', async (shift, ids, figures) => {
    const { user } = renderList();
    await screen.findByText('Ana García');
    await user.click(screen.getByRole('button', { name: shift }));

    expect(screen.getByRole('button', { name: shift })).toHaveAttribute('aria-pressed', 'true');
    expect(rowNames()).toEqual(ids.map((id) => `/reservation/${id}`));
    expect(stats()).toEqual(figures);
  });

  it('starts on Todo, with the shifts in order', async () => {
    renderList();
    const group = screen.getByRole('group', { name: 'Turno' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Comida', 'Cena', 'Todo']);
    expect(within(group).getByRole('button', { name: 'Todo' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Lets the day read land before the test ends, so its update does not arrive after the checks.
    await screen.findByText('Ana García');
  });

  it('shows the empty state and zero figures when no reservation passes the filter', async () => {
    const { user } = renderList([lunch]);
    await screen.findByText('Ana García');
    await user.click(screen.getByRole('button', { name: 'Cena' }));
    expect(screen.getByText('No hay datos todavía')).toBeInTheDocument();
    // The lunch still counts as the day's one reservation, though its covers are filtered out.
    expect(stats()).toEqual(['0', '1', '0\u00a0%']);
  });

  it('shows the loading mark while the day loads, then the empty state for an empty day', async () => {
    renderList([]);
    // Checked without waiting, while the read is still pending; the empty state must not stand in
    // for a day that has not arrived.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByText('No hay datos todavía')).toBeInTheDocument();
  });

  it('shows the empty state and zero figures when the day read fails', async () => {
    // Spies on fetch directly, as the fake service answers the day read with 200. A failed read
    // leaves no data, which the list treats as an empty day.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('{"error":"internal"}', { status: 500 }),
    );
    renderWithSession(<ServiceList />);
    expect(await screen.findByText('No hay datos todavía')).toBeInTheDocument();
    expect(stats()).toEqual(['0', '0', '0\u00a0%']);
  });

  it('counts no occupancy without seats', async () => {
    renderList(DAY, { capacity: 0, terraceCapacity: 0 });
    await screen.findByText('Ana García');
    expect(stats()).toEqual(['9', '3', '0\u00a0%']);
  });
});

describe('service list: rows', () => {
  it('shows time, guest, place, covers, note and status on each row', async () => {
    renderList();
    const first = await screen.findByRole('link', { name: /Ana García/ });
    expect(first).toHaveTextContent('13:30');
    expect(first).toHaveTextContent('M1+M2 · 2 pax');
    expect(within(first).getByText('Ana García').tagName).toBe('STRONG');
    expect(within(first).getByText('Trona para el bebé').tagName).toBe('P');
    expect(first).toHaveAccessibleDescription('Trona para el bebé');
    expect(within(first).getByText('Confirmada')).toHaveClass('status-chip');

    const cancelled = screen.getByRole('link', { name: /Pau Roig/ });
    expect(cancelled).toHaveTextContent('terraza · 4 pax');
    // Without a note the paragraph is left out altogether, not drawn empty.
    expect(cancelled.querySelector('p')).toBeNull();
  });

  it('names each row link by time, guest, place and status', async () => {
    renderList();
    // The name is matched whole, so this also proves that the note stays out of it; the note is
    // the link's description.
    expect(
      await screen.findByRole('link', { name: '13:30 Ana García M1+M2 · 2 pax Confirmada' }),
    ).toHaveAttribute('href', '/reservation/lunch-1');
  });

  it('highlights a late row and shows its minutes on the chip', async () => {
    renderList();
    const late = await screen.findByRole('link', { name: /Lena Vogel/ });
    expect(late).toHaveClass('service-row-late');
    expect(late).toHaveTextContent('— · 3 pax');
    expect(within(late).getByText('Retraso 15′')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /Ana García/ })).not.toHaveClass('service-row-late');
  });

  // The tag needs both the tenant's setting and an unverified phone: with the setting off, Lena
  // Vogel's row goes untagged too.
  it.each([
    [true, ['Lena Vogel']],
    [false, []],
  ])('with SMS verification %j tags the unverified phones of %j', async (on, guests) => {
    renderList(DAY, { smsVerificationEnabled: on });
    await screen.findByText('Ana García');
    // The query form allows no match, which the case with the setting off expects. Each tag is
    // traced up to its row's link and back to the guest's name.
    const tagged = screen
      .queryAllByText('Tel. sin verificar')
      .map((tag) => tag.closest('a')?.querySelector('strong')?.textContent);
    expect(tagged).toEqual(guests);
  });

  it('shows the chip in the tenant locale', async () => {
    renderList([lateDinner], { locale: 'de' });
    expect(await screen.findByText('Verspätet 15′')).toBeInTheDocument();
  });

  it('shows guest text as text, never as markup', async () => {
    renderList([
      reservationFixture({ guestName: '<img src=x onerror=alert(1)>', notes: '<b>VIP</b>' }),
    ]);
    // Finding the tags as literal text shows they were escaped; the last check confirms that no
    // such elements were made.
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(screen.getByText('<b>VIP</b>')).toBeInTheDocument();
    expect(document.querySelector('main img, main b')).toBeNull();
  });

  it('opens the reservation from its row', async () => {
    const { user } = renderList();
    // The first draw gives way to the windowed list, so the row is looked up after that change,
    // not before a click it might not survive.
    await windowDrawn();
    await user.click(await screen.findByRole('link', { name: /Pau Roig/ }));
    expect(screen.getByText('Detalle')).toBeInTheDocument();
  });

  it('draws only the rows near the screen of a busy day, telling the whole count', async () => {
    // The test DOM has no layout, so rows are given the height the list estimates, 84. The finally
    // block undoes this even when a check fails, or later tests would inherit it.
    const undo = layOutRows(84);
    try {
      // Spread in ascending order, 200 an hour and four a minute: row 0 is at 12:00, row 1000 at
      // 17:00 and row 1799 at 20:49.
      const day = Array.from({ length: 1800 }, (_, i) =>
        reservationFixture({
          id: `r-${i}`,
          datetime: `2026-03-05T${String(12 + Math.floor(i / 200)).padStart(2, '0')}:${String(Math.floor((i % 200) / 4)).padStart(2, '0')}:00.000Z`,
          guestName: `Guest ${i}`,
        }),
      );
      fakeReservationService({ day });
      // Already read, as on a start with the worker's copy: the first draw has the rows.
      const queryClient = new QueryClient();
      // The key must be the one the list builds for today, or the seeded day would go unused and
      // the first draw would show the loading mark.
      queryClient.setQueryData(dayReservationsQuery(todayDay()).queryKey, day);
      const { user } = renderWithSession(<ServiceList />, { queryClient });
      // The first draw, before the windowing script: a screenful of rows.
      expect(rowNames()).toEqual(day.slice(0, FIRST_DRAW_ROWS).map((r) => `/reservation/${r.id}`));
      await windowDrawn();
      const rows = within(screen.getByRole('list', { name: 'Reservas' })).getAllByRole('listitem');
      expect(rows.length).toBeLessThan(40);
      expect(rows[0]).toHaveAttribute('aria-setsize', '1800');
      expect(rowNames()[0]).toBe('/reservation/r-0');
      // The figures count the whole day, not the drawn rows.
      expect(stats().slice(0, 2)).toEqual([String(1800 * 4), '1800']);
      // A thousand rows of 84 pixels down, which brings row 1000 into the drawn part and drops row
      // 0 from the page.
      scrollPageTo(84 * 1000);
      expect(screen.getByText('Guest 1000')).toBeInTheDocument();
      expect(screen.queryByText('Guest 0')).toBeNull();
      // The keyboard walks on past the drawn rows.
      screen.getByText('Guest 1000').closest('a')!.focus();
      // Each press is awaited, so the focus moves one row at a time and rows further down can be
      // drawn on the way: 1000 plus 30 presses is 1030.
      for (let i = 0; i < 30; i++) await user.keyboard('{ArrowDown}');
      expect(document.activeElement).toHaveTextContent('Guest 1030');
    } finally {
      undo();
    }
  });

  it('links to a new reservation', async () => {
    const { user } = renderList();
    await screen.findByText('Ana García');
    await user.click(screen.getByRole('link', { name: 'Nueva reserva' }));
    await waitFor(() => expect(screen.getByText('Formulario nuevo')).toBeInTheDocument());
  });
});
