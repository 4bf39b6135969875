import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app-root';
import { renderInApp, sessionFixture, mockFetch, jsonReply } from './session/testing';
import { screenStubs } from './shell/testing';

// The signed-in side breaks on its first draw and works on the next.
let broken = true;
vi.mock('./shell/signed-in-app', () => ({
  default: function SignedInApp() {
    if (broken) throw new Error('broken build');
    return <p>App del equipo</p>;
  },
}));
// The live channel stays out of this test: it would open a socket.
vi.mock('./live', () => ({ default: () => null }));

beforeEach(() => {
  broken = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mockFetch(() => jsonReply(200, {}));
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
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('App del equipo')).toBeInTheDocument();
  });
});
