/*
 * Runs the whole signed-in app against a fake clock service to check what stands between a staff
 * member and the screens. The first status read decides between the clock-in card and the shell,
 * and each clock write that succeeds, or is refused because the status was out of date, leads to
 * another read that decides again. The fake holds the clocked-in state and records requests, so
 * the tests can change that state mid-way and count the reads. It has to be set up before
 * rendering, because the first read starts with the render.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readWriteQueue, replayQueue, request } from '../api/client';
import { deferred, jsonReply } from '../session/testing';
import type { SessionStaff } from '../session/types';
import SignedInApp from '../shell/signed-in-app';
import { fakeClockService, renderSignedIn, screenStubs } from '../shell/testing';
import { readJson, STORAGE_KEYS } from '../storage';

afterEach(() => {
  vi.restoreAllMocks();
});

const WAITER: Partial<SessionStaff> = { role: 'staff', position: 'waiter', name: 'Ana Ruiz' };

/**
 * Renders the signed-in app rather than the gate alone, so a test can tell the card from the real
 * shell. The result also carries the query client, which the offline test needs.
 */
function openGate(staff: Partial<SessionStaff> = WAITER) {
  return renderSignedIn(<SignedInApp screens={screenStubs} />, { staff });
}

/**
 * Finding this button also shows that the first status read is over, so tests await it before they
 * change the service.
 */
const clockInButton = () => screen.findByRole('button', { name: 'Fichar entrada' });
const shell = () => screen.findByRole('navigation', { name: 'Secciones' });
/**
 * Looks once, without waiting, so it proves something only after the expected screen has been
 * awaited or while the status read is held open.
 */
const noShell = () =>
  expect(screen.queryByRole('navigation', { name: 'Secciones' })).not.toBeInTheDocument();

describe('clock-in gate', () => {
  it('shows the loading mark alone while the first status read runs', async () => {
    const service = fakeClockService();
    const reply = deferred<Response>();
    // Holding the reply open freezes the app in its loading state for as long as the checks need.
    service.nextStatus = () => reply.promise;
    openGate();

    expect(screen.getByRole('status', { name: 'Cargando' })).toHaveTextContent('···');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    noShell();

    // Once the held read is answered with "not clocked in", the loading mark gives way to the
    // card.
    await act(async () => reply.resolve(jsonReply(200, { clockedIn: false, openEvent: null })));
    expect(await clockInButton()).toBeEnabled();
  });

  it.each<[string, Partial<SessionStaff>, string]>([
    ['by name', WAITER, 'Ana Ruiz'],
    ['as "Empleado" without a name', { ...WAITER, name: '' }, 'Empleado'],
    [
      'as "Empleado" when the name is absent',
      { role: 'staff', position: 'kitchen', name: undefined },
      'Empleado',
    ],
  ])('greets the person %s on the clock-in card', async (_how, staff, title) => {
    fakeClockService();
    openGate(staff);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText('velto')).toBeInTheDocument();
    expect(screen.getByText('Fichar entrada', { selector: '.kicker' })).toBeInTheDocument();
    expect(
      screen.getByText('Debes fichar tu entrada para acceder al sistema.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fichar entrada' })).toHaveClass('btn-primary');
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toHaveClass('btn-secondary');
    noShell();
  });

  // A failed read counts as not clocked in: the person gets the card at once and can still act.
  it('shows the card, without retrying, when the status read fails', async () => {
    const service = fakeClockService();
    service.nextStatus = async () => jsonReply(500, { error: 'server_error' });
    openGate();
    expect(await clockInButton()).toBeInTheDocument();
    // Another read would come only from a retry, and the card only after it.
    expect(service.statusReads()).toBe(1);
  });

  it('lets a clocked-in person straight in, with the clock bar', async () => {
    fakeClockService({ clockedIn: true });
    openGate();
    expect(await shell()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fichar salida' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Fichar entrada' })).not.toBeInTheDocument();
  });

  it('goes back to the card, saying why, when the service says the entry was closed', async () => {
    const service = fakeClockService({ clockedIn: true });
    openGate();
    expect(await shell()).toBeInTheDocument();
    // Closed on the service (an automatic clock-out): the next request of any screen is refused.
    service.clockedIn = false;
    const fetchStub = vi.mocked(globalThis.fetch);
    // Replaces one answer only, and the fake takes over again afterwards. The fake's state is
    // switched off first, so a later status read agrees with the refusal.
    fetchStub.mockImplementationOnce(async () => jsonReply(403, { error: 'clock_in_required' }));
    await act(async () => {
      // The path does not matter, since the refusal code is what brings the card back. The caller
      // still sees a rejection, which is swallowed here.
      await request('/reservations?date=2031-03-14').catch(() => {});
    });
    expect(await clockInButton()).toBeEnabled();
    expect(screen.getByText('Ficha la entrada para continuar.')).toHaveAttribute('role', 'status');
    noShell();
  });

  it('clocks in with an empty body and lets the person in once the status says so', async () => {
    const service = fakeClockService();
    const user = userEvent.setup();
    openGate();
    await user.click(await clockInButton());

    expect(await shell()).toBeInTheDocument();
    // The order matters: the shell opens on the second status read, not on the answer to the POST.
    expect(service.requests).toEqual([
      { method: 'GET', path: '/api/fichaje/status' },
      { method: 'POST', path: '/api/fichaje/clock-in' },
      { method: 'GET', path: '/api/fichaje/status' },
    ]);
    // Index 1 is the second fetch, the POST, and its second argument holds the request options.
    const post = vi.mocked(fetch).mock.calls[1][1];
    expect(post?.body).toBe('{}');
  });

  it('re-reads the status and lets the person in when they were already clocked in', async () => {
    const service = fakeClockService();
    const user = userEvent.setup();
    openGate();
    // The button is found before the service state changes. The other way round, the first read
    // could already say clocked in and the card would not appear.
    const button = await clockInButton();
    // Clocked in meanwhile on another device: the service refuses with already_clocked_in.
    service.clockedIn = true;
    await user.click(button);

    expect(await shell()).toBeInTheDocument();
    expect(service.statusReads()).toBe(2);
    // A refused write has been answered, so it must not be parked for a later replay.
    expect(readWriteQueue()).toEqual([]);
  });

  // Neither code is the one that marks the status as out of date, so each is shown as a message
  // and the card stays.
  it.each([
    [500, 'internal_error', 'Error del servicio; vuelve a probar.'],
    [403, 'forbidden', 'No tienes permiso para hacer esto.'],
  ])(
    'leaves the card as it is and says why when clocking in fails with %i %s',
    async (status, error, text) => {
      const service = fakeClockService();
      const user = userEvent.setup();
      openGate();
      service.refuseNextWrite = { status, error };
      await user.click(await clockInButton());

      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Fichar entrada' })).toBeEnabled(),
      );
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // Still the first read only: an ordinary failure says nothing new about the status, so it is
      // not asked for again.
      expect(service.statusReads()).toBe(1);
      noShell();
    },
  );

  it('keeps the button disabled until the status has been read again', async () => {
    const service = fakeClockService();
    const user = userEvent.setup();
    openGate();
    const button = await clockInButton();
    const reread = deferred<Response>();
    // Set after the first read has finished, so it is the read following the clock-in that hangs.
    service.nextStatus = () => reread.promise;
    await user.click(button);

    // Two reads mean the write has been answered and the re-read is under way. The button must
    // stay disabled in that gap, or a second tap could send another clock-in.
    await waitFor(() => expect(service.statusReads()).toBe(2));
    expect(button).toBeDisabled();
    // The answer says not clocked in, although the write went through, so the card stays on screen
    // and the same button can be checked again.
    await act(async () => reread.resolve(jsonReply(200, { clockedIn: false, openEvent: null })));
    await waitFor(() => expect(button).toBeEnabled());
  });

  it('parks a clock-in made offline and keeps the card until the status says clocked in', async () => {
    const service = fakeClockService();
    const user = userEvent.setup();
    const { queryClient } = openGate();
    const button = await clockInButton();

    // Two switches are needed: one makes the fake service unreachable, the other sets the
    // browser's own flag.
    service.offline = true;
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await user.click(button);

    await waitFor(() => expect(readWriteQueue()).toHaveLength(1));
    expect(readWriteQueue()[0]).toMatchObject({
      path: '/fichaje/clock-in',
      method: 'POST',
      body: {},
    });
    // Parking ends the write, so the button comes back, but a queued clock-in does not count as
    // being clocked in.
    await waitFor(() => expect(button).toBeEnabled());
    noShell();

    // Back online: the replay delivers the write and the cache is read again.
    service.offline = false;
    onLine.mockReturnValue(true);
    // The replay has to finish before the cache is invalidated. If the status were read first, it
    // would still say not clocked in and the card would stay.
    await act(async () => {
      await replayQueue();
      await queryClient.invalidateQueries();
    });
    expect(await shell()).toBeInTheDocument();
    expect(readWriteQueue()).toEqual([]);
    expect(service.clockedIn).toBe(true);
  });

  it('signs out from the card', async () => {
    fakeClockService();
    const user = userEvent.setup();
    openGate();
    await screen.findByRole('button', { name: 'Cerrar sesión' });
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(readJson(STORAGE_KEYS.auth, null)).toBeNull();
  });

  // The position is waiter on purpose: the role alone decides. Zero reads show that neither the
  // gate nor the clock bar asked for the status.
  it('never stands in front of owners and managers', async () => {
    const service = fakeClockService();
    renderSignedIn(<SignedInApp screens={screenStubs} />, {
      staff: { role: 'manager', position: 'waiter' },
    });
    expect(await shell()).toBeInTheDocument();
    expect(service.statusReads()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Fichar salida' })).not.toBeInTheDocument();
  });
});

describe('clocking out', () => {
  // In the second row the service state changes once the shell is open, so the clock-out is
  // refused with not_clocked_in. That refusal leads to a fresh read and to the card, just as a
  // success does.
  it.each([
    ['after clocking out', false],
    ['when the service says the person was not clocked in', true],
  ])('returns to the clock-in card %s', async (_when, alreadyOut) => {
    const service = fakeClockService({ clockedIn: true });
    const user = userEvent.setup();
    openGate();
    await shell();
    if (alreadyOut) service.clockedIn = false;
    await user.click(screen.getByRole('button', { name: 'Fichar salida' }));

    expect(await clockInButton()).toBeInTheDocument();
    noShell();
    // Exactly one POST in both rows: the refused clock-out is not sent again.
    expect(service.requests.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/api/fichaje/clock-out' },
    ]);
  });

  it('stays in and says why when clocking out fails otherwise', async () => {
    const service = fakeClockService({ clockedIn: true });
    const user = userEvent.setup();
    openGate();
    await shell();
    service.refuseNextWrite = { status: 500, error: 'internal_error' };
    await user.click(screen.getByRole('button', { name: 'Fichar salida' }));

    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Fichar salida' })).toBeEnabled(),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Error del servicio; vuelve a probar.');
    // A 500 does not mean the status is out of date, so there is no second read, and the person
    // keeps the shell and can try again.
    expect(service.statusReads()).toBe(1);
  });
});
