/*
 * Drives the carta editor, the read-only carta and the daily-menu editor as a user would, with the
 * global fetch replaced by a recorder that gives canned replies. Every test sets up the fake
 * before it renders, so the screen's first read already meets it. Reads are answered by path,
 * while writes go to a function the test may pass in, which lets it refuse, hold or fail a save.
 * Results are judged by the recorded requests, the path shown on the page and the text left in the
 * fields. The fetch spy and localStorage outlive a single test, so both are reset after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { Link, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readWriteQueue } from '../core/api/client';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { menuKeys } from './api';
import CartaEditor from './carta-editor';
import CartaReadOnly from './carta-read-only';
import DailyMenuEditor from './daily-menu-editor';
import type { Carta, DailyMenuDay } from './types';

interface Sent {
  /**
   * Path and query string without the origin, so the date of a daily-menu read can be checked.
   */
  path: string;
  method: string;
  /**
   * The parsed JSON of a string body; undefined for a read or for a body of another kind.
   */
  body: unknown;
}

/** Answers the menu reads with the given replies and every write with `write()`. */
function fakeMenus(
  replies: { carta?: Carta; day?: DailyMenuDay },
  write: () => Response | Promise<Response> = () => jsonReply(200, {}),
) {
  const sent: Sent[] = [];
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Needs an absolute address: the URL constructor throws on a bare path.
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Recorded before any reply is made, so a save that is held back or rejected still counts as
    // sent.
    sent.push({
      path: url.pathname + url.search,
      method,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // Tested before the path, since the carta is read and saved at the same path and a PUT must
    // not get the carta reply.
    if (method !== 'GET') return write();
    // Any read that does not end in /carta falls through to the daily-menu reply below.
    if (url.pathname.endsWith('/carta')) return jsonReply(200, replies.carta ?? {});
    return jsonReply(200, replies.day ?? { menu: null, items: [] });
  });
  // A function rather than a list, so the filter runs when the test asks and sees the requests
  // sent since the render.
  return { fetch, sent, writes: () => sent.filter((s) => s.method !== 'GET') };
}

function renderAt(path: string, screenElement: React.ReactElement, options = {}) {
  return renderWithSession(
    <Routes>
      <Route path="/more" element={<p>Más</p>} />
      <Route path="/social/new" element={<p>Composer</p>} />
      <Route path="/start" element={<Link to={path}>Abrir</Link>} />
      <Route path={path} element={screenElement} />
    </Routes>,
    { route: path, showPath: true, ...options },
  );
}

/**
 * Only Principales has a dish, so the editor shows Entrantes and Postres with the single blank row
 * that an empty section gets.
 */
const CARTA: Carta = {
  title: 'Invierno',
  footer: 'Pie',
  items: [{ id: 'c1', section: 'principales', name: 'Paella', price: '18,00', sortOrder: 0 }],
};

afterEach(() => {
  // Puts the real fetch back, so the next test starts with an empty record and its own replies.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('carta editor', () => {
  it('names every row field by its section and row, and adds rows with the focus on them', async () => {
    fakeMenus({ carta: CARTA });
    const { user } = renderAt('/carta', <CartaEditor />);
    expect(await screen.findByLabelText('Nombre del plato 1 · Principales')).toHaveValue('Paella');
    expect(screen.getByLabelText('Nombre del plato 1 · Entrantes')).toHaveValue('');
    expect(screen.getByLabelText('Precio 1 · Principales')).toHaveAttribute(
      'placeholder',
      'Precio (ej. 9,50)',
    );
    // The blank row already counts as number 1, so the added one is number 2.
    await user.click(screen.getByRole('button', { name: '+ Añadir plato · Entrantes' }));
    expect(screen.getByLabelText('Nombre del plato 2 · Entrantes')).toHaveFocus();
  });

  it('saves what was typed, refreshes the carta and goes to /more', async () => {
    const menus = fakeMenus({ carta: CARTA });
    const { user, queryClient } = renderAt('/carta', <CartaEditor />);
    // Set after the render but before the save, so the call made by the save is caught.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await user.type(await screen.findByLabelText('Nombre del plato 1 · Entrantes'), 'Esgarraet');
    await user.type(screen.getByLabelText('Precio 1 · Entrantes'), '7,50');
    // Removing the Paella leaves Principales without a named row, so the body below holds just the
    // new starter, at sortOrder 0.
    await user.click(screen.getByRole('button', { name: 'Eliminar plato 1 · Principales' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // Waiting for the move to /more first makes sure the write has been sent before the record is
    // read.
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/more'));
    expect(menus.writes()).toEqual([
      {
        path: '/api/carta',
        method: 'PUT',
        body: {
          title: 'Invierno',
          footer: 'Pie',
          items: [{ section: 'entrantes', name: 'Esgarraet', price: '7,50', sortOrder: 0 }],
        },
      },
    ]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: menuKeys.carta });
  });

  it('keeps what is typed when the carta is read again', async () => {
    fakeMenus({ carta: CARTA });
    const { user, queryClient } = renderAt('/carta', <CartaEditor />);
    const name = await screen.findByLabelText('Nombre del plato 1 · Principales');
    await user.clear(name);
    await user.type(name, 'Arroz negro');
    // The second read answers "Paella" again. An editor that refilled its copy from each reply
    // would lose the typed name here. The act wrapper lets React finish the updates this read
    // causes, as it does not come from a user event.
    await act(() => queryClient.refetchQueries({ queryKey: menuKeys.carta }));
    expect(screen.getByLabelText('Nombre del plato 1 · Principales')).toHaveValue('Arroz negro');
  });

  it('stays with the working copy and says why when the save is refused', async () => {
    // The promise callback runs at once, so release is set before it is used; the exclamation mark
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fakeMenus({ carta: CARTA }, async () => {
      // Keeps the save unanswered until release() is called, which leaves time to see the busy
      // button.
      await held;
      return jsonReply(400, { error: 'invalid_request', field: 'items.0.name', message: 'x' });
    });
    const { user, queryClient } = renderAt('/carta', <CartaEditor />);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await user.type(await screen.findByLabelText('Nombre del plato 1 · Postres'), 'Flan');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    const busy = screen.getByRole('button', { name: 'Guardando…' });
    expect(busy).toBeDisabled();
    // From here the 400 reply arrives. The button must become usable again so the user can correct
    // the dish and retry.
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('revisa este dato.');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(screen.getByLabelText('Nombre del plato 1 · Postres')).toHaveValue('Flan');
    expect(screen.getByTestId('current-path')).toHaveTextContent('/carta');
    // A refused save changed nothing on the service, so there is no reason to read the carta
    // again.
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('parks the save when the service cannot be reached and moves on', async () => {
    // A rejected fetch is what a lost connection looks like, unlike the 400 above, which is an
    // answer. The first is queued and the user moves on; the second keeps the user on the screen.
    fakeMenus({ carta: CARTA }, () => Promise.reject(new TypeError('Failed to fetch')));
    const { user } = renderAt('/carta', <CartaEditor />);
    await screen.findByLabelText('Nombre del plato 1 · Principales');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/more'));
    // The queue holds the path without the /api prefix that the sent request carries.
    expect(readWriteQueue()).toEqual([expect.objectContaining({ path: '/carta', method: 'PUT' })]);
  });

  it('goes back without saving on "Cancelar"', async () => {
    const menus = fakeMenus({ carta: CARTA });
    // Starts one page earlier and opens the editor by its link, so that "Cancelar" has an entry in
    // the history to return to.
    const { user } = renderWithSession(
      <Routes>
        <Route path="/start" element={<Link to="/carta">Abrir</Link>} />
        <Route path="/carta" element={<CartaEditor />} />
      </Routes>,
      { route: '/start', showPath: true },
    );
    await user.click(screen.getByRole('link', { name: 'Abrir' }));
    await user.type(await screen.findByLabelText('Nombre del plato 1 · Entrantes'), 'X');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByTestId('current-path')).toHaveTextContent('/start');
    // The read of the carta is still in the record; just the writes must be absent.
    expect(menus.writes()).toEqual([]);
  });
});

describe('read-only carta', () => {
  it('lists the sections that have dishes with title as kicker and the footer', async () => {
    fakeMenus({
      carta: {
        ...CARTA,
        items: [
          ...(CARTA.items ?? []),
          { id: 'c2', section: 'postres', name: 'Flan', description: 'Casero', sortOrder: 0 },
        ],
      },
    });
    renderAt('/carta', <CartaReadOnly />, { staff: { role: 'staff', position: 'kitchen' } });
    expect(await screen.findByRole('heading', { name: 'Principales' })).toBeInTheDocument();
    // The full list in order proves two absences as well: Entrantes is left out for having no
    // dishes, and the title "Invierno" is not a heading.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Carta',
      'Principales',
      'Postres',
    ]);
    expect(screen.getByText('Invierno')).toBeInTheDocument();
    expect(screen.getByText('18,00')).toBeInTheDocument();
    expect(screen.getByText('Casero')).toBeInTheDocument();
    expect(screen.getByText('Pie')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Guardar' })).not.toBeInTheDocument();
  });
});

/**
 * The sortOrder runs on across the courses, 0 then 1, and the menu starts unpublished so a test
 * can switch it on.
 */
const DAY: DailyMenuDay = {
  menu: { price: '15.50', notes: 'Incluye pan', published: false },
  items: [
    { id: 'd1', course: 'primero', name: 'Crema', description: '', sortOrder: 0 },
    { id: 'd2', course: 'segundo', name: 'Arroz', description: '', sortOrder: 1 },
  ],
};

describe('daily-menu editor', () => {
  it('shows "Función no disponible" and reads nothing while the restaurant has no daily menu', async () => {
    const menus = fakeMenus({ day: DAY });
    renderAt('/daily-menu', <DailyMenuEditor />, {
      tenant: { hasMenuDelDia: false },
      staff: { role: 'staff', position: 'kitchen' },
    });
    expect(screen.getByText('Función no disponible')).toBeInTheDocument();
    // Gives a late request time to show up; checked at once, the empty record could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Looks at all requests, not just writes, because even the read must not happen.
    expect(menus.sent).toEqual([]);
  });

  it.each([
    ['owner', true],
    ['manager', false],
  ])('for the %s, "Redes sociales" shown: %s', async (role, shown) => {
    fakeMenus({ day: DAY });
    renderAt('/daily-menu', <DailyMenuEditor />, {
      tenant: { hasMenuDelDia: true },
      staff: { role },
    });
    // Waits for the loaded form. Without this, the manager's case would pass simply because
    // nothing had been drawn yet.
    await screen.findByLabelText('Nombre del plato 1 · Platos');
    expect(screen.queryByRole('heading', { name: 'Redes sociales' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Compartir en redes' }) !== null).toBe(shown);
  });

  it('keeps a row in place when its course changes, publishes and saves for today', async () => {
    const menus = fakeMenus({ day: DAY });
    const { user, queryClient } = renderAt('/daily-menu', <DailyMenuEditor />, {
      tenant: { hasMenuDelDia: true },
    });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen.findByLabelText('Nombre del plato 1 · Platos');
    expect(menus.sent[0].path).toMatch(/^\/api\/daily-menu\?date=\d{4}-\d{2}-\d{2}$/);
    // Each row offers the same course buttons, so the search is limited to the group of the first
    // row.
    const firstCourse = within(screen.getByRole('group', { name: 'Curso 1 · Platos' }));
    // Crema turns from "primero" into "postre" but must stay above Arroz: the body below still
    // gives it sortOrder 0.
    await user.click(firstCourse.getByRole('button', { name: 'Postre' }));
    const published = within(screen.getByRole('group', { name: 'Publicado en la web' }));
    await user.click(published.getByRole('button', { name: 'Sí' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/more'));
    const [write] = menus.writes();
    // The expected date is the UTC day, as toISOString gives it. The row ids d1 and d2 are not
    // sent back.
    expect(write.body).toEqual({
      date: new Date().toISOString().slice(0, 10),
      price: '15.50',
      notes: 'Incluye pan',
      published: true,
      items: [
        { course: 'postre', name: 'Crema', description: '', sortOrder: 0 },
        { course: 'segundo', name: 'Arroz', description: '', sortOrder: 1 },
      ],
    });
    // The key without a date matches by its beginning, so the cached reads of other days are
    // refreshed too.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['daily-menu'] });
  });

  it('"Compartir en redes" saves, then opens the composer on the daily menu', async () => {
    const menus = fakeMenus({ day: DAY });
    const { user } = renderAt('/daily-menu', <DailyMenuEditor />, {
      tenant: { hasMenuDelDia: true },
    });
    await screen.findByLabelText('Nombre del plato 1 · Platos');
    await user.click(screen.getByRole('button', { name: 'Compartir en redes' }));
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent('/social/new?source=daily_menu'),
    );
    // One write shows that sharing saves first, and does so once.
    expect(menus.writes()).toHaveLength(1);
  });

  it('stays on a refused save with what was typed', async () => {
    fakeMenus({ day: DAY }, () => jsonReply(409, { error: 'daily_menu_disabled' }));
    const { user } = renderAt('/daily-menu', <DailyMenuEditor />, {
      tenant: { hasMenuDelDia: true },
    });
    // Typing goes on after the text already there, so "Incluye pan" becomes "Incluye pan y café".
    // The selector narrows the label match to the input.
    await user.type(await screen.findByLabelText('Notas', { selector: 'input' }), ' y café');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('El menú del día no está activado.');
    expect(screen.getByLabelText('Notas', { selector: 'input' })).toHaveValue('Incluye pan y café');
    expect(screen.getByTestId('current-path')).toHaveTextContent('/daily-menu');
  });
});
