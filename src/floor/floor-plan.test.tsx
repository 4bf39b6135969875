/*
 * Drives the floor plan and the QR card through the rendered screen, with fetch faked underneath.
 * Most plan tests render a small floor holding one dinner on M1, act on a card or its panel, then
 * compare the exact writes sent. The fake service answers reads from a mutable object, so a test
 * that expects a change on screen first sets what the next read will return, then clicks. The date
 * is fixed for every test, while timers stay real unless a test needs to control them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, sentRequests } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { reservationFixture } from '../reservations/testing';
import type { Reservation } from '../reservations/types';
import FloorPlan from './floor-plan';
import { dialogs } from '../reservations/dialogs';
import { QrCard } from './qr-card';
import { SMALL_FLOOR } from './testing';
import type { FloorTable } from './types';

/**
 * Fixes the day around the dinner below, which is at 20:30 UTC on the same date; the cards print
 * that same hour.
 */
const NOW = new Date('2026-03-05T12:00:00.000Z');

const dinner = reservationFixture({
  id: 'r-dinner',
  guestName: 'Elena Martí',
  covers: 2,
  tableIds: ['m1'],
  tableCodes: ['M1'],
  datetime: '2026-03-05T20:30:00.000Z',
});

/**
 * What the fake service answers with. Fields are read at each request, so replacing `day` in the
 * middle of a test changes the next read.
 */
interface Service {
  tables: FloorTable[];
  day: Reservation[];
  /**
   * Answers every request that is not a GET, whatever its path; the tests check the path and body
   * through `writes`.
   */
  write: () => Response;
}

function fakeFloor(initial: Partial<Service> = {}) {
  const service: Service = {
    tables: SMALL_FLOOR,
    day: [dinner],
    write: () => jsonReply(200, {}),
    ...initial,
  };
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if ((init?.method ?? 'GET') !== 'GET') return service.write();
    if (path === '/api/tables') return jsonReply(200, service.tables);
    if (path === '/api/reservations') return jsonReply(200, service.day);
    return jsonReply(404, { error: 'not_found' });
  });
  // A function rather than a list, so each `waitFor` attempt looks at the requests sent up to that
  // moment.
  const writes = () => sentRequests(fetch).filter((r) => r.method !== 'GET');
  return { service, fetch, writes };
}

/**
 * Cards are found by the code that begins their accessible name; the word boundary keeps M1 from
 * matching a name such as M10.
 */
const card = (code: string) => screen.getByRole('button', { name: new RegExp(`^${code}\\b`) });

async function renderFloor(initial: Partial<Service> = {}) {
  const floor = fakeFloor(initial);
  const result = renderWithSession(<FloorPlan />);
  await screen.findByRole('button', { name: /^M1\b/ });
  // Tables and reservations are separate reads, so M1 can be drawn before its guest is known.
  // Waiting for the name means every test starts with both loaded.
  await waitFor(() => expect(card('M1').textContent).toContain('Elena'));
  return { ...floor, ...result };
}

beforeEach(() => {
  // Only Date is faked: `waitFor` and the `find` queries poll with real timers and would hang if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the floor plan', () => {
  it('shows the title, the zones and each card’s line, with the first table in the panel', async () => {
    await renderFloor();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Plano de sala');
    expect(card('M1').textContent).toBe('M1 Elena · 2 pax · 20:30');
    expect(card('T2').textContent).toBe('T2 Bloqueada · Sombrilla rota');
    expect(card('M2').textContent).toBe('M2 Libre · 4 pax');
    // Nothing has been clicked, so the first table is selected by default and the panel below
    // describes it.
    expect(card('M1').getAttribute('aria-pressed')).toBe('true');
    const panel = screen.getByRole('complementary', { name: 'Mesa seleccionada' });
    expect(within(panel).getByRole('heading', { name: 'M1 · comedor' })).toBeTruthy();
    expect(panel.textContent).toContain('Ocupación 2 / 18');
  });

  it.each([
    ['blocks a free table', 'M2', { blocked: true, reason: 'Bloqueo manual' }, 'Bloquear mesa'],
    ['unblocks a blocked one', 'T2', { blocked: false }, 'Desbloquear'],
  ])('%s from the panel', async (_case, code, body, label) => {
    const { writes, user } = await renderFloor();
    await user.click(card(code));
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    const id = SMALL_FLOOR.find((t) => t.code === code)?.id;
    // The expected body is compared whole: blocking carries a reason, unblocking carries none.
    expect(writes()[0]).toEqual({ method: 'PATCH', path: `/api/tables/${id}/block`, body });
  });

  it('joins in ticking order, the shown table first', async () => {
    const { writes, user } = await renderFloor();
    await user.click(screen.getByRole('button', { name: 'Unir mesas' }));
    await user.click(screen.getByRole('checkbox', { name: 'M3 · 4 pax' }));
    await user.click(screen.getByRole('checkbox', { name: 'M2 · 4 pax' }));
    // The count covers the ticked tables only; M1, the table shown, is not in it although it is
    // sent.
    await user.click(screen.getByRole('button', { name: 'Confirmar unión (2)' }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // M3 was ticked before M2 and stays ahead of it, so the list is neither sorted nor in plan
    // order.
    expect(writes()[0]).toEqual({
      method: 'PATCH',
      path: '/api/reservations/r-dinner/table',
      body: { tableIds: ['m1', 'm3', 'm2'] },
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unir mesas' })).toBeTruthy());
  });

  it('keeps join mode and the ticks when the service refuses the join', async () => {
    const { writes, user } = await renderFloor({
      // This refusal is `table_taken`, not `table_occupied`, so it names no seated party and leads
      // to an error message rather than a question.
      write: () => jsonReply(409, { error: 'table_taken', tableIds: ['m2'] }),
    });
    await user.click(screen.getByRole('button', { name: 'Unir mesas' }));
    await user.click(screen.getByRole('checkbox', { name: 'M2 · 4 pax' }));
    await user.click(screen.getByRole('button', { name: 'Confirmar unión (1)' }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar unión' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'M2 · 4 pax' })).toHaveProperty('checked', true);
  });

  it('moves to one table, dropping joined ones, and offers no blocked table', async () => {
    const joined = { ...dinner, tableIds: ['m1', 'm2'], tableCodes: ['M1', 'M2'] };
    const { writes, user } = await renderFloor({ day: [joined] });
    const select = screen.getByRole('combobox', { name: 'Mover a otra mesa' });
    const offered = within(select)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The first entry is the select's own prompt. M1 is absent as the table being shown and T2 as
    // a blocked one, while M2 is offered even though it is already joined.
    expect(offered).toEqual(['Mover a otra mesa', 'M2', 'M3', 'T1', 'B1']);
    await user.selectOptions(select, 'b1');
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The write carries the full new set of tables, so sending b1 alone is what lets go of both m1
    // and m2.
    expect(writes()[0].body).toEqual({ tableIds: ['b1'] });
  });

  it('drags a reservation with the data type "reservation" onto another card', async () => {
    const { writes } = await renderFloor();
    expect(card('M1').getAttribute('draggable')).toBe('true');
    // Only a card with a reservation can be dragged; M2 is free.
    expect(card('M2').getAttribute('draggable')).toBe('false');
    const data = new Map<string, string>();
    // A small drag data object backed by a map, passed to all three events so that the drop reads
    // what the drag start stored. `types` is a getter because the map is still empty when the
    // object is made.
    const dataTransfer = {
      setData: (type: string, value: string) => data.set(type, value),
      getData: (type: string) => data.get(type) ?? '',
      get types() {
        return [...data.keys()];
      },
    };
    fireEvent.dragStart(card('M1'), { dataTransfer });
    expect([...data.entries()]).toEqual([['reservation', 'r-dinner']]);
    // In a browser a drop only happens where the dragover was accepted, so the events are sent in
    // that order.
    fireEvent.dragOver(card('T2'), { dataTransfer });
    fireEvent.drop(card('T2'), { dataTransfer });
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toEqual({
      method: 'PATCH',
      path: '/api/reservations/r-dinner/table',
      body: { tableIds: ['t2'] },
    });
  });

  // The two rows bracket the long press: 600 ms is still too short, 650 ms is enough.
  it.each([
    [600, 0],
    [650, 1],
  ])('a press of %i ms sends %i block writes', async (ms, count) => {
    const { writes } = await renderFloor();
    // Timers are faked only after the render, whose waits need real ones, and before the press, so
    // that the press timer starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fireEvent.pointerDown(card('M2'));
    act(() => vi.advanceTimersByTime(ms));
    fireEvent.pointerUp(card('M2'));
    // Real timers return before `waitFor`, which polls with them.
    vi.useRealTimers();
    await waitFor(() => expect(writes()).toHaveLength(count));
    if (count) expect(writes()[0].body).toEqual({ blocked: true, reason: 'Bloqueo manual' });
  });

  it('offers "Tomar comanda" only once the party is seated', async () => {
    const { service, user, writes } = await renderFloor();
    expect(screen.queryByRole('link', { name: 'Tomar comanda' })).toBeNull();
    // Set before the click, so the read that follows the status write already finds the party
    // seated.
    service.day = [{ ...dinner, status: 'sentada' }];
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));
    const link = await screen.findByRole('link', { name: 'Tomar comanda' });
    expect(link.getAttribute('href')).toBe('/order/m1');
    expect(writes()).toEqual([
      { method: 'PATCH', path: '/api/reservations/r-dinner/status', body: { status: 'sentada' } },
    ]);
    // Once seated, the card shows "en mesa" where the time of the reservation was.
    expect(card('M1').textContent).toBe('M1 Elena · 2 pax · en mesa');
  });
});

describe('a party taking a table where another sits', () => {
  // Builds a new Response on each call, as a body can be read only once. The fields are the ones
  // `occupantOf` looks for; without `by` the refusal would count as an ordinary error.
  const occupied = () =>
    jsonReply(409, {
      error: 'table_occupied',
      by: { reservationId: 'r-lunch', name: 'Jordi Castell' },
      tableIds: ['m2'],
    });

  // The last column lists every body sent, in order: a no leaves the first attempt alone, a yes
  // repeats it with the seated party's id in `endVisitOf`.
  it.each([
    ['keeps both parties when the answer is no', false, [{ tableIds: ['m2'] }]],
    [
      'moves, ending that visit, when the answer is yes',
      true,
      [{ tableIds: ['m2'] }, { tableIds: ['m2'], endVisitOf: 'r-lunch' }],
    ],
  ])('%s', async (_case, answer, bodies) => {
    let sent = 0;
    const { writes, user } = await renderFloor({
      // Refuses the first write and accepts any later one, so the repeated write goes through.
      write: () => (sent++ === 0 ? occupied() : jsonReply(200, {})),
    });
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(answer);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Mover a otra mesa' }), 'm2');
    await waitFor(() =>
      expect(ask).toHaveBeenCalledWith('¿Terminar la visita de Jordi Castell en M2?'),
    );
    await waitFor(() => expect(writes().map((w) => w.body)).toEqual(bodies));
    // Holds for both answers: saying no is a choice, not a failure to report.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks the same before seating, and says why when another refusal comes', async () => {
    let sent = 0;
    const { writes, user } = await renderFloor({
      // The repeated write fails for another reason. `askingToEndVisit` asks only about the first
      // refusal, so this second one is thrown and ends up as the alert.
      write: () => (sent++ === 0 ? occupied() : jsonReply(409, { error: 'table_blocked' })),
    });
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Sentar mesa' }));
    await waitFor(() => expect(writes()).toHaveLength(2));
    expect(writes()[1]).toEqual({
      method: 'PATCH',
      path: '/api/reservations/r-dinner/status',
      body: { status: 'sentada', endVisitOf: 'r-lunch' },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('La mesa está bloqueada.');
  });
});

describe('"Terminar visita"', () => {
  // `as const` keeps the status as its literal type; as a plain string it would not fit the
  // reservation type.
  const seated = { ...dinner, status: 'sentada' as const };

  it('asks first, and a no sends nothing', async () => {
    const { writes, user } = await renderFloor({ day: [seated] });
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'Terminar visita' }));
    expect(ask).toHaveBeenCalledWith('¿Terminar la visita de Elena Martí en M1?');
    expect(writes()).toEqual([]);
  });

  it('frees the table and offers "Deshacer" on its panel, which seats the party again', async () => {
    const { service, writes, user } = await renderFloor({ day: [seated] });
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    // The next read returns the visit as finished, and a finished reservation no longer holds its
    // table, so M1 goes back to showing its own seats.
    service.day = [{ ...seated, status: 'finalizada' }];
    await user.click(screen.getByRole('button', { name: 'Terminar visita' }));
    await waitFor(() => expect(card('M1').textContent).toBe('M1 Libre · 2 pax'));
    const panel = screen.getByRole('complementary', { name: 'Mesa seleccionada' });
    expect(within(panel).getByRole('status').textContent).toContain(
      'Visita terminada · Elena Martí',
    );
    // Another table's panel does not offer it.
    await user.click(card('M2'));
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
    // Coming back to M1 finds the offer still there: looking at another table hides it but does
    // not cancel it.
    await user.click(card('M1'));
    service.day = [seated];
    await user.click(screen.getByRole('button', { name: 'Deshacer' }));
    await waitFor(() => expect(card('M1').textContent).toBe('M1 Elena · 2 pax · en mesa'));
    // Both requests in full, in order: the undo is a write of its own, sent after the visit was
    // ended.
    expect(writes()).toEqual([
      { method: 'POST', path: '/api/reservations/r-dinner/end-visit', body: {} },
      { method: 'POST', path: '/api/reservations/r-dinner/resume-visit', body: {} },
    ]);
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
  });

  it('stops offering "Deshacer" after 10 s', async () => {
    const { service, user } = await renderFloor({ day: [seated] });
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    service.day = [{ ...seated, status: 'finalizada' }];
    // Faked before the click, so the offer's timer runs on the fake clock. `shouldAdvanceTime`
    // lets that clock also move with real time, which keeps the `find` query below polling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    await user.click(screen.getByRole('button', { name: 'Terminar visita' }));
    await screen.findByRole('button', { name: 'Deshacer' });
    // Stops 100 ms short of the limit, leaving room for the real time that has also passed; the
    // 200 ms added next bring the total to at least 10.1 s.
    act(() => vi.advanceTimersByTime(9_900));
    expect(screen.getByRole('button', { name: 'Deshacer' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
  });
});

describe('the QR card', () => {
  const table = SMALL_FLOOR[0];

  // Each reply is a function, so every request gets an unread Response. The first case is
  // explained by its error code; the second has no JSON to read a code from and falls back to the
  // general message.
  it.each([
    [
      'a restaurant without a web domain',
      () => jsonReply(409, { error: 'domain_not_set' }),
      'Añade el dominio web en Ajustes antes de generar códigos QR.',
    ],
    [
      'a failure without a JSON body',
      () => new Response('<html>oops</html>', { status: 500 }),
      'No se pudo generar el código QR.',
    ],
  ])('explains %s', async (_case, reply, message) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply());
    renderWithSession(<QrCard table={table} onClose={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  it('downloads mesa-M1-qr.png, reads with the token only, and lets the image go on close', async () => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(new Blob(['png']), { status: 200 }));
    // Returns a fixed address, so the link, the image and the later release can be matched to the
    // same blob.
    const create = vi.fn(() => 'blob:qr-1');
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const { unmount } = renderWithSession(<QrCard table={table} onClose={() => {}} />);
    const link = await screen.findByRole('link', { name: 'Descargar PNG' });
    expect(link.getAttribute('download')).toBe('mesa-M1-qr.png');
    expect(link.getAttribute('href')).toBe('blob:qr-1');
    expect(screen.getByRole('img', { name: 'Código QR de la mesa M1' })).toBeTruthy();
    const [, init] = fetch.mock.calls[0];
    // Comparing the complete list of header names makes the test fail if the image read starts to
    // carry any other header.
    expect(Object.keys(init?.headers ?? {})).toEqual(['Authorization']);
    // The address must stay valid while the card is open, since the download link still points to
    // it; it is released only on unmount.
    expect(revoke).not.toHaveBeenCalled();
    unmount();
    expect(revoke).toHaveBeenCalledWith('blob:qr-1');
  });
});
