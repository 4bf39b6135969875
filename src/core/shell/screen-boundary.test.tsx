/*
 * Exercises what the shell shows when a screen's code cannot be loaded, and how a person gets out
 * of it. A home screen with a loader that fails a set number of times is rendered inside the whole
 * signed-in app, so the error boundary, the failure page and the tab bar work together. The
 * connection state is faked, since it decides both the text and whether the retry button loads the
 * chunk again or reloads the page. The last table checks the error classifier by itself.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullReload } from '../demo/full-reload';
import { lazyScreen } from './lazy-screen';
import { isChunkLoadError } from './screen-failure';
import type { ScreenTable } from './paths';
import SignedInApp from './signed-in-app';
import { renderSignedIn, screenStubs } from './testing';

// A real reload would leave the test page, so the tests only look at whether and with which path
// it was asked for.
vi.mock('../demo/full-reload', () => ({ fullReload: vi.fn() }));

const setOnline = (online: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);

beforeEach(() => {
  // The mock is shared by the whole run, and both "not called" and "called exactly once" depend on
  // a count that starts at zero.
  vi.mocked(fullReload).mockClear();
  // Offline is the default here: a chunk error then gets the offline text, and the button retries
  // in place. Tests about being online switch it themselves.
  setOnline(false);
  // The boundary leaves the failure on the console for whoever debugs; keep the run quiet.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The owner's home whose chunk fails to load `failures` times before it arrives. */
function homeFailing(failures: number, error: () => Error) {
  let attempts = 0;
  const load = vi.fn(async () => {
    attempts += 1;
    // With failures = 1 the first call throws and the second returns the screen; with 5, a few
    // retries would still not bring it.
    if (attempts <= failures) throw error();
    return {
      default: function Home() {
        return (
          <main>
            <h1>Reservas de hoy</h1>
          </main>
        );
      },
    };
  });
  // Only the home is replaced; the other screens stay stubs, so moving away from "/" works
  // normally.
  const screens: ScreenTable = { ...screenStubs, serviceList: lazyScreen(load) };
  return { screens, load };
}

const chunkMissing = () => new TypeError('Failed to fetch dynamically imported module');

describe('a screen whose code fails to load', () => {
  it.each([
    ['es', 'Sin conexión con el servicio.', 'Reintentar', 'Más'],
    ['de', 'Keine Verbindung zum Dienst.', 'Erneut versuchen', 'Mehr'],
  ])(
    'shows why and a retry in %s, with the tab bar still there',
    async (locale, text, retry, more) => {
      const { screens } = homeFailing(1, chunkMissing);
      renderSignedIn(<SignedInApp screens={screens} />, { path: '/', tenant: { locale } });

      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('button', { name: retry })).toBeInTheDocument();
      expect(screen.getByRole('link', { name: more })).toBeInTheDocument();
    },
  );

  it('loads the chunk again on "Reintentar" while offline, drawing it once it arrives', async () => {
    const { screens, load } = homeFailing(1, chunkMissing);
    const user = userEvent.setup();
    renderSignedIn(<SignedInApp screens={screens} />, { path: '/' });

    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { name: 'Reservas de hoy' })).toBeInTheDocument();
    // One failed call plus one after the press. A retry that merely redrew the remembered
    // rejection would leave this at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(fullReload).not.toHaveBeenCalled();
  });

  it('reloads the page at the same path on "Reintentar" once back online', async () => {
    // Browsers keep a failed module load: only a fresh page fetches the chunk again.
    const { screens } = homeFailing(5, chunkMissing);
    const user = userEvent.setup();
    renderSignedIn(<SignedInApp screens={screens} />, { path: '/' });
    await screen.findByRole('button', { name: 'Reintentar' });
    // The button's handler reads the connection when pressed, not when the failure was drawn, so
    // going online now is enough to switch it from retry to reload.
    setOnline(true);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(fullReload).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('leaves the failure behind when the person moves to another tab', async () => {
    const { screens } = homeFailing(5, chunkMissing);
    const user = userEvent.setup();
    renderSignedIn(<SignedInApp screens={screens} />, { path: '/' });
    await screen.findByRole('button', { name: 'Reintentar' });

    // "/more" changes the pathname, which is the boundary's reset key, so the error is dropped
    // without any retry.
    await user.click(screen.getByRole('link', { name: 'Más' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Reintentar' })).not.toBeInTheDocument(),
    );
  });

  it('names a screen that broke while drawing as such, not as a lost connection', async () => {
    setOnline(true);
    // This message matches none of the chunk patterns, so the general failure text is chosen.
    const { screens } = homeFailing(1, () => new Error('Cannot read properties of undefined'));
    renderSignedIn(<SignedInApp screens={screens} />, { path: '/' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se ha podido abrir esta pantalla.',
    );
  });
});

describe('telling a missing chunk from a broken screen', () => {
  // The patterns ignore case, and the SystemJS row is recognised by that name alone. A thrown
  // value that is not an Error counts as having an empty message, so the plain string is no
  // missing chunk.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/x.js'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new Error('Importing a module script failed.'), true],
    [new Error('3 /assets/x-legacy.js (SystemJS https://git.io/JvFET#3)'), true],
    [new Error("Cannot read properties of undefined (reading 'map')"), false],
    ['not an error at all', false],
  ])('%o is a missing chunk: %s', (error, chunk) => {
    expect(isChunkLoadError(error)).toBe(chunk);
  });
});
