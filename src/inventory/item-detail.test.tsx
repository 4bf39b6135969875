import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { inventoryKeys } from './api';
import ItemDetail from './item-detail';
import { fakeInventoryService, itemFixture } from './testing';
import type { FakeInventoryService } from './testing';
import type { InventoryItem } from './types';
import type { SessionStaff } from '../core/session/types';

afterEach(() => vi.restoreAllMocks());

const CATALOGUE = [
  { id: 'gluten', name: 'Gluten' },
  { id: 'crustaceos', name: 'Crustáceos' },
  { id: 'lacteos', name: 'Lácteos' },
];
const VENDORS = [
  { id: 'v1', name: 'Lonja del Grau' },
  { id: 'v2', name: 'Ultramarinos Levante' },
];

function open(
  options: {
    item?: Partial<InventoryItem>;
    allergens?: unknown;
    vendors?: unknown;
    handle?: FakeInventoryService['handle'];
    id?: string;
    staff?: Partial<SessionStaff>;
  } = {},
) {
  const item = itemFixture({ defaultVendorId: 'v2', ...options.item });
  const service = fakeInventoryService({
    items: [item],
    handle: options.handle,
    reads: {
      '/api/inventory/vendors': options.vendors ?? VENDORS,
      '/api/allergens': CATALOGUE,
      [`/api/inventory/items/${options.id ?? 'i1'}/allergens`]: options.allergens ?? ['lacteos'],
    },
  });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/inventory/items/:id" element={<ItemDetail />} />
      <Route path="*" element={null} />
    </Routes>,
    { route: `/inventory/items/${options.id ?? 'i1'}`, showPath: true, staff: options.staff },
  );
  return { ...rendered, service };
}

const nameField = () => screen.getByLabelText('Nombre', { selector: 'input' });

describe('item detail', () => {
  it('shows the form set from the item, with chips in catalogue order', async () => {
    open({ item: { active: undefined } });
    expect(await screen.findByRole('button', { name: 'Guardar' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Arroz bomba');
    expect(screen.getByPlaceholderText('Sin umbral')).toHaveValue(20);
    expect(screen.getByLabelText('Proveedor por defecto', { selector: 'select' })).toHaveValue(
      'v2',
    );
    // No `active` field reads as active.
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveAttribute('aria-pressed', 'true');
    const chips = screen.getAllByRole('checkbox');
    expect(chips.map((chip) => chip.parentElement?.textContent?.trim())).toEqual([
      'Gluten',
      'Crustáceos',
      'Lácteos',
    ]);
    expect(chips.map((chip) => (chip as HTMLInputElement).checked)).toEqual([false, false, true]);
    expect(
      screen.getByText(
        'Se usa para crear pedidos automáticamente desde el botón "Añadir a pedido" de una alerta de stock bajo.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: '+ Crear proveedor' })).not.toBeInTheDocument();
  });

  it('saves trimmed name, null threshold, no vendor and an empty allergen list, then goes to the list', async () => {
    const { user, service, queryClient } = open();
    const refresh = vi.spyOn(queryClient, 'invalidateQueries');
    await screen.findByRole('button', { name: 'Guardar' });
    await user.clear(nameField());
    await user.type(nameField(), '  Arroz redondo  ');
    await user.clear(screen.getByPlaceholderText('Sin umbral'));
    await user.selectOptions(
      screen.getByLabelText('Proveedor por defecto', { selector: 'select' }),
      'Sin proveedor',
    );
    await user.click(screen.getByRole('button', { name: 'No' }));
    await user.click(screen.getByRole('checkbox', { name: 'Lácteos' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/inventory$/),
    );
    expect(service.writes()).toEqual([
      {
        path: '/api/inventory/items/i1',
        method: 'PATCH',
        body: {
          name: 'Arroz redondo',
          lowStockThreshold: null,
          defaultVendorId: null,
          active: false,
        },
      },
      { path: '/api/inventory/items/i1/allergens', method: 'PUT', body: { allergenIds: [] } },
    ]);
    expect(refresh).toHaveBeenCalledWith({ queryKey: inventoryKeys.items });
    expect(refresh).toHaveBeenCalledWith({ queryKey: inventoryKeys.itemAllergens('i1') });
  });

  it('lets the stock views read the allergens but saves only the fields', async () => {
    const { user, service } = open({ staff: { role: 'staff', position: 'kitchen' } });
    await screen.findByRole('button', { name: 'Guardar' });
    const chips = screen.getAllByRole('checkbox');
    expect(chips.every((chip) => (chip as HTMLInputElement).disabled)).toBe(true);
    expect(chips.map((chip) => (chip as HTMLInputElement).checked)).toEqual([false, false, true]);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/inventory$/),
    );
    expect(service.writes().map((write) => `${write.method} ${write.path}`)).toEqual([
      'PATCH /api/inventory/items/i1',
    ]);
  });

  it('stays with the message when the allergens are refused after the fields were saved', async () => {
    const { user } = open({
      handle: (request) =>
        request.method === 'PUT' ? jsonReply(400, { error: 'unknown_allergen' }) : undefined,
    });
    await screen.findByRole('button', { name: 'Guardar' });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese alérgeno no existe.');
    expect(screen.getByTestId('current-path')).toHaveTextContent('/inventory/items/i1');
  });

  it('is not overwritten by a refresh of the items', async () => {
    const { user, service, queryClient } = open();
    await screen.findByRole('button', { name: 'Guardar' });
    await user.clear(nameField());
    await user.type(nameField(), 'Mi nombre');
    service.items = [itemFixture({ name: 'Cambiado en otro dispositivo' })];
    await queryClient.invalidateQueries();
    await waitFor(() =>
      expect(queryClient.getQueryData<InventoryItem[]>(inventoryKeys.items)?.[0].name).toBe(
        'Cambiado en otro dispositivo',
      ),
    );
    expect(nameField()).toHaveValue('Mi nombre');
  });

  it.each([
    ['an id the list lacks', { id: 'zz' }, 'Artículo no encontrado.'],
    [
      'a failed read of the item’s allergens',
      { allergens: () => jsonReply(500, { error: 'internal_error' }) },
      /^Error: /,
    ],
  ] as const)('shows no form for %s', async (_name, options, text) => {
    open(options);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Guardar' })).not.toBeInTheDocument();
  });

  it('offers to create a vendor when there is none', async () => {
    open({ vendors: [] });
    await screen.findByRole('button', { name: 'Guardar' });
    const picker = screen.getByLabelText('Proveedor por defecto', { selector: 'select' });
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Sin proveedor']);
    expect(screen.getByRole('link', { name: '+ Crear proveedor' })).toHaveAttribute(
      'href',
      '/inventory/vendors',
    );
  });
});
