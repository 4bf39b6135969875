/*
 * Tests the stock list against a fake inventory service: what a row shows, which requests are sent
 * and when, how failures appear, and printing on the Android shell. The nested group uses 2,000
 * items to check that rows are drawn in a window, loaded in pages of 100 and searched on the
 * service. The printer is a mock steered through the shared `printing` object. Tests that count
 * requests read them from the mocked fetch, so the order of steps within them matters.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, sentRequests } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import InventoryList from './inventory-list';
import { layOutRows, scrollPageTo } from '../core/ui/windowed-list-testing';
import { fakeInventoryService, itemFixture } from './testing';

/**
 * Created with `vi.hoisted` because the mock factory below is moved above the imports. `result` is
 * what the fake printer answers: null for success, a text for a failure.
 */
const printing = vi.hoisted(() => ({
  can: false,
  result: null as string | null,
  printed: [] as unknown[],
}));
vi.mock('../core/printing/receipt', () => ({
  canPrint: () => printing.can,
  printWithMessage: async (document: unknown) => {
    printing.printed.push(document);
    return printing.result;
  },
}));

// `printing` outlives each test, so its values are put back to keep one test's printer from
// showing in the next.
afterEach(() => {
  vi.restoreAllMocks();
  printing.can = false;
  printing.result = null;
  printing.printed = [];
});

const rows = () => screen.getAllByRole('listitem');

describe('inventory list', () => {
  it('asks for the pressed item’s allergens and the detail’s other reads once, before the detail opens', async () => {
    // The id "a b" holds a space to check that it is encoded in the path, as `a%20b`.
    const service = fakeInventoryService({
      items: [itemFixture({ id: 'a b', name: 'Gamba roja' }), itemFixture({ id: 'c' })],
      reads: {
        '/api/inventory/items/a%20b/allergens': ['crustaceos'],
        '/api/inventory/vendors': [],
        '/api/allergens': [],
      },
    });
    renderWithSession(<InventoryList />);
    const name = await screen.findByText('Gamba roja');
    // Leaves out the two reads the list makes for itself, so what remains was caused by the press.
    const reads = () =>
      sentRequests(service.fetch as never)
        .map((request) => request.path)
        .filter(
          (path) => !['/api/inventory/items', '/api/inventory/batches/expiring'].includes(path),
        );
    // A press on the list but outside a row must ask for nothing.
    fireEvent.pointerDown(screen.getByRole('list'));
    expect(reads()).toEqual([]);
    // A real click is a press followed by a click. Both events are sent, and the exact list below
    // fails if the second one repeats a read.
    fireEvent.pointerDown(name);
    fireEvent.click(name);
    await waitFor(() =>
      expect(reads().sort()).toEqual([
        '/api/allergens',
        '/api/inventory/items/a%20b/allergens',
        '/api/inventory/vendors',
      ]),
    );
  });

  it('shows each item in the service order with quantity, unit and badges, low stock first', async () => {
    // The names are out of alphabetical order and the low item is in the middle, so sorting or
    // moving low stock up would show. The two batches of the low item come with the later date
    // first, to check that the earliest is the one displayed.
    fakeInventoryService({
      items: [
        itemFixture({ id: 'b', name: 'Zanahoria', unit: null, currentQuantity: 3 }),
        itemFixture({
          id: 'a',
          name: 'Gamba roja',
          currentQuantity: 0.8,
          belowThreshold: true,
          ean: null,
        }),
        itemFixture({ id: 'c', name: 'Erizo de mar', unit: 'u', currentQuantity: null }),
      ],
      expiring: [
        { id: 'x1', inventoryItemId: 'a', expiryDate: '2027-01-21', remainingQuantity: 1 },
        { id: 'x2', inventoryItemId: 'a', expiryDate: '2027-01-03', remainingQuantity: 1 },
      ],
    });
    renderWithSession(<InventoryList />);
    await screen.findByText('Zanahoria');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Inventario');
    expect(screen.getByText('Gestión de stock')).toBeInTheDocument();
    // The service's order: the screen neither sorts nor filters.
    expect(rows().map((row) => row.querySelector('.inv-row-name')?.textContent)).toEqual([
      'Zanahoria',
      'Gamba roja',
      'Erizo de mar',
    ]);
    // The expiry badge comes from a separate read and may arrive after the rows, so it is awaited
    // before the badges are compared.
    const low = within(rows()[1]);
    await low.findByText(/Caduca 03\/01/);
    const marks = rows()[1].querySelectorAll('.inv-badge');
    // The whole list is compared, which checks both the order and that two batches give a single
    // expiry badge.
    expect([...marks].map((mark) => mark.textContent?.trim())).toEqual([
      'Stock bajo',
      'Caduca 03/01',
    ]);
    expect(rows()[1].querySelector('a')).toHaveClass('inv-row-low');
    // An item without a unit is shown in "u".
    expect(rows()[0]).toHaveTextContent('3 u');
    // An unknown quantity ends the row with a dash, not with 0.
    expect(rows()[2]).toHaveTextContent(/—$/);
    expect(rows()[0].querySelector('a')).toHaveAttribute('href', '/inventory/items/b');
  });

  // Three decimals are the risky case: "9.999" reads as nine thousand where the point separates
  // thousands, so Spanish and German must use a comma and English a point.
  it.each([
    ['es', '9,999 kg'],
    ['en', '9.999 kg'],
    ['de', '9,999 kg'],
  ])('writes a stock of 9.999 kg in %s as %j, never as nine thousand', async (locale, text) => {
    fakeInventoryService({ items: [itemFixture({ currentQuantity: 9.999, unit: 'kg' })] });
    renderWithSession(<InventoryList />, { tenant: { locale } });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('offers the toolbar and the action bar, and no print button outside the Android shell', async () => {
    fakeInventoryService({ items: [itemFixture()] });
    renderWithSession(<InventoryList />);
    await screen.findByText('Arroz bomba');
    for (const [name, href] of [
      ['Escanear', '/inventory/scan'],
      ['Platos y bebidas', '/inventory/recipe'],
      ['Venta', '/inventory/sale'],
      ['Pedidos', '/inventory/purchase-orders'],
      ['Escanear / añadir stock', '/inventory/scan'],
    ]) {
      expect(screen.getByRole('link', { name })).toHaveAttribute('href', href);
    }
    // `printing.can` is false by default, which stands for running outside the shell.
    expect(screen.queryByRole('button', { name: 'Imprimir informe' })).not.toBeInTheDocument();
  });

  it('shows the empty text with the action bar still there', async () => {
    fakeInventoryService({ items: [] });
    renderWithSession(<InventoryList />);
    expect(
      await screen.findByText(
        'No hay artículos. Escanea un código de barras para añadir el primero.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Escanear / añadir stock' })).toBeInTheDocument();
  });

  it('holds on the loading mark, then shows the failure of the items read', async () => {
    fakeInventoryService({ items: () => jsonReply(403, { error: 'forbidden' }) });
    renderWithSession(<InventoryList />);
    // Checked without waiting, while the items read is still open; the failure text is then
    // awaited.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    expect(
      await screen.findByText('Error: No tienes permiso para hacer esto.'),
    ).toBeInTheDocument();
  });

  it('shows the list without badges and without an error when the expiring read fails', async () => {
    fakeInventoryService({
      items: [itemFixture()],
      // The expiring read only adds badges, so its failure must not hide the items that did load.
      expiring: () => jsonReply(500, { error: 'internal_error' }),
    });
    renderWithSession(<InventoryList />);
    await screen.findByText('Arroz bomba');
    await waitFor(() => expect(document.querySelector('.inv-badge-expiry')).toBeNull());
    expect(screen.queryByText(/^Error:/)).not.toBeInTheDocument();
  });

  // With a null result the page shows its own success text; any other result is the printer's
  // message and is shown unchanged.
  it.each([
    { result: null, status: 'Impreso correctamente' },
    {
      result: 'No se detecta impresora integrada en este dispositivo.',
      status: 'No se detecta impresora integrada en este dispositivo.',
    },
  ])('prints the stock report on the Android shell: $status', async ({ result, status }) => {
    // Set before rendering, so the print button is offered from the first draw.
    printing.can = true;
    printing.result = result;
    fakeInventoryService({ items: [itemFixture({ belowThreshold: true })] });
    const { user } = renderWithSession(<InventoryList />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir informe' }));
    expect(await screen.findByText(status)).toBeInTheDocument();
    // An item below its threshold is marked with the warning sign in the printed report.
    expect(printing.printed[0]).toContainEqual({ type: 'text', value: '⚠ Arroz bomba: 42 kg' });
  });

  describe('a store of 2,000 items', () => {
    // Names are numbered from 1 and padded to four digits, so index 0 is "Artículo 0001" and each
    // full name matches one row only.
    const store = Array.from({ length: 2000 }, (_, i) =>
      itemFixture({ id: `i${i}`, name: `Artículo ${String(i + 1).padStart(4, '0')}`, ean: null }),
    );
    let undo: () => void;
    beforeEach(() => {
      // The test DOM does no layout of its own, so rows are given a height of 48; the scroll
      // positions below are multiples of it.
      undo = layOutRows(48);
    });
    // Wrapped in a function because `undo` has no value yet when this line runs; it is assigned
    // before each test.
    afterEach(() => undo());
    // The query strings of the item reads in the order sent, which show the page and the search
    // asked for.
    const itemReads = () =>
      vi
        .mocked(globalThis.fetch)
        .mock.calls.map(([input]) => new URL(String(input)))
        .filter((url) => url.pathname === '/api/inventory/items')
        .map((url) => url.search);

    it('draws only a window of the first page, telling the whole count', async () => {
      fakeInventoryService({ items: store });
      renderWithSession(<InventoryList />);
      await screen.findByText('Artículo 0001');
      expect(itemReads()).toEqual(['?limit=100']);
      const drawn = within(screen.getByRole('list', { name: 'Artículos' })).getAllByRole(
        'listitem',
      );
      // Fewer than the 100 loaded, so the window and not the page size limits what is drawn.
      expect(drawn.length).toBeLessThan(60);
      // Assistive technology is told the full 2,000, since counting the drawn rows would give far
      // fewer.
      expect(drawn[0]).toHaveAttribute('aria-setsize', '2000');
      expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    });

    it('asks for the next page as the end of the loaded rows nears the screen', async () => {
      fakeInventoryService({ items: store });
      renderWithSession(<InventoryList />);
      await screen.findByText('Artículo 0001');
      // Row 40 of the 100 loaded is still far from their end, so no second read is expected.
      scrollPageTo(48 * 40);
      expect(itemReads()).toHaveLength(1);
      // Row 85 is close enough to the end to ask for the next page, which starts after the first
      // 100.
      scrollPageTo(48 * 85);
      await waitFor(() => expect(itemReads()).toEqual(['?limit=100', '?limit=100&after=100']));
      // 150 rows of 48 lie above this position, so the next one, "Artículo 0151", comes from the
      // second page.
      scrollPageTo(48 * 150);
      expect(await screen.findByText('Artículo 0151')).toBeInTheDocument();
    });

    it('keeps the focused row drawn as the keyboard moves down past the drawn ones', async () => {
      fakeInventoryService({ items: store });
      const { user } = renderWithSession(<InventoryList />);
      (await screen.findByText('Artículo 0001')).closest('a')!.focus();
      // 40 steps down from row 1 end on row 41. Focus would be lost if the row holding it were
      // taken out of the page as the window moves.
      for (let i = 0; i < 40; i++) await user.keyboard('{ArrowDown}');
      expect(document.activeElement).toHaveTextContent('Artículo 0041');
      expect(document.activeElement?.closest('li')).toHaveAttribute('aria-posinset', '41');
    });

    it('searches on the service, once typing pauses', async () => {
      fakeInventoryService({ items: store });
      const { user } = renderWithSession(<InventoryList />);
      await screen.findByText('Artículo 0001');
      // 1999 lies far beyond the first page, so only a search on the service can find it.
      await user.type(screen.getByRole('searchbox', { name: 'Buscar artículo' }), '1999');
      expect(await screen.findByText('Artículo 1999')).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByText('Artículo 0001')).toBeNull());
      // Four keystrokes give one search read, not one each for "1", "19", "199" and "1999".
      expect(itemReads()).toEqual(['?limit=100', '?limit=100&q=1999']);
      // A search without matches has its own text, different from the one for a store with no
      // items.
      await user.clear(screen.getByRole('searchbox', { name: 'Buscar artículo' }));
      await user.type(screen.getByRole('searchbox', { name: 'Buscar artículo' }), 'nada');
      expect(
        await screen.findByText('Ningún artículo coincide con la búsqueda.'),
      ).toBeInTheDocument();
    });
  });
});
