/*
 * Tests the sale form from picking a dish to the recorded view and its receipt. The page is
 * rendered against a fake inventory service, whose recorded writes show what was sent, and the
 * printer module is replaced by one that collects the documents. Each test starts through
 * `opened`, which waits until the dishes have loaded.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { inventoryKeys } from './api';
import DishSale from './dish-sale';
import { dishFixture, fakeInventoryService } from './testing';
import type { FakeInventoryService } from './testing';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const printing = vi.hoisted(() => ({ can: false, printed: [] as unknown[][] }));
vi.mock('../core/printing/receipt', () => ({
  canPrint: () => printing.can,
  printWithMessage: async (document: unknown[]) => {
    printing.printed.push(document);
    // Null stands for a successful print, which the page reports as "Recibo impreso".
    return null;
  },
}));

// The printing state is one object shared by the tests, so it is reset along with the spies and
// the clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  printing.can = false;
  printing.printed = [];
});

const DISHES = [
  dishFixture(),
  dishFixture({ id: 'd2', name: 'Caña Estrella Damm', destination: 'bar' }),
];

/**
 * The combobox appears only once the dishes are loaded, so waiting for it lets tests use the form
 * at once.
 */
async function opened(handle?: FakeInventoryService['handle']) {
  const service = fakeInventoryService({ dishes: DISHES, handle });
  const rendered = renderWithSession(<DishSale />);
  await screen.findByRole('combobox');
  return { ...rendered, service };
}

/**
 * Matches both labels, as the button's text changes while a sale is being sent.
 */
const recordButton = () => screen.getByRole('button', { name: /Registrar venta|Registrando…/ });

describe('dish sale', () => {
  it('is disabled without a dish and offers only the six servings', async () => {
    await opened();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Registrar venta');
    expect(recordButton()).toBeDisabled();
    expect(screen.getByRole('combobox')).toHaveDisplayValue('Selecciona un plato…');
    // The pressed filter picks out the servings buttons, since an ordinary button has no pressed
    // state; both states are joined to get the full set.
    const choices = screen
      .getAllByRole('button', { pressed: false })
      .concat(screen.getAllByRole('button', { pressed: true }));
    // Sorted as text, which puts "10" before "2".
    expect(choices.map((c) => c.textContent).sort()).toEqual(['1', '10', '2', '3', '4', '5']);
  });

  it('sends the chosen servings, refreshes the items and shows the recorded view', async () => {
    const { user, service, queryClient } = await opened(() => jsonReply(201, { id: 's1' }));
    // Spied on after loading, so only calls made from here on are counted.
    const refresh = vi.spyOn(queryClient, 'invalidateQueries');
    await user.selectOptions(screen.getByRole('combobox'), 'd2');
    await user.click(screen.getByRole('button', { name: '10' }));
    await user.click(recordButton());
    expect(await screen.findByRole('heading', { name: 'Venta registrada' })).toBeInTheDocument();
    expect(service.writes()).toEqual([
      { path: '/api/inventory/dishes/d2/sale', method: 'POST', body: { servings: 10 } },
    ]);
    // A sale uses up ingredients, so the cached item quantities must be marked stale.
    expect(refresh).toHaveBeenCalledWith({ queryKey: inventoryKeys.items });
    expect(
      screen.getByText('El stock de los ingredientes se ha descontado automáticamente.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Imprimir recibo' })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Ver inventario' })).toHaveAttribute(
      'href',
      '/inventory',
    );

    // A new sale starts from the defaults: no dish and one serving, not the 10 just sold.
    await user.click(screen.getByRole('button', { name: 'Nueva venta' }));
    expect(screen.getByRole('combobox')).toHaveDisplayValue('Selecciona un plato…');
    expect(screen.getByRole('button', { name: '1' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the form and shows the failure when the sale is refused', async () => {
    const { user } = await opened(() => jsonReply(404, { error: 'not_found' }));
    await user.selectOptions(screen.getByRole('combobox'), 'd1');
    await user.click(recordButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(recordButton()).toBeEnabled();
  });

  it('prints the receipt with the time of printing, not of the sale', async () => {
    printing.can = true;
    // Only `Date` is faked; with the timers faked too, the waits of the testing library could
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 January, 9:05:07.
    vi.setSystemTime(new Date(2027, 0, 5, 9, 5, 7));
    const { user } = await opened(() => jsonReply(201, { id: 's1' }));
    await user.selectOptions(screen.getByRole('combobox'), 'd1');
    await user.click(screen.getByRole('button', { name: '3' }));
    await user.click(recordButton());
    const print = await screen.findByRole('button', { name: 'Imprimir recibo' });
    await user.click(print);
    await screen.findByText('Recibo impreso');
    // One minute passes between the two prints of the same sale, so the two receipts must differ
    // in their time.
    vi.setSystemTime(new Date(2027, 0, 5, 9, 6, 7));
    await user.click(print);
    await waitFor(() => expect(printing.printed).toHaveLength(2));
    // Index 4 of the document is the time line; indexes 2 and 3, checked below, are the dish and
    // the servings.
    expect(printing.printed.map((document) => document[4])).toEqual([
      { type: 'text', value: '5/1/2027, 9:05:07' },
      { type: 'text', value: '5/1/2027, 9:06:07' },
    ]);
    expect(printing.printed[0].slice(2, 4)).toEqual([
      { type: 'text', value: 'Paella valenciana' },
      { type: 'text', value: '3 raciones' },
    ]);
  });
});
