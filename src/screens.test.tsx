/*
 * Checks that the table of screens matches the known names and that each entry loads and shows a
 * title. The second group checks the reads started ahead of a first screen: they run into a query
 * client, the screen's code is preloaded, and rendering with that same client must show the data
 * without another request.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from './core/api/query-client';
import { isLazyScreen } from './core/shell/lazy-screen';
import { SCREEN_NAMES } from './core/shell/paths';
import { renderSignedIn } from './core/shell/testing';
import { tableFixture } from './floor/testing';
import { fakeReservationService, reservationFixture } from './reservations/testing';
import { firstScreenReads, screens } from './screens';

describe('screen table', () => {
  it('has a lazy screen for every name', () => {
    // The names are copied before sorting, because sort works in place and the list is shared by
    // the tests below.
    expect(Object.keys(screens).sort()).toEqual([...SCREEN_NAMES].sort());
    for (const name of SCREEN_NAMES) {
      // The name is passed as the message, so a failure says which screen it was.
      expect(isLazyScreen(screens[name]), name).toBe(true);
    }
  });

  it.each([
    ['cartaEditor', 'Carta'],
    ['cartaReadOnly', 'Carta'],
    ['printer', 'Impresora'],
    ['newPurchaseOrder', 'Nuevo pedido'],
    ['kitchenBoard', 'Cocina'],
  ] as const)('%s loads under its title "%s"', async (name, title) => {
    const Screen = screens[name];
    renderSignedIn(<Screen />);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it.each(SCREEN_NAMES)('%s loads under a title', async (name) => {
    const Screen = screens[name];
    renderSignedIn(<Screen />);
    expect((await screen.findByRole('heading', { level: 1 })).textContent).not.toBe('');
  });
});

describe('first-screen reads', () => {
  // Each case counts the reads of its own stand-in service.
  afterEach(() => vi.restoreAllMocks());

  it('the service list started ahead is the read the screen shows: sent once, rows at once', async () => {
    const service = fakeReservationService({
      day: [reservationFixture({ id: 'r1', guestName: 'Ana García' })],
    });
    const queryClient = createQueryClient();
    firstScreenReads.serviceList?.(queryClient);
    // The read started ahead hands back no promise, so the client's count of running fetches tells
    // when it is done.
    await vi.waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(service.reads().day).toBe(1);
    // Loads the screen's code first; otherwise the render would show the loading state before the
    // rows.
    await screens.serviceList.preload?.();

    const Screen = screens.serviceList;
    renderSignedIn(<Screen />, { queryClient });
    // A get query does not wait, so the name must be there on the first render, straight from the
    // cache.
    expect(screen.getByText('Ana García')).toBeInTheDocument();
    expect(service.reads().day).toBe(1);
  });

  it('the floor started ahead reads its tables and the day once, and draws the cards at once', async () => {
    const service = fakeReservationService({
      tables: [tableFixture({ id: 'm1', code: 'M1' })],
      day: [reservationFixture({ id: 'r1', guestName: 'Ana García', tableIds: ['m1'] })],
    });
    const queryClient = createQueryClient();
    firstScreenReads.floorPlan?.(queryClient);
    await vi.waitFor(() => expect(queryClient.isFetching()).toBe(0));
    await screens.floorPlan.preload?.();

    const Screen = screens.floorPlan;
    renderSignedIn(<Screen />, { queryClient });
    // The card's name joins both reads: M1 comes from the tables and Ana from the day's booking on
    // m1.
    expect(screen.getByRole('button', { name: /^M1 Ana/ })).toBeInTheDocument();
    const tableReads = () =>
      service.fetch.mock.calls.filter(
        ([input]) => new URL(String(input)).pathname === '/api/tables',
      );
    // Counted after the render, so a second read by the screen would make it two.
    expect(tableReads()).toHaveLength(1);
    expect(service.reads().day).toBe(1);
  });
});
