/*
 * Drives the session provider through small button components and watches three places: the
 * requests sent, local storage and the query cache. Sign-out is tried against each way the service
 * can answer, because the local session must end regardless. The device token is then followed
 * through a password sign-in, a sign-out and a code sign-in, since it has to survive where the
 * session does not.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestSession, renderWithSession } from '../ui/test-utils';
import { useSession } from './session-context';

const fetchMock = vi.fn<typeof fetch>();

function SignOutButton() {
  const { session, signOut } = useSession();
  return (
    <>
      <output data-testid="who">{session ? session.staff.name : 'nobody'}</output>
      <button onClick={signOut}>sign out</button>
    </>
  );
}

beforeEach(() => {
  // Calls and replies are cleared per test, so the call counts and indexes below refer to one test
  // only.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sign-out', () => {
  // The last case is a promise that never settles: it would leave the session open if sign-out
  // waited for the reply. The offline case rejects, which must not surface as an unhandled error.
  it.each([
    ['the service revokes the token', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['the route does not exist yet', () => Promise.resolve(new Response('', { status: 404 }))],
    ['the service fails', () => Promise.resolve(Response.json({ error: 'x' }, { status: 500 }))],
    ['the device is offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service never answers', () => new Promise<Response>(() => {})],
  ])('ends the session on the service and here at once when %s', async (_name, reply) => {
    fetchMock.mockImplementation(reply);
    const { user, queryClient } = renderWithSession(<SignOutButton />);
    // One cached read and one parked write are planted before the click: the first has to vanish
    // with the session, the second has to stay.
    queryClient.setQueryData(['reservations', '2026-03-05'], []);
    localStorage.setItem('velto-write-queue', JSON.stringify([{ id: 'w1' }]));

    await user.click(screen.getByRole('button', { name: 'sign out' }));
    // An empty async act lets pending promise callbacks run before the checks.
    await act(async () => {});

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${location.origin}/api/auth/logout`);
    expect(init).toMatchObject({ method: 'POST', body: '{}', keepalive: true });
    // The token must be taken before the stored session is removed; reading it afterwards would
    // leave nothing to put in this header.
    expect((init?.headers as Record<string, string>).Authorization).toBe(
      `Bearer ${makeTestSession().token}`,
    );
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    expect(localStorage.getItem('velto-auth')).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // Parked writes outlive the session.
    expect(localStorage.getItem('velto-write-queue')).toBe('[{"id":"w1"}]');
  });

  // An empty token skips the request, but the local part of the sign-out still runs, so the name
  // disappears all the same.
  it('asks nothing of the service when the stored session has no token', async () => {
    const { user } = renderWithSession(<SignOutButton />, {
      session: { ...makeTestSession(), token: '' },
    });
    await user.click(screen.getByRole('button', { name: 'sign out' }));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  });
});

describe('the device token', () => {
  function SignInButtons() {
    const { session, signInOwner, verifyStaffCode, requestStaffCode, signOut } = useSession();
    return (
      <>
        <output data-testid="who">{session ? session.staff.name : 'nobody'}</output>
        <button onClick={() => void signInOwner('casa-marina', 'a@b.test', 'pw')}>owner</button>
        <button onClick={() => void requestStaffCode('casa-marina', '+34600000001')}>ask</button>
        <button onClick={() => void verifyStaffCode('casa-marina', '+34600000001', '123456')}>
          code
        </button>
        <button onClick={signOut}>sign out</button>
      </>
    );
  }
  const sentBody = (call: number) =>
    JSON.parse(String(fetchMock.mock.calls[call][1]?.body)) as Record<string, unknown>;
  const signedIn = (deviceToken: string) =>
    Promise.resolve(Response.json({ ...makeTestSession(), deviceToken }));

  it('is kept apart from the session, sent with each sign-in and code, and outlives a sign-out', async () => {
    // Starting without a stored token makes the first sign-in the one that receives it, so its
    // body must lack the field.
    localStorage.removeItem('velto-device');
    fetchMock.mockImplementation(() => signedIn('device-token-one-aaaaaaaaaaaa'));
    const { user } = renderWithSession(<SignInButtons />, { signedOut: true });

    await user.click(screen.getByRole('button', { name: 'owner' }));
    await act(async () => {});
    expect(sentBody(0)).not.toHaveProperty('deviceToken');
    expect(localStorage.getItem('velto-device')).toBe('device-token-one-aaaaaaaaaaaa');
    // The reply carries the token next to the session fields; it is split off before the record is
    // stored.
    expect(localStorage.getItem('velto-auth')).not.toContain('device-token');

    fetchMock.mockImplementation(() => Promise.resolve(new Response(null, { status: 204 })));
    await user.click(screen.getByRole('button', { name: 'sign out' }));
    await act(async () => {});
    expect(localStorage.getItem('velto-device')).toBe('device-token-one-aaaaaaaaaaaa');

    // Each reply is set just before the click that uses it: asking for a code returns no session,
    // while verifying it returns one.
    fetchMock.mockImplementation(() => Promise.resolve(Response.json({ ok: true })));
    await user.click(screen.getByRole('button', { name: 'ask' }));
    fetchMock.mockImplementation(() => signedIn('device-token-one-aaaaaaaaaaaa'));
    await user.click(screen.getByRole('button', { name: 'code' }));
    await act(async () => {});
    // Counted from the end, the last two requests are the code request and its verification,
    // whatever came before them.
    const calls = fetchMock.mock.calls.length;
    expect(sentBody(calls - 2)).toMatchObject({ deviceToken: 'device-token-one-aaaaaaaaaaaa' });
    expect(sentBody(calls - 1)).toMatchObject({
      code: '123456',
      deviceToken: 'device-token-one-aaaaaaaaaaaa',
    });
  });
});
