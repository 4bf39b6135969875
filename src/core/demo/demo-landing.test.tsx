/*
 * Renders the demo landing in the app's test harness and drives it as a visitor would, finding
 * elements by role and accessible name. The platform check and the file check are module mocks,
 * set before rendering; sign-in replies come from a mocked fetch. Where the visitor ends up is
 * read from the `current-path` element, and the stored session from the `velto-auth` key of
 * localStorage. The role buttons exist only in the second view, so tests that need them go through
 * `openApp` first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceHasFile } from '../api/service-file';
import { websiteAddress } from '../config';
import { isNativeShell } from '../native/platform';
import {
  deferred,
  jsonReply,
  mockFetch,
  renderInApp,
  sentRequests,
  sessionFixture,
} from '../session/testing';
import { DemoLanding } from './demo-landing';
import { DEMO_ROLE_CHOICES } from './demo-roles';

// Vitest hoists these calls above the imports, so the landing itself receives the mocks.
vi.mock('../native/platform', () => ({ isNativeShell: vi.fn(() => false) }));
vi.mock('../api/service-file', () => ({ serviceHasFile: vi.fn(async () => true) }));

// The module mocks are shared by the tests here, so each test starts again as a browser page with
// the download present. Clearing the calls matters too: one test counts how often the service was
// asked.
beforeEach(() => {
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.mocked(serviceHasFile).mockClear().mockResolvedValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `path` is where the router starts. Tests that check navigation start somewhere other than the
 * expected destination, so that arriving there proves a move.
 */
function setup(path = '/') {
  const user = userEvent.setup();
  renderInApp(<DemoLanding />, path);
  return user;
}

/**
 * Waits for the heading of the role view, so that later queries run against that view and not the
 * start.
 */
async function openApp(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /^App/ }));
  await screen.findByRole('heading', { name: 'Entra como…' });
}

/**
 * Buttons are found by their description because the label of the chosen one changes during
 * sign-in. The result follows DEMO_ROLE_CHOICES, so index 0 is Gerente and index 2 is Barman; a
 * missing button makes `getByRole` throw.
 */
const choiceButtons = () =>
  DEMO_ROLE_CHOICES.map(({ description }) =>
    screen.getByRole('button', { name: (name) => name.endsWith(description) }),
  );

describe('demo landing: start', () => {
  it('offers the website, the app and the demo note', () => {
    setup();
    expect(screen.getByText('Demo · Restaurante de prueba')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeInTheDocument();
    expect(
      screen.getByRole('link', {
        name: 'Web La web del restaurante: reservas, carta, menú del día y pedidos para recoger.',
      }),
    ).toHaveAttribute('href', '/web/');
    expect(
      screen.getByRole('button', { name: 'App La app del equipo, con la vista de cada puesto.' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Datos ficticios. Lo que cambies se queda guardado para los siguientes visitantes.',
      ),
    ).toBeInTheDocument();
  });

  // The third row has the file present and still expects no link: inside the shell the download is
  // not offered whatever the service holds. There the website link needs the full address instead
  // of "/web/".
  it.each([
    { native: false, hasFile: true, website: '/web/', android: true },
    { native: false, hasFile: false, website: '/web/', android: false },
    { native: true, hasFile: true, website: websiteAddress(), android: false },
  ])(
    'inside the native shell: $native, file on the service: $hasFile',
    async ({ native, hasFile, website, android }) => {
      // Both answers must be set before rendering, since the landing reads the platform while it
      // renders and asks for the file as soon as it mounts.
      vi.mocked(isNativeShell).mockReturnValue(native);
      vi.mocked(serviceHasFile).mockResolvedValue(hasFile);
      setup();
      expect(screen.getByRole('link', { name: /^Web/ })).toHaveAttribute('href', website);
      const name = 'Descargar la app de Android (demo)';
      if (android) {
        expect(await screen.findByRole('link', { name })).toHaveAttribute(
          'href',
          '/android/velto-demo.apk',
        );
      } else {
        // The link is also missing before the service has answered, so the number of questions is
        // checked first: one in a browser, none in the shell.
        await waitFor(() => expect(serviceHasFile).toHaveBeenCalledTimes(native ? 0 : 1));
        expect(screen.queryByRole('link', { name })).not.toBeInTheDocument();
      }
    },
  );
});

describe('demo landing: app', () => {
  it('lists the four roles in order, each with its label over its description', async () => {
    const user = setup();
    await openApp(user);
    // `textContent` joins label and description with the space that `ChoiceText` puts between
    // them, hence one string per button.
    const names = choiceButtons().map((button) => button.textContent);
    expect(names).toEqual([
      'Gerente Lo ve todo: reservas, sala, clientes, métricas, carta, inventario, fichaje, facturación y ajustes.',
      'Camarero Reservas del día, sala y comandas, agenda y lista de espera.',
      'Barman Pantalla de barra con las bebidas pendientes, sala y stock de barra.',
      'Cocina Pantalla de cocina con los platos en marcha, menú del día y stock.',
    ]);
  });

  // The role sent and the staff received differ in shape: "barman" goes out, but the session comes
  // back with role "staff" and position "barman". The home expected is the one for that staff
  // record.
  it.each([
    { choice: 'Gerente', role: 'manager', staff: { role: 'manager' }, home: '/' },
    { choice: 'Camarero', role: 'waiter', staff: { role: 'staff', position: 'waiter' }, home: '/' },
    {
      choice: 'Barman',
      role: 'barman',
      staff: { role: 'staff', position: 'barman' },
      home: '/bar',
    },
    {
      choice: 'Cocina',
      role: 'kitchen',
      staff: { role: 'staff', position: 'kitchen' },
      home: '/kitchen',
    },
  ])('signs in as $role and lands on $home', async ({ choice, role, staff, home }) => {
    const fetchSpy = mockFetch(() => jsonReply(200, sessionFixture(staff)));
    const user = setup('/somewhere');
    await openApp(user);
    await user.click(screen.getByRole('button', { name: new RegExp(`^${choice}`) }));

    // The whole path: "/" is also a part of "/somewhere", where the app started.
    await waitFor(() => expect(screen.getByTestId('current-path').textContent).toBe(home));
    // Comparing the whole list also proves that one request was sent and that its body carried
    // nothing but the role.
    expect(sentRequests(fetchSpy)).toEqual([
      { path: '/api/demo/login', method: 'POST', body: { role } },
    ]);
    // Only `staff` is compared; the stored session may hold other fields.
    expect(JSON.parse(localStorage.getItem('velto-auth') ?? 'null')).toMatchObject({ staff });
  });

  it('disables every choice while signing in and shows "Entrando…" on the chosen one', async () => {
    // A reply left unsettled holds the sign-in halfway, so the pending state can be checked
    // without racing it.
    const reply = deferred<Response>();
    mockFetch(() => reply.promise);
    const user = setup();
    await openApp(user);
    await user.click(screen.getByRole('button', { name: /^Barman/ }));

    const buttons = choiceButtons();
    for (const button of buttons) expect(button).toBeDisabled();
    expect(within(buttons[2]).getByText('Entrando…')).toBeInTheDocument();
    expect(within(buttons[0]).getByText('Gerente')).toBeInTheDocument();
    expect(screen.queryByText('Barman')).not.toBeInTheDocument();

    // Letting the sign-in finish keeps its state updates and navigation inside this test.
    reply.resolve(jsonReply(200, sessionFixture({ role: 'staff', position: 'barman' })));
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/bar'));
  });

  // Three kinds of failure: a refusal with a known code, a refusal without one, which falls back
  // to the landing's own text, and a request that never got a reply. Each is a function so that
  // the rejected promise is created when fetch is called, not while the table is built, where
  // nothing would handle it.
  it.each([
    [
      'the failure text',
      () => jsonReply(429, { error: 'rate_limited' }),
      'Demasiados intentos; vuelve a probar en unos minutos.',
    ],
    ['"No se pudo entrar" without a code', () => jsonReply(400, {}), 'No se pudo entrar'],
    ['the offline text', () => Promise.reject(new TypeError('')), 'Sin conexión con el servicio.'],
  ])('a failed sign-in shows %s and frees the choices', async (_case, failure, shown) => {
    mockFetch(failure);
    const user = setup('/start');
    await openApp(user);
    await user.click(screen.getByRole('button', { name: /^Cocina/ }));

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // After a failure the visitor can try again at once: buttons enabled, the label back from
    // "Entrando…", the same path and nothing stored.
    for (const button of choiceButtons()) expect(button).toBeEnabled();
    expect(screen.getByRole('button', { name: /^Cocina/ })).toBeInTheDocument();
    expect(screen.getByTestId('current-path')).toHaveTextContent('/start');
    expect(localStorage.getItem('velto-auth')).toBeNull();
  });

  it('"Volver" goes back to the start', async () => {
    const user = setup();
    await openApp(user);
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeInTheDocument();
  });

  it('"Entrar con usuario y contraseña" shows the sign-in screen with no way back', async () => {
    const user = setup();
    await openApp(user);
    await user.click(screen.getByRole('button', { name: 'Entrar con usuario y contraseña' }));

    expect(screen.getByRole('heading', { name: 'Gestión de sala' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Soy propietario' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
    // The landing's own heading line is gone too, so the sign-in screen takes its place and is not
    // nested in its card.
    expect(screen.queryByText('Demo · Restaurante de prueba')).not.toBeInTheDocument();
  });
});
