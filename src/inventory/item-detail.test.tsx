/*
 * Renders the item detail screen at its route against a fake inventory service, acts on it as a
 * user would, and checks what is shown, which writes were sent and where the app ends up. Each
 * case starts with `open`, which builds the item, the service's replies and the signed-in member
 * of staff, and returns the service and query client for later checks. The first suite covers the
 * form and its saving, the second the paged stock history below it. The form appears only once its
 * reads have been answered, so cases wait for the "Guardar" button before touching a field.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { inventoryKeys } from './api';
import ItemDetail from './item-detail';
import { fakeInventoryService, itemFixture, movementFixture } from './testing';
import type { FakeInventoryService } from './testing';
import type { InventoryItem, StockMovement } from './types';
import type { SessionStaff } from '../core/session/types';

// Puts spied methods back, so the spy on `invalidateQueries` does not outlast its case.
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: chips are expected in this order, and the default allergen, "lacteos", comes
 * last, which gives the checked states false, false, true.
 */
const CATALOGUE = [
  { id: 'gluten', name: 'Gluten' },
  { id: 'crustaceos', name: 'Crustáceos' },
  { id: 'lacteos', name: 'Lácteos' },
];
const VENDORS = [
  { id: 'v1', name: 'Lonja del Grau' },
  { id: 'v2', name: 'Ultramarinos Levante' },
];

/**
 * Starts one case; whatever is not given falls back to an owner looking at item "i1", with vendor
 * "v2" and the allergen "lacteos".
 */
function open(
  options: {
    item?: Partial<InventoryItem>;
    /**
     * Either the data to reply with or a function that makes the whole reply, which is how a case
     * has this read fail.
     */
    allergens?: unknown;
    vendors?: unknown;
    /**
     * Sees requests first: a reply returned here is used, and undefined leaves the request to the
     * fake service.
     */
    handle?: FakeInventoryService['handle'];
    movements?: FakeInventoryService['movements'];
    /**
     * Changes the route and the allergens address but not the item, so "zz" opens an item that the
     * list does not hold.
     */
    id?: string;
    /**
     * Takes the place of the role and position worked out from `role`, rather than being merged
     * with them.
     */
    staff?: Partial<SessionStaff>;
    role?: 'owner' | 'staff';
  } = {},
) {
  const item = itemFixture({ defaultVendorId: 'v2', ...options.item });
  const service = fakeInventoryService({
    items: [item],
    handle: options.handle,
    ...(options.movements ? { movements: options.movements } : {}),
    reads: {
      '/api/inventory/vendors': options.vendors ?? VENDORS,
      '/api/allergens': CATALOGUE,
      [`/api/inventory/items/${options.id ?? 'i1'}/allergens`]: options.allergens ?? ['lacteos'],
    },
  });
  // The catch-all route renders nothing, but gives the move to /inventory after a save somewhere
  // to land. The cases read the address from the `current-path` element.
  const rendered = renderWithSession(
    <Routes>
      <Route path="/inventory/items/:id" element={<ItemDetail />} />
      <Route path="*" element={null} />
    </Routes>,
    {
      route: `/inventory/items/${options.id ?? 'i1'}`,
      showPath: true,
      staff: options.staff ?? {
        role: options.role ?? 'owner',
        position: options.role === 'staff' ? 'barman' : null,
      },
    },
  );
  return { ...rendered, service };
}

/**
 * A function, so that the field is looked up at each use, once the form is there.
 */
const nameField = () => screen.getByLabelText('Nombre', { selector: 'input' });

describe('item detail', () => {
  it('shows the form set from the item, with chips in catalogue order', async () => {
    open({ item: { active: undefined } });
    expect(await screen.findByRole('button', { name: 'Guardar' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Arroz bomba');
    expect(screen.getByPlaceholderText('Sin umbral')).toHaveValue('20');
    expect(screen.getByLabelText('Proveedor por defecto', { selector: 'select' })).toHaveValue(
      'v2',
    );
    // No `active` field reads as active.
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveAttribute('aria-pressed', 'true');
    const chips = screen.getAllByRole('checkbox');
    // A checkbox has no text of its own, so the name is read from the element around it.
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
    // The spy still calls the real method; it only records which keys were invalidated.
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
    // The pattern is anchored because the item's own address also contains "/inventory" and would
    // match before the screen had moved.
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/inventory$/),
    );
    // The order is part of the check: the fields go first, the allergens second. A cleared
    // threshold is sent as null, not 0 or an empty text, and unticking the last allergen still
    // sends a PUT with an empty list, since that is what removes it.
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
    // Both the items and this item's allergens are invalidated, as the save changed each of them.
    expect(refresh).toHaveBeenCalledWith({ queryKey: inventoryKeys.items });
    expect(refresh).toHaveBeenCalledWith({ queryKey: inventoryKeys.itemAllergens('i1') });
  });

  // Kitchen staff see the ticked chips disabled, and saving must leave out the allergens PUT
  // entirely. The PATCH goes out even though no field was edited.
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

  // The two writes are not one transaction: the PATCH has already gone through when the PUT is
  // refused, so the screen must stay open with the reason instead of leaving as if all had been
  // saved.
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
    // Later reads of the items get this new name, as if another device had saved it.
    service.items = [itemFixture({ name: 'Cambiado en otro dispositivo' })];
    await queryClient.invalidateQueries();
    // Waiting until the new name is in the cache shows that the refresh did arrive; without this,
    // the field could keep its text merely because nothing had been read yet.
    await waitFor(() =>
      expect(queryClient.getQueryData<InventoryItem[]>(inventoryKeys.items)?.[0].name).toBe(
        'Cambiado en otro dispositivo',
      ),
    );
    expect(nameField()).toHaveValue('Mi nombre');
  });

  // A missing item and a failed allergens read both withhold the form, so nothing can be saved
  // from incomplete data.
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
    // The item still names vendor "v2", but with no vendors read there is no option for it, only
    // the empty choice.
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

describe("the item's stock history", () => {
  // `n` serves as both the id and the stock left after the movement: 4.5 gives "m4.5" and "quedan
  // 4,5 kg". The change stays the fixture's +2 unless overridden.
  const movement = (n: number, overrides: Partial<StockMovement> = {}) =>
    movementFixture({ id: `m${n}`, quantityAfter: n, ...overrides });

  /** Two pages: a sale and an order's goods on the first, the item's first stock on the next. */
  const pages = (url: URL) =>
    url.searchParams.get('before') === 'CUR2'
      ? jsonReply(200, [movement(1, { kind: 'initial', staffName: null })])
      : new Response(
          JSON.stringify([
            movement(3, { kind: 'sale', quantity: -1.5, dishName: 'Paella', servings: 3 }),
            movement(4.5, {
              kind: 'purchase_order',
              purchaseOrderId: 'po7',
              vendorName: 'Lonja del Grau',
            }),
          ]),
          { headers: { 'content-type': 'application/json', 'x-next-cursor': 'CUR2' } },
        );

  it('lists the latest movements and reads older ones on the cursor', async () => {
    const { user, service } = open({ movements: pages });
    const list = await screen.findByRole('list', { name: 'Movimientos de stock' });
    const rows = within(list).getAllByRole('listitem');
    // The row's parts run together because text content puts nothing between elements. The `.*`
    // skips the moment of the movement, and the matcher turns no-break spaces into plain ones
    // before comparing.
    expect(rows[0]).toHaveTextContent(
      /^Venta−1,5 kg · quedan 3 kg.*· Pablo OrtegaVenta de Paella · 3 raciones$/,
    );
    expect(rows[1]).toHaveTextContent('Pedido recibido+2 kg · quedan 4,5 kg');
    expect(within(rows[1]!).getByRole('link', { name: 'Pedido a Lonja del Grau' })).toHaveAttribute(
      'href',
      '/inventory/purchase-orders/po7',
    );

    await user.click(screen.getByRole('button', { name: 'Ver más movimientos' }));
    // The older page is added below the two rows already shown, so the same list grows to three.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    expect(within(list).getAllByRole('listitem')[2]).toHaveTextContent(
      /^Stock inicial\+2 kg · quedan 1 kg/,
    );
    // The second reply carries no `x-next-cursor` header, which marks the end of the history and
    // removes the button.
    expect(screen.queryByRole('button', { name: 'Ver más movimientos' })).toBeNull();
    const asked = (service.fetch.mock.calls as [string][])
      .map(([input]) => new URL(String(input)))
      .filter((url) => url.pathname.endsWith('/movements'))
      .map((url) => url.search);
    // Exactly two reads: the first without a cursor, the second passing back "CUR2" from the first
    // reply's header as `before`.
    expect(asked).toEqual(['?limit=20', '?limit=20&before=CUR2']);
  });

  // The role "staff" gets the position "barman" here; the vendor's name must still be readable,
  // just not as a link.
  it('names the order without a link where purchase orders are not open', async () => {
    open({ movements: pages, role: 'staff' });
    expect(await screen.findByText('Pedido a Lonja del Grau')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Pedido a Lonja del Grau' })).toBeNull();
  });

  // Unlike the allergens, the history does not hold back the form: when its read fails, the
  // message takes the list's place and "Guardar" stays enabled.
  it.each([
    ['no movement yet', () => jsonReply(200, []), 'Sin movimientos todavía.'],
    [
      'a history that cannot be read, under a form still usable',
      () => jsonReply(500, { error: 'internal_error' }),
      'Error del servicio; vuelve a probar.',
    ],
  ])('says so for %s', async (_, movements, text) => {
    open({ movements });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });
});
