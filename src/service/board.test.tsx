/*
 * Drives the kitchen and bar boards in a rendered session over a fake service, checking the text
 * and classes of the cards and the requests a press sends. Most tests go through one opener that
 * answers the board read and hands back both the render helpers and the service, whose record of
 * requests is then asserted. Entries come from a builder with defaults, so a test names just the
 * fields it is about. Mocks, the faked clock and local storage are reset after each test, because
 * they outlive a single render.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeText } from '../core/format';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { BarBoard, KitchenBoard } from './board';
import { fakeService } from './testing';
import type { BoardEntry } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The overrides are spread last, so a key passed as undefined still replaces its default:
 * tableCode: undefined takes the M4 away.
 */
function entry(overrides: Partial<BoardEntry> = {}): BoardEntry {
  return {
    id: 'i1',
    orderId: 'o1',
    status: 'pending',
    source: 'table',
    tableCode: 'M4',
    createdAt: '2031-03-14T19:05:00.000Z',
    quantity: 2,
    dishName: 'Croquetas de gamba',
    ...overrides,
  };
}

/**
 * A list is answered with 200; a function builds the whole reply, for a test that needs another
 * status such as 403. The fake is installed before the render because the board reads on mount.
 */
function open(entries: BoardEntry[] | (() => Response), board = <KitchenBoard />) {
  const service = fakeService((r) => {
    if (r.method === 'GET' && (r.path === '/api/orders/kitchen' || r.path === '/api/orders/bar')) {
      return typeof entries === 'function' ? entries() : jsonReply(200, entries);
    }
    return undefined;
  });
  return { ...renderWithSession(board), service };
}

describe('a board', () => {
  it('reads its own destination and says when nothing is pending', async () => {
    const { service } = open([], <BarBoard />);
    expect(await screen.findByText('Sin comandas pendientes.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Barra');
    expect(service.sent.map((r) => r.path)).toEqual(['/api/orders/bar']);
  });

  it('marks the card of an item that holds the guest’s allergens', async () => {
    open([
      entry({
        id: 'a',
        allergyAlert: { allergens: ['Gluten', 'Crustáceos'], guestName: 'Irene Solano' },
      }),
      entry({ id: 'b', dishName: 'Patatas bravas' }),
    ]);
    // The warning text sits in an element inside the card, while the class is on the card itself,
    // hence the climb to the li.
    const marked = (await screen.findByText('Alergia de Irene Solano: Gluten, Crustáceos')).closest(
      'li',
    );
    expect(marked).toHaveClass('board-card-allergy');
    expect(marked).toHaveTextContent('Croquetas de gamba');
    const plain = screen.getByText(/Patatas bravas/).closest('li');
    expect(plain).not.toHaveClass('board-card-allergy');
    expect(plain).not.toHaveTextContent('Alergia');
  });

  it('shows a failed read', async () => {
    open(() => jsonReply(403, { error: 'forbidden' }));
    expect(
      await screen.findByText('Error: No tienes permiso para hacer esto.'),
    ).toBeInTheDocument();
  });

  it('lays out each entry in the service’s order, with its creation time', async () => {
    // Date alone is faked, so the real timers that findBy polling relies on keep running. The
    // clock stands at 21:40, well past the 19:05 creation, so a card showing the current time
    // would fail.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-03-14T21:40:00.000Z') });
    open([
      entry({ id: 'a', notes: 'sin cebolla' }),
      entry({ id: 'b', source: 'pickup', customerName: undefined, tableCode: undefined }),
      entry({ id: 'c', source: 'pickup', customerName: 'Marta', status: 'preparing' }),
    ]);
    const cards = within(await screen.findByRole('list')).getAllByRole('listitem');
    const time = timeText('2031-03-14T19:05:00.000Z');
    // textContent joins neighbouring elements without a space. The last entry still carries the
    // default M4, yet reads "RECOGIDA Marta": the source decides the head, not the table code.
    expect(cards.map((card) => card.textContent)).toEqual([
      `M4${time}2× Croquetas de gambasin cebollaEmpezar`,
      `RECOGIDA${time}2× Croquetas de gambaEmpezar`,
      `RECOGIDA Marta${time}2× Croquetas de gambaListo`,
    ]);
    expect(within(cards[0]!).getByText(time).getAttribute('datetime')).toBe(
      '2031-03-14T19:05:00.000Z',
    );
  });

  // The unknown status takes the final branch of both the label and the next status, so it behaves
  // like "ready".
  it.each([
    ['pending', 'Empezar', 'preparing'],
    ['preparing', 'Listo', 'ready'],
    ['ready', 'Servido', 'served'],
    ['mystery', 'Servido', 'served'],
  ])('advances a %s card with "%s" to %s', async (status, label, next) => {
    const { user, service } = open([entry({ status })]);
    await user.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    expect(service.writes()[0]).toMatchObject({
      method: 'PATCH',
      path: '/api/orders/o1/items/i1/status',
      body: { status: next },
    });
  });

  it('sends the same next status again on a second quick press, and stays enabled', async () => {
    const { user, service } = open([entry()]);
    const button = await screen.findByRole('button', { name: 'Empezar' });
    await user.click(button);
    expect(button).toBeEnabled();
    await user.click(button);
    await waitFor(() => expect(service.writes()).toHaveLength(2));
    // Both presses work from the entry as last read, still pending, so both send "preparing";
    // stepping on from the first press would send "ready" second.
    expect(service.writes().map((w) => w.body)).toEqual([
      { status: 'preparing' },
      { status: 'preparing' },
    ]);
  });

  it('says why the service refused a change, and leaves the card as it was', async () => {
    const service = fakeService((r) =>
      r.method === 'PATCH'
        ? jsonReply(409, { error: 'invalid_transition', from: 'served', to: 'preparing' })
        : jsonReply(200, [entry()]),
    );
    const { user } = renderWithSession(<KitchenBoard />);
    await user.click(await screen.findByRole('button', { name: 'Empezar' }));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ese cambio de estado ya no es posible; actualiza la lista.',
    );
    // A refusal neither edits nor re-reads the list, so the label still comes from the pending
    // entry.
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeInTheDocument();
  });
});
