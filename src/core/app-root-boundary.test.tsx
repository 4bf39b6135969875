/*
 * Puts the root's last-resort boundary to work by making the signed-in app throw while it draws.
 * The shared variable `broken` steers the mocked app: set, it throws; null, it draws a line of
 * text. One test takes the retry that draws again in place, the other the retry that loads the
 * page afresh, and the mocked fullReload tells the two apart.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app-root';
import { fullReload } from './demo/full-reload';
import { renderInApp, sessionFixture, mockFetch, jsonReply } from './session/testing';
import { screenStubs } from './shell/testing';

// The signed-in side breaks on its first draw and works on the next.
let broken: Error | null = null;
vi.mock('./shell/signed-in-app', () => ({
  default: function SignedInApp() {
    // Reads the variable at draw time, so a test can change the outcome between two draws of the
    // same mounted root.
    if (broken) throw broken;
    return <p>App del equipo</p>;
  },
}));
// The live channel stays out of this test: it would open a socket.
vi.mock('./live', () => ({ default: () => null }));
vi.mock('./demo/full-reload', () => ({ fullReload: vi.fn() }));

beforeEach(() => {
  // Set again before each test, because the first one leaves it null.
  broken = new Error('broken build');
  // The mock is made once for the whole module, so calls from one test would otherwise count in
  // the next and upset the exactly-once check.
  vi.mocked(fullReload).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mockFetch(() => jsonReply(200, {}));
  // Without a stored session the root draws the landing and never reaches the app that throws.
  localStorage.setItem('velto-auth', JSON.stringify(sessionFixture()));
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('app root: last resort', () => {
  it('shows "Reintentar" instead of a blank page, and draws the app again from it', async () => {
    const user = userEvent.setup();
    renderInApp(<AppRoot screens={screenStubs} />, '/');

    expect(await screen.findByRole('alert')).toHaveTextContent('Algo ha fallado');
    // Must come before the click: the retry draws the children again, and they would throw once
    // more.
    broken = null;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('App del equipo')).toBeInTheDocument();
    expect(fullReload).not.toHaveBeenCalled();
  });

  it('loads the page afresh from "Reintentar" when code failed to arrive and the device is online', async () => {
    // The error's wording is what marks it as a failed module load; the plain "broken build" error
    // above takes the in-place retry instead.
    broken = new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
    const user = userEvent.setup();
    renderInApp(<AppRoot screens={screenStubs} />, '/');
    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(fullReload).toHaveBeenCalledExactlyOnceWith('/');
  });
});
