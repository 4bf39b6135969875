/*
 * Opens the billing page of an order closed earlier by its route and checks that it stays usable
 * after the order leaves the unbilled list, and that an order absent from the start gets an
 * explanation and a way back.
 */
import { screen } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { dishFixture } from '../inventory/testing';
import { fakeService, itemFixture, orderFixture } from '../service/testing';
import BillOrder from './bill-order';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Its id must equal the one in the route below, since the page looks the order up by that id.
 */
const CLOSED = orderFixture({
  id: 'o9',
  tableCode: 'T3',
  closedAt: '2027-01-04T20:00:00.000Z',
  items: [itemFixture({ dishId: 'd1', quantity: 2, status: 'served' })],
});

/**
 * Takes a function, called anew for each request, so a test can change the list between two reads.
 */
function open(unbilled: () => unknown[]) {
  const service = fakeService((request) => {
    if (request.path === '/api/invoices/unbilled') return jsonReply(200, unbilled());
    if (request.path === '/api/inventory/dishes') {
      return jsonReply(200, [dishFixture({ id: 'd1', name: 'Paella', priceCents: 1650 })]);
    }
    if (request.path === '/api/aeat/test-mode') return jsonReply(200, { testMode: false });
    return undefined;
  });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/bill/:orderId" element={<BillOrder />} />
    </Routes>,
    { route: '/bill/o9' },
  );
  return { ...rendered, service };
}

describe('billing an order closed earlier', () => {
  it('opens its billing views, and keeps them once a refresh no longer lists it', async () => {
    // Reassigned later; the closure passed to `open` then returns the new list.
    let listed = [CLOSED];
    const { user, queryClient } = open(() => listed);
    expect(
      await screen.findByText(
        'La comanda de la mesa está cerrada. Genera el ticket cuando quieras cobrar.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Revisar factura' }));
    expect(screen.getByText('2× Paella')).toBeInTheDocument();
    // Billed on another device meanwhile: the list comes back without it.
    listed = [];
    // Awaiting this lets the active queries refetch, so the empty list has arrived before the
    // check that follows. The review stays because the page holds the order it first found.
    await queryClient.invalidateQueries();
    expect(screen.getByRole('button', { name: 'Confirmar y facturar' })).toBeInTheDocument();
  });

  it('says so when the order is billed already or was never closed', async () => {
    // Empty from the first read, so nothing was ever held.
    open(() => []);
    expect(
      await screen.findByText('Esta comanda ya está facturada o no está cerrada.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Volver al plano' })).toHaveAttribute('href', '/floor');
  });
});
