/*
 * Exercises the guest directory and the guest profile against an in-memory service in place of the
 * network. fakeService replaces the global fetch with a lookup by method and path and records what
 * was asked, so a test can check both what the screen shows and what it sent. Handlers close over
 * local variables, which lets a write change what the next read answers, as a real service would.
 * A request without a listed route gets a 404. The hook after each test puts fetch and the stubbed
 * globals back, so no route table reaches the next test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { guestsPath } from './api';
import GuestDirectory from './guest-directory';
import GuestProfile, { averageSpendText, noShowChipText } from './guest-profile';
import type { Guest, GuestProfile as Profile } from './types';

/**
 * The defaults raise no mark: no tags, zero no-shows and consent given. averageSpend is left out,
 * so the average reads "—" unless a test sets it. A test therefore names just the fields it is
 * about.
 */
const guest = (overrides: Partial<Guest> = {}): Guest => ({
  id: 'g1',
  name: 'Elena Martí',
  phone: '+34611200300',
  email: '',
  visits: 4,
  tags: [],
  noShows: 0,
  gdprConsent: true,
  notes: '',
  ...overrides,
});

const profile = (overrides: Partial<Profile> = {}): Profile => ({
  ...guest(),
  history: [],
  ...overrides,
});

const CATALOGUE = [
  { id: 'gluten', name: 'Gluten' },
  { id: 'huevos', name: 'Huevos' },
  { id: 'soja', name: 'Soja' },
];

/**
 * A handler may return a reply, return a promise of one, or throw. A throw becomes a rejected
 * fetch, which is how a lost connection looks to the caller.
 */
type Handler = (url: URL, init: RequestInit | undefined) => Response | Promise<Response>;

/** Answers by method and path; what it was sent is in `calls`. */
function fakeService(routes: Record<string, Handler>) {
  // The array is returned at once and filled later, so a test that holds it sees each new request
  // without asking again.
  const calls: { method: string; url: URL; body: unknown }[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The URL constructor gets no base here, so a relative address would throw. Requests must
    // carry a full address.
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Recorded before the handler is looked up, so requests that end in a 404 or a throw are in
    // the list too. A body that is not a string is recorded as undefined.
    calls.push({
      method,
      url,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // The key is the method, a space and the exact path, without the query: "GET /api/guests" also
    // answers "?q=ana", but not "/api/guests/export".
    const handler = routes[`${method} ${url.pathname}`];
    return handler ? handler(url, init) : jsonReply(404, { error: 'not_found' });
  });
  return calls;
}

// Both calls are needed: restoreAllMocks undoes the spies on fetch and on the anchor's click,
// while globals replaced with stubGlobal come back through unstubAllGlobals.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the directory request', () => {
  it.each([
    ['everyone', '', '', '/guests?q='],
    ['a text with spaces and "&"', 'bar & co', '', '/guests?q=bar%20%26%20co'],
    ['VIP', 'ana', 'vip', '/guests?q=ana&filter=vip'],
    ['no-shows, second page', '', 'no_show', '/guests?q=&filter=no_show&offset=50'],
  ] as const)('%s', (_, text, filter, path) => {
    // The offset argument is read off the expected path: the last row contains "offset" and passes
    // 50, the others pass 0. An empty filter and a zero offset are left out of the path, while q
    // stays even when empty.
    expect(guestsPath(text, filter, path.includes('offset') ? 50 : 0)).toBe(path);
  });
});

describe('the guest directory', () => {
  // The body holds one or two guests while the header says 5000, so the count on screen cannot
  // come from the number of rows received.
  it('shows rows, marks and the total from the header; the filter goes to the service', async () => {
    const calls = fakeService({
      'GET /api/guests': (url) =>
        new Response(
          JSON.stringify(
            url.searchParams.get('filter') === 'vip'
              ? [guest({ id: 'v', name: 'Vip Uno', tags: ['VIP'] })]
              : [
                  guest({ noShows: 1, gdprConsent: false, averageSpend: '32.50' }),
                  guest({ id: 'g2', name: 'Pau Roig', tags: ['Terraza'] }),
                ],
          ),
          { status: 200, headers: { 'content-type': 'application/json', 'x-total-count': '5000' } },
        ),
    });
    const { user } = renderWithSession(
      <Routes>
        <Route path="/" element={<GuestDirectory />} />
        <Route path="/clients/:id" element={<p>Perfil</p>} />
      </Routes>,
    );
    expect(await screen.findByText('5000 registros')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Clientes' })).getAllByRole('link');
    // Text content joins neighbouring elements without a space, hence the run-together string. The
    // first guest has one no-show and no consent, which adds two marks. The matcher turns the
    // no-break space before the euro sign into a plain one.
    expect(rows[0]).toHaveTextContent('Elena Martí4 visitas · 32,50 €Pedir depósitoGDPR pendiente');
    expect(rows[1]).toHaveTextContent('Pau Roig4 visitas · —Terraza');
    expect(rows[0]).toHaveAttribute('href', '/clients/g1');

    await user.click(screen.getByRole('button', { name: 'VIP' }));
    expect(await screen.findByText('Vip Uno')).toBeInTheDocument();
    // Safe to read without waiting, because the row found just above exists only in the reply to
    // the filtered request.
    expect(calls.at(-1)!.url.search).toBe('?q=&filter=vip');

    await user.type(screen.getByRole('searchbox'), 'marti');
    // Typing may cause requests for part of the word, so this polls until the latest one carries
    // the whole text. The filter chosen earlier must still be in it.
    await waitFor(() => expect(calls.at(-1)!.url.search).toBe('?q=marti&filter=vip'));
  });

  it('keeps a few pages of a long directory on screen, scrolling down and back up', async () => {
    // The observer the screen watches its two ends with; the test says when one is in view.
    const watched = new Map<Element, IntersectionObserverCallback>();
    // The stub offers just observe and disconnect. A screen that starts to use another method of
    // the observer needs it added here.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          watched.set(element, this.callback);
        }
        /**
         * Removes the entries that still belong to this observer. If a newer observer has taken
         * over the same element, its callback has replaced the old one in the map and stays.
         */
        disconnect() {
          for (const [element, callback] of watched) {
            if (callback === this.callback) watched.delete(element);
          }
        }
      },
    );
    // Plays the browser's part by calling the stored callback with one intersecting entry. An
    // element nobody observes has no callback, so the call throws and the test fails at that
    // point.
    const reach = (element: Element) =>
      watched.get(element)!(
        [{ isIntersecting: true, target: element } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    // Numbers are padded to four digits so that a search for "Cliente 0200" matches one guest and
    // not also a longer number that starts the same way.
    const everyone = Array.from({ length: 5000 }, (_, i) =>
      guest({ id: `g${i}`, name: `Cliente ${String(i).padStart(4, '0')}` }),
    );
    const calls = fakeService({
      'GET /api/guests': (url) => {
        // The first page is asked for without an offset, which reads as 0 here. The slice of 50
        // must equal the screen's page size, since the positions expected below are multiples of
        // it.
        const offset = Number(url.searchParams.get('offset') ?? 0);
        return new Response(JSON.stringify(everyone.slice(offset, offset + 50)), {
          status: 200,
          headers: { 'content-type': 'application/json', 'x-total-count': '5000' },
        });
      },
    });
    const { container } = renderWithSession(<GuestDirectory />);
    expect(await screen.findByText('5000 registros')).toBeInTheDocument();

    // Read straight from the DOM: role queries over hundreds of rows take seconds in jsdom.
    const names = () =>
      [...container.querySelectorAll('ul[aria-label="Clientes"] > li a strong')].map(
        (name) => name.textContent,
      );
    // Looked up again on each use, as a redraw may replace the nodes. The first is the upper end
    // of the list and the last is the lower end.
    const sentinels = () => [...container.querySelectorAll('li.guest-sentinel')];

    // Seven scrolls bring in pages 1 to 7 after the initial page 0. In the last round the final
    // row is index 7 * 50 + 49 = 399, and the cap of 200 rows leaves indices 200 to 399.
    for (let page = 1; page < 8; page++) {
      reach(sentinels().at(-1)!);
      await waitFor(() => expect(names().at(-1)).toBe(everyone[page * 50 + 49]!.name));
      expect(names().length).toBeLessThanOrEqual(200);
    }
    // Rows 201 to 400 of 5000 are on screen, and say so to a screen reader.
    expect(names()[0]).toBe('Cliente 0200');
    const first = screen.getByRole('link', { name: /Cliente 0200/ }).closest('li');
    // Positions count from 1, so the guest at index 200 is number 201. The set size is the
    // service's total, not the number of rows drawn.
    expect(first).toHaveAttribute('aria-posinset', '201');
    expect(first).toHaveAttribute('aria-setsize', '5000');

    // Back up: the page let go is read again, and the far end is let go instead.
    reach(sentinels()[0]!);
    await waitFor(() => expect(names()[0]).toBe('Cliente 0150'));
    expect(names().length).toBeLessThanOrEqual(200);
    expect(names().at(-1)).toBe('Cliente 0349');
    // The first row was index 200, so the page before it starts at 150. With 200 rows kept, the
    // window then ends at index 349.
    expect(calls.at(-1)!.url.search).toBe('?q=&offset=150');
    // Hundreds of rows drawn eight times over: slow in jsdom on a busy machine.
  }, 30_000);

  it('a new restaurant without guests offers its first booking, where guests come from', async () => {
    fakeService({ 'GET /api/guests': () => jsonReply(200, []) });
    renderWithSession(<GuestDirectory />);
    expect(
      await screen.findByText(/Todavía no hay clientes: aparecen con su primera reserva/),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Nueva reserva' })).toHaveAttribute('href', '/new');
  });

  // An empty directory offers a link to make a booking. After a failed read there must be no link
  // at all, so a failure does not pass for a restaurant without guests.
  it('shows no row and a count of 0 when the read fails', async () => {
    fakeService({ 'GET /api/guests': () => jsonReply(500, { error: 'internal_error' }) });
    renderWithSession(<GuestDirectory />);
    expect(await screen.findByText('0 registros')).toBeInTheDocument();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('profile texts', () => {
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['0', '—'],
    ['0.00', '—'],
    ['41.20', '41,20\u00a0€'],
    ['1234.5', '1234,50\u00a0€'],
  ])('average spend %j reads %j', (value, text) => {
    // Called without a locale, so this also fixes the Spanish default. The comparison is exact:
    // the space before the euro sign must be a no-break one, and 1234,50 has no thousands
    // separator.
    expect(averageSpendText(value)).toBe(text);
  });

  it.each([
    [1, '1 no-show'],
    [3, '3 no-shows'],
  ])('%i no-shows read %j', (count, text) => {
    expect(noShowChipText(count)).toBe(text);
  });
});

describe('the guest profile', () => {
  // The reservation route is a placeholder: its text proves that a click on a history line
  // navigated, without loading the real screen.
  function renderProfile(routes: Record<string, Handler>) {
    const calls = fakeService(routes);
    const result = renderWithSession(
      <Routes>
        <Route path="/clients/:id" element={<GuestProfile />} />
        <Route path="/reservation/:id" element={<p>Reserva abierta</p>} />
      </Routes>,
      { route: '/clients/g1' },
    );
    return { ...result, calls };
  }

  it('shows figures, notes, history lines that open the reservation', async () => {
    const { user } = renderProfile({
      'GET /api/guests/g1': () =>
        jsonReply(
          200,
          profile({
            notes: 'Mesa junto a la ventana',
            noShows: 3,
            history: [
              { id: 'r9', datetime: '2026-03-05T20:30:00.000Z', covers: 2, status: 'finalizada' },
            ],
          }),
        ),
      'GET /api/allergens': () => jsonReply(200, CATALOGUE),
      'GET /api/guests/g1/allergens': () => jsonReply(200, []),
    });
    expect(await screen.findByRole('heading', { name: 'Elena Martí' })).toBeInTheDocument();
    expect(screen.getByText('3 no-shows')).toBeInTheDocument();
    expect(screen.getByText('Mesa junto a la ventana')).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: /2 pax/ }));
    expect(screen.getByText('Reserva abierta')).toBeInTheDocument();
  });

  it('says there are no reservations yet, and leaves allergens loading when their read fails', async () => {
    renderProfile({
      'GET /api/guests/g1': () => jsonReply(200, profile()),
      'GET /api/allergens': () => jsonReply(200, CATALOGUE),
      'GET /api/guests/g1/allergens': () => jsonReply(500, {}),
    });
    expect(await screen.findByText('Sin reservas todavía.')).toBeInTheDocument();
    // Nothing appears on screen to wait for, so a short real pause lets the failed reply arrive.
    // The catalogue has been answered by then, but without the guest's own marks no checkbox may
    // be drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // The selection goes from gluten to gluten and soja, then to soja alone. The first save sends
  // soja and is refused. Unticking soja leaves nothing, and the second save sends an empty list.
  it('fills the selection once, keeps edits over a refresh, and keeps them when a save is refused', async () => {
    let marked = ['gluten'];
    let refuse = true;
    const { user, calls, queryClient } = renderProfile({
      'GET /api/guests/g1': () => jsonReply(200, profile()),
      'GET /api/allergens': () => jsonReply(200, CATALOGUE),
      'GET /api/guests/g1/allergens': () => jsonReply(200, marked),
      'PUT /api/guests/g1/allergens': (_, init) => {
        if (refuse) return jsonReply(400, { error: 'unknown_allergen' });
        marked = (JSON.parse(String(init?.body)) as { allergenIds: string[] }).allergenIds;
        return jsonReply(200, marked);
      },
    });
    const soja = await screen.findByRole('checkbox', { name: 'Soja' });
    expect(screen.getByRole('checkbox', { name: 'Gluten' })).toBeChecked();
    await user.click(soja);
    await user.click(screen.getByRole('checkbox', { name: 'Gluten' }));
    // Another device saved meanwhile: the refresh must not undo the ticks.
    marked = ['huevos'];
    // Waits for the active reads to finish again, so the screen has received huevos before the
    // save. Without the wait, the test could pass without the refresh ever meeting the edits.
    await queryClient.invalidateQueries();
    await user.click(screen.getByRole('button', { name: 'Guardar alergias' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese alérgeno no existe.');
    expect(soja).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Gluten' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Huevos' })).not.toBeChecked();

    refuse = false;
    await user.click(soja);
    await user.click(screen.getByRole('button', { name: 'Guardar alergias' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    const puts = calls.filter((c) => c.method === 'PUT').map((c) => c.body);
    // The first body has no huevos, so the refreshed answer did not leak into the edited
    // selection. Clearing every tick is sent as an empty list, not skipped.
    expect(puts).toEqual([{ allergenIds: ['soja'] }, { allergenIds: [] }]);
  });

  it('sends the opposite consent and shows the new wording after the refetch', async () => {
    let consent = false;
    const { user, calls } = renderProfile({
      'GET /api/guests/g1': () => jsonReply(200, profile({ gdprConsent: consent })),
      'GET /api/allergens': () => jsonReply(200, CATALOGUE),
      'GET /api/guests/g1/allergens': () => jsonReply(200, []),
      'PATCH /api/guests/g1/consent': (_, init) => {
        // The stored value follows the request, so the next read of the profile agrees with what
        // was saved.
        consent = (JSON.parse(String(init?.body)) as { gdprConsent: boolean }).gdprConsent;
        return jsonReply(200, guest({ gdprConsent: consent }));
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Marcar consentimiento GDPR' }));
    expect(
      await screen.findByRole('button', { name: 'Revocar consentimiento GDPR' }),
    ).toBeEnabled();
    // The body carries the wanted state, not a request to flip it: a guest without consent sends
    // true.
    expect(calls.find((c) => c.method === 'PATCH')!.body).toEqual({ gdprConsent: true });
    expect(screen.queryByText('GDPR pendiente')).toBeNull();
  });

  it('shows the empty state when the guest cannot be read', async () => {
    // With no routes at all, each read gets a 404.
    renderProfile({});
    expect(await screen.findByText(/no hay|sin datos|nada/i)).toBeInTheDocument();
  });
});

describe("the guest's data rights", () => {
  /** What the browser was handed to save: the file's name and text. */
  function catchDownloads() {
    const saved: { name: string; text: Promise<string> }[] = [];
    const blobs = new Map<string, Blob>();
    // Assigned directly because jsdom does not provide these two functions, which leaves nothing
    // for a spy to wrap.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        // The address is numbered by the blobs stored so far: blob:0, then blob:1. The click below
        // uses it to find the content again.
        const url = `blob:${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      // Does nothing on purpose: the blob has to stay readable after the screen lets go of its
      // address.
      revokeObjectURL: () => {},
    });
    // A plain function rather than an arrow, because the clicked anchor arrives as this and holds
    // both the file name and the address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, text: blobs.get(this.href)!.text() });
    });
    return saved;
  }

  // The caller's routes are spread last, so a test can replace the two allergen answers that the
  // profile needs by default.
  function renderProfile(routes: Record<string, Handler>, role: 'owner' | 'manager' = 'owner') {
    const calls = fakeService({
      'GET /api/allergens': () => jsonReply(200, CATALOGUE),
      'GET /api/guests/g1/allergens': () => jsonReply(200, []),
      ...routes,
    });
    const result = renderWithSession(
      <Routes>
        <Route path="/clients/:id" element={<GuestProfile />} />
      </Routes>,
      { route: '/clients/g1', staff: { role } },
    );
    return { ...result, calls };
  }

  it('downloads the guest file under the name the service gives, or says why not', async () => {
    const saved = catchDownloads();
    let offline = false;
    const { user } = renderProfile({
      'GET /api/guests/g1': () => jsonReply(200, profile()),
      'GET /api/guests/g1/export': () => {
        // Imitates what fetch does without a network: it rejects with a TypeError instead of
        // returning a reply with an error status.
        if (offline) throw new TypeError('Failed to fetch');
        return new Response('{"guest":{"name":"Elena Martí"}}', {
          headers: {
            'content-type': 'application/json',
            'content-disposition': 'attachment; filename="cliente-g1.json"',
          },
        });
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Exportar datos' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.name).toBe('cliente-g1.json');
    expect(await saved[0]!.text).toContain('Elena Martí');

    offline = true;
    await user.click(screen.getByRole('button', { name: 'Exportar datos' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión con el servicio.');
  });

  // The erase reply lacks erasedAt, which comes only with the next read of the profile. The
  // closing checks therefore cover the reread as well as the request.
  it('erases only once the name is typed, then shows the erased guest', async () => {
    let erased = false;
    const { user, calls } = renderProfile({
      'GET /api/guests/g1': () =>
        jsonReply(
          200,
          erased
            ? profile({ name: 'Cliente borrado', phone: '', erasedAt: '2031-03-14T10:00:00.000Z' })
            : profile(),
        ),
      'POST /api/guests/g1/erase': () => {
        erased = true;
        return jsonReply(200, profile({ name: 'Cliente borrado' }));
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Borrar datos personales' }));
    const confirm = screen.getByRole('button', { name: 'Borrar definitivamente' });
    const field = screen.getByLabelText('Escribe «Elena Martí» para confirmar');
    await user.type(field, 'Elena');
    expect(confirm).toBeDisabled();
    // Enter is a second way to submit besides the button, and a partly typed name must not get
    // through it either.
    await user.keyboard('{Enter}');
    expect(calls.some((c) => c.method === 'POST')).toBe(false);

    // Typing continues after "Elena", so the field now holds the full name and the button can be
    // used.
    await user.type(field, ' Martí');
    await user.click(confirm);
    expect(await screen.findByRole('heading', { name: 'Cliente borrado' })).toBeInTheDocument();
    expect(screen.getByText(/^Datos personales borrados el/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Borrar datos personales' })).toBeNull();
    const erase = calls.filter((c) => c.method === 'POST');
    expect(erase).toHaveLength(1);
    expect(erase[0]!.url.pathname).toBe('/api/guests/g1/erase');
  });

  it('cancelling the erase sends nothing and asks again next time', async () => {
    const { user, calls } = renderProfile({
      'GET /api/guests/g1': () => jsonReply(200, profile()),
    });
    await user.click(await screen.findByRole('button', { name: 'Borrar datos personales' }));
    // The full name is typed, so the erase could have been confirmed. Cancelling must both send
    // nothing and empty the field for the next time.
    await user.type(screen.getByLabelText(/para confirmar/), 'Elena Martí');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByRole('button', { name: 'Borrar datos personales' }));
    expect(screen.getByLabelText(/para confirmar/)).toHaveValue('');
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('is not offered to a manager', async () => {
    renderProfile({ 'GET /api/guests/g1': () => jsonReply(200, profile()) }, 'manager');
    // Waiting for the heading matters: before the profile has loaded, the buttons would be missing
    // for any role.
    expect(await screen.findByRole('heading', { name: 'Elena Martí' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Exportar datos' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Borrar datos personales' })).toBeNull();
  });

  it("the directory's Exportar downloads the guests of the search and filter", async () => {
    const saved = catchDownloads();
    const calls = fakeService({
      'GET /api/guests': () => jsonReply(200, [guest()]),
      'GET /api/guests/export': () =>
        new Response('\uFEFFNombre;Teléfono\r\n', {
          headers: { 'content-type': 'text/csv; charset=utf-8' },
        }),
    });
    const { user } = renderWithSession(<GuestDirectory />);
    await user.click(await screen.findByRole('button', { name: 'No-show' }));
    await user.type(screen.getByRole('searchbox'), 'bar & co');
    await user.click(screen.getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The reply names no file here, so this name comes from the screen itself.
    expect(saved[0]!.name).toBe('clientes.csv');
    const asked = calls.find((c) => c.url.pathname === '/api/guests/export')!;
    // The export carries the same text and filter as the list, encoded the same way, but no
    // offset, as it is not limited to a page.
    expect(asked.url.search).toBe('?q=bar%20%26%20co&filter=no_show');
  });
});
