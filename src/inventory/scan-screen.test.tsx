/*
 * Drives ScanScreen through a rendered session to check code lookup, stock movements, item
 * creation and camera scanning. Each test calls open, which puts a by-ean lookup layer over the
 * fake inventory service and renders the screen at /inventory/scan. The tests then act as a user
 * and compare what was sent, split by the sent and lookups helpers into writes and lookups. The
 * camera is a mocked module steered by one shared object, so camera state must be set before open
 * and is reset after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import ScanScreen from './scan-screen';
import { fakeInventoryService, itemFixture } from './testing';
import type { FakeInventoryService } from './testing';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be created with
 * vi.hoisted to exist in time. The calls array records the order in which the scanner's methods
 * are used.
 */
const camera = vi.hoisted(() => ({
  available: false,
  permission: 'granted',
  barcodes: [] as { rawValue: string }[],
  failure: null as Error | null,
  calls: [] as string[],
}));
// The functions read camera when they are called, not when the module is mocked, so values a test
// assigns later still take effect.
vi.mock('../core/native/barcode-scanner', () => ({
  cameraScanAvailable: () => camera.available,
  loadBarcodeScanner: async () => ({
    checkPermissions: async () => {
      camera.calls.push('check');
      return { camera: camera.permission };
    },
    // Asking leaves camera.permission as it was and returns no grant. The denied case therefore
    // shows that the scan runs whatever the request answers.
    requestPermissions: async () => {
      camera.calls.push('request');
      return {};
    },
    scan: async () => {
      camera.calls.push('scan');
      // Thrown after the call is recorded, so a failing scan still lists "scan" in calls.
      if (camera.failure) throw camera.failure;
      return { barcodes: camera.barcodes };
    },
  }),
}));

afterEach(() => {
  vi.restoreAllMocks();
  // Assigns into the same object because the mock keeps a reference to it. The array literals are
  // new on each run, so barcodes and calls don't carry over between tests.
  Object.assign(camera, {
    available: false,
    permission: 'granted',
    barcodes: [],
    failure: null,
    calls: [],
  });
});

/**
 * Its ean is the one code the default lookup finds, and its id appears in the expected stock path,
 * /api/inventory/items/b1/stock.
 */
const BOTTLE = itemFixture({
  id: 'b1',
  name: 'Vermut rojo',
  ean: '8412345000123',
  unit: 'botella',
  currentQuantity: 7,
});

/** The service: lookups answered from the bottle by code (a bare 404 otherwise) or `lookup`. */
function open(handle: FakeInventoryService['handle'] = () => undefined, lookup?: () => Response) {
  const service = fakeInventoryService({ handle });
  // Taken before mockImplementation replaces it. Reading it inside the new function would return
  // that function itself and recurse without end.
  const base = service.fetch.getMockImplementation();
  service.fetch.mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    // URL.pathname keeps percent-encoding, so a slash inside a code stays %2F. For "A B/1" the
    // group captures "A%20B%2F1", which is decoded before the comparison with the bottle's ean.
    const match = /^\/api\/inventory\/items\/by-ean\/(.*)$/.exec(new URL(String(input)).pathname);
    if (match) {
      // A given lookup answers every code, including the bottle's own.
      if (lookup) return lookup();
      const code = decodeURIComponent(match[1]);
      return code === BOTTLE.ean ? jsonReply(200, BOTTLE) : jsonReply(404, {});
    }
    // Everything that is not a lookup goes to the fake service and the test's handle.
    return base!(input, init);
  });
  const rendered = renderWithSession(<ScanScreen />, { route: '/inventory/scan', showPath: true });
  return { ...rendered, service };
}

const codeField = () => screen.getByPlaceholderText('Escanea o introduce el código');
/**
 * Leaves the lookups out, so the expected lists hold just item creations and stock movements.
 */
const sent = (service: FakeInventoryService) =>
  service.writes().filter((w) => !w.path.includes('/by-ean/'));
/**
 * Returns the paths still encoded, which lets a test check the encoding itself and not just the
 * code.
 */
const lookups = (service: FakeInventoryService) =>
  (service.fetch.mock.calls as [string][])
    .map(([url]) => new URL(String(url)).pathname)
    .filter((path) => path.includes('/by-ean/'));

describe('scan screen: looking up', () => {
  it('looks the trimmed code up, percent-encoded, on Enter, and shows the stock form', async () => {
    const { user, service } = open();
    await user.type(codeField(), '  8412345000123 {Enter}');
    expect(await screen.findByText('Artículo: Vermut rojo')).toBeInTheDocument();
    expect(screen.getByText('7 botella').tagName).toBe('STRONG');
    // The field keeps its text after a lookup, so without clearing it the second code would be
    // appended to the first.
    await user.clear(codeField());
    await user.type(codeField(), 'A B/1');
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    await screen.findByText('Artículo no encontrado · Crear nuevo');
    expect(lookups(service)).toEqual([
      '/api/inventory/items/by-ean/8412345000123',
      '/api/inventory/items/by-ean/A%20B%2F1',
    ]);
    // Each lookup clears what the previous one found.
    expect(screen.queryByText('Artículo: Vermut rojo')).not.toBeInTheDocument();
  });

  it('does nothing for a blank code', async () => {
    const { user, service } = open();
    await user.type(codeField(), '   {Enter}');
    expect(lookups(service)).toEqual([]);
  });

  it('shows the failure of a lookup that is not a 404', async () => {
    const { user } = open(undefined, () => jsonReply(403, { error: 'forbidden' }));
    await user.type(codeField(), '123{Enter}');
    // Asks for some text in the alert without fixing the wording.
    expect(await screen.findByRole('alert')).toHaveTextContent(/.+/);
    expect(screen.queryByText('Artículo no encontrado · Crear nuevo')).not.toBeInTheDocument();
  });
});

describe('scan screen: stock movements', () => {
  // Quantities are given as typed and expected as numbers: "3,25" becomes 3.25. Rows with no date
  // or note expect a body without those keys. The count row enters a date first and expects no
  // expiryDate, because switching to "set" must drop it.
  it.each([
    [
      'a reception with a date and a note',
      'add',
      '12',
      '2031-03-20',
      'Albarán 2231',
      { mode: 'add', quantity: 12, expiryDate: '2031-03-20', note: 'Albarán 2231' },
    ],
    ['a reception without a note', 'add', '3.5', '', '', { mode: 'add', quantity: 3.5 }],
    [
      'a reception typed with a decimal comma',
      'add',
      '3,25',
      '',
      '',
      { mode: 'add', quantity: 3.25 },
    ],
    [
      'a count after a date was picked in "add"',
      'set',
      '18',
      '2031-03-20',
      '',
      { mode: 'set', quantity: 18 },
    ],
  ] as const)('sends %s', async (_name, mode, quantity, date, note, body) => {
    const { user, service } = open(() => jsonReply(200, BOTTLE));
    await user.type(codeField(), '8412345000123{Enter}');
    await screen.findByText('Artículo: Vermut rojo');
    // Looked up while no quantity is entered, when it must be disabled. The same element is
    // clicked once the form is filled.
    const register = screen.getByRole('button', { name: 'Registrar stock' });
    expect(register).toBeDisabled();
    // Entered before any change of mode, because the date field is gone once "Contar inventario"
    // is chosen.
    if (date)
      await user.type(
        screen.getByLabelText('Fecha de caducidad (opcional)', { selector: 'input' }),
        date,
      );
    if (mode === 'set') {
      await user.click(screen.getByRole('button', { name: 'Contar inventario' }));
      expect(
        screen.queryByLabelText('Fecha de caducidad (opcional)', { selector: 'input' }),
      ).not.toBeInTheDocument();
      expect(
        screen.getByText('Establece la cantidad total contada (el servidor calcula el delta).'),
      ).toBeInTheDocument();
    }
    // The quantity box is labelled differently in each mode, so the query has to follow the mode.
    const title = mode === 'set' ? 'Cantidad contada total' : 'Cantidad recibida';
    await user.type(screen.getByLabelText(title, { selector: 'input' }), quantity);
    if (note) await user.type(screen.getByPlaceholderText('Albarán, proveedor…'), note);
    await user.click(register);
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/inventory'));
    expect(sent(service)).toEqual([
      { path: '/api/inventory/items/b1/stock', method: 'POST', body },
    ]);
  });

  // One case for each limit: below 0, four decimals where three are allowed, and one above a
  // million.
  it.each([
    ['a negative quantity', '-2', 'Como mínimo 0.'],
    ['more than three decimals', '1,2345', 'Como máximo tres decimales.'],
    ['a quantity over a million', '1000001', 'Como máximo 1000000.'],
  ])('says what is wrong with %s under the box and sends nothing', async (_name, typed, text) => {
    const { user, service } = open(() => jsonReply(200, BOTTLE));
    await user.type(codeField(), '8412345000123{Enter}');
    await screen.findByText('Artículo: Vermut rojo');
    const box = screen.getByLabelText('Cantidad recibida', { selector: 'input' });
    await user.type(box, typed);
    // The accessible description ties the message to this box for screen readers, which finding
    // the text somewhere on the page would not prove. Other text may stand beside it.
    expect(box).toHaveAccessibleDescription(expect.stringContaining(text));
    const register = screen.getByRole('button', { name: 'Registrar stock' });
    // The number box keeps what was typed to be fixed; the form does not send it.
    await user.click(register);
    expect(sent(service)).toEqual([]);
  });

  it('keeps mode, quantity and note from one lookup to the next', async () => {
    const { user } = open();
    await user.type(codeField(), '8412345000123{Enter}');
    await screen.findByText('Artículo: Vermut rojo');
    await user.click(screen.getByRole('button', { name: 'Contar inventario' }));
    await user.type(screen.getByLabelText('Cantidad contada total', { selector: 'input' }), '4');
    await user.type(screen.getByPlaceholderText('Albarán, proveedor…'), 'Nevera');
    // The code is still in the field, so this repeats the lookup of the same bottle.
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    await screen.findByText('Artículo: Vermut rojo');
    // Compared with the string "4" because the box is a text input; for type="number" toHaveValue
    // would yield a number.
    expect(screen.getByLabelText('Cantidad contada total', { selector: 'input' })).toHaveValue('4');
    expect(screen.getByPlaceholderText('Albarán, proveedor…')).toHaveValue('Nevera');
  });

  it('keeps the entries and shows the message when the movement is refused', async () => {
    // The refusal comes from the reply and not from the typed value, since 2 is a valid quantity.
    // Its field and reason are what the alert's "Cantidad" and "No puede ser negativo." are built
    // from.
    const { user } = open(() =>
      jsonReply(400, { error: 'invalid_quantity', field: 'quantity', reason: 'negative' }),
    );
    await user.type(codeField(), '8412345000123{Enter}');
    await screen.findByText('Artículo: Vermut rojo');
    await user.type(screen.getByLabelText('Cantidad recibida', { selector: 'input' }), '2');
    await user.click(screen.getByRole('button', { name: 'Registrar stock' }));
    // Named as people name it, and what is wrong with it said on its own.
    expect(await screen.findByRole('alert')).toHaveTextContent('Cantidad: No puede ser negativo.');
    expect(screen.getByLabelText('Cantidad recibida', { selector: 'input' })).toHaveValue('2');
    // The path still ends in /scan, so a refused movement does not leave the screen.
    expect(screen.getByTestId('current-path')).toHaveTextContent('/inventory/scan');
  });
});

describe('scan screen: creating an item', () => {
  // Looks up a code the bottle doesn't have, which gives the 404 that opens the create form, then
  // fills in name and unit. The spaces around the code are deliberate: the bodies below expect the
  // ean trimmed.
  async function toCreateForm(user: ReturnType<typeof open>['user']) {
    await user.type(codeField(), '  7700000000017 {Enter}');
    await screen.findByText('Artículo no encontrado · Crear nuevo');
    expect(screen.getByRole('button', { name: 'Crear artículo' })).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Nombre del artículo *'), 'Tomillo');
    await user.type(screen.getByPlaceholderText('Unidad (kg, l, u…)'), 'kg');
  }

  // Each row lists the bodies in sending order. Without initial stock there is one request; with
  // it, the item comes first and an "add" movement follows.
  it.each([
    ['without initial stock', '', '', [{ name: 'Tomillo', ean: '7700000000017', unit: 'kg' }]],
    [
      'with threshold and initial stock',
      '2',
      '5',
      [
        { name: 'Tomillo', ean: '7700000000017', unit: 'kg', lowStockThreshold: 2 },
        { mode: 'add', quantity: 5 },
      ],
    ],
  ] as const)('creates %s', async (_name, threshold, initial, bodies) => {
    // The created item gets the id n1, unlike the bottle's b1, so the stock path below shows that
    // the id was taken from the creation reply.
    const { user, service } = open((request) =>
      request.path === '/api/inventory/items' ? jsonReply(201, { ...BOTTLE, id: 'n1' }) : undefined,
    );
    await toCreateForm(user);
    if (threshold) await user.type(screen.getByPlaceholderText('Umbral de stock bajo'), threshold);
    if (initial)
      await user.type(
        screen.getByLabelText('Stock inicial (opcional)', { selector: 'input' }),
        initial,
      );
    await user.click(screen.getByRole('button', { name: 'Crear artículo' }));
    // The pattern is anchored because the starting path, /inventory/scan, also contains
    // /inventory.
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/inventory$/),
    );
    expect(sent(service).map((w) => w.body)).toEqual(bodies);
    // Cuts the two paths to the number of expected bodies: one body leaves just the item creation,
    // two keep both in order.
    expect(sent(service).map((w) => w.path)).toEqual(
      ['/api/inventory/items', '/api/inventory/items/n1/stock'].slice(0, bodies.length),
    );
  });

  it('after a refused initial stock, sends only that stock again, never a second item', async () => {
    // Counts the requests that are not item creations. The first is refused with 400 and later
    // ones succeed, so pressing the button again can finish the job.
    let stockTries = 0;
    const { user, service } = open((request) => {
      if (request.path === '/api/inventory/items') return jsonReply(201, { ...BOTTLE, id: 'n1' });
      stockTries += 1;
      return stockTries === 1
        ? jsonReply(400, { error: 'invalid_quantity' })
        : jsonReply(200, BOTTLE);
    });
    await toCreateForm(user);
    await user.type(screen.getByLabelText('Stock inicial (opcional)', { selector: 'input' }), '5');
    await user.click(screen.getByRole('button', { name: 'Crear artículo' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The same button serves as the retry. The list below has one creation and two stock requests,
    // so the screen must remember that n1 already exists.
    await user.click(screen.getByRole('button', { name: 'Crear artículo' }));
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/inventory$/),
    );
    expect(sent(service).map((w) => w.path)).toEqual([
      '/api/inventory/items',
      '/api/inventory/items/n1/stock',
      '/api/inventory/items/n1/stock',
    ]);
  });
});

describe('scan screen: camera', () => {
  it('shows the hint in place of the button where no camera can be used', () => {
    // The camera is unavailable by default, so nothing needs setting up here.
    open();
    expect(
      screen.getByText(
        'El escaneo por cámara solo está disponible en la app instalada (Android/iOS).',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Abrir cámara/ })).not.toBeInTheDocument();
  });

  // The columns after the name are permission, barcodes, thrown error, expected scanner calls,
  // expected alert and expected lookup paths. A null alert means none may be shown.
  it.each([
    ['no barcode read changes nothing', 'granted', [], null, ['check', 'scan'], null, []],
    [
      'several barcodes: the first is looked up',
      'granted',
      [{ rawValue: '8412345000123' }, { rawValue: '999' }],
      null,
      ['check', 'scan'],
      null,
      ['/api/inventory/items/by-ean/8412345000123'],
    ],
    [
      'permission not granted: requested, the scan still runs',
      'denied',
      [{ rawValue: '8412345000123' }],
      null,
      ['check', 'request', 'scan'],
      null,
      ['/api/inventory/items/by-ean/8412345000123'],
    ],
    [
      'a failure without message',
      'granted',
      [],
      new Error(''),
      ['check', 'scan'],
      'Error al escanear',
      [],
    ],
    [
      'a failure with its message',
      'granted',
      [],
      new Error('Permiso denegado'),
      ['check', 'scan'],
      'Permiso denegado',
      [],
    ],
  ] as const)('%s', async (_name, permission, barcodes, failure, calls, alert, looked) => {
    // Set before rendering, so the screen finds a camera available and offers the button. The
    // barcodes are copied because the table's "as const" makes them readonly.
    Object.assign(camera, { available: true, permission, barcodes: [...barcodes], failure });
    const { user, service } = open();
    await user.click(screen.getByRole('button', { name: /Abrir cámara/ }));
    await waitFor(() => expect(camera.calls).toEqual(calls));
    // "scan" is recorded before the scan settles, so the calls alone don't show that it is over.
    // Waiting for an enabled button comes before the check that no alert appeared.
    await waitFor(() => expect(screen.getByRole('button', { name: /Abrir cámara/ })).toBeEnabled());
    if (alert) expect(await screen.findByRole('alert')).toHaveTextContent(alert);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // A scanned code also ends up in the code field, as if typed. With two barcodes, the field and
    // the single lookup both hold the first one.
    if (looked.length > 0) {
      await screen.findByText('Artículo: Vermut rojo');
      expect(codeField()).toHaveValue('8412345000123');
    } else {
      expect(codeField()).toHaveValue('');
    }
    expect(lookups(service)).toEqual(looked);
  });
});
