/*
 * Tests the reservation action menu through what the staff see and what reaches the service. Each
 * test renders the menu over a cache already holding three reads, answers the confirm and prompt
 * dialogs through spies, and acts by clicks and keys. It then checks the writes sent, the cached
 * reads marked stale, the onDone calls and whether the menu is still open. Tests of a refusal or a
 * pending reply hand the fake service their own answer.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { readRequestLog, readWriteQueue } from '../core/api/client';
import { deferred, jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { dialogs } from './dialogs';
import { ReservationActionMenu } from './reservation-action-menu';
import { fakeReservationService, invalidatedKeys, reservationFixture } from './testing';
import type { Reservation } from './types';

/**
 * The cache keys put in before each render. The id in the second is the one the expected request
 * paths carry, and the third has nothing to do with reservations: it shows whether a refresh
 * reaches the whole cache.
 */
const DAY_KEY = ['reservations', '2026-03-05'];
const ONE_KEY = ['reservation', 'r1b2c3d4'];
const OTHER_KEY = ['fichaje-status'];

// A cache holding reads of several screens, to tell whether a write refreshed all of them.
function filledCache() {
  // A new client per call keeps one test's stale marks out of the next. Retries are off, so a
  // failing read would fail at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  queryClient.setQueryData(DAY_KEY, []);
  queryClient.setQueryData(ONE_KEY, reservationFixture());
  queryClient.setQueryData(OTHER_KEY, { clockedIn: true });
  return queryClient;
}

/**
 * The default onDone is created anew on each call, so its call count starts at zero in each test.
 * The fields passed in override those of the fixture.
 */
function renderMenu(reservation: Partial<Reservation> = {}, onDone = vi.fn()) {
  const queryClient = filledCache();
  const result = renderWithSession(
    <ReservationActionMenu reservation={reservationFixture(reservation)} onDone={onDone} />,
    { queryClient },
  );
  return { ...result, onDone };
}

/**
 * A function and not a stored element, so each check looks at the button as it is at that moment.
 */
const toggle = () => screen.getByRole('button', { name: 'Más acciones' });
/**
 * A closed menu has no list in the document, so it reads as an empty array. Tests can then use one
 * comparison for "closed" and for "these items in this order".
 */
const itemNames = () =>
  screen.queryByRole('list') === null
    ? []
    : within(screen.getByRole('list'))
        .getAllByRole('button')
        .map((item) => item.textContent);

/**
 * The expanded check makes a test fail here, and not at a later missing item, if the menu did not
 * open.
 */
async function openMenu(user: ReturnType<typeof renderMenu>['user']) {
  await user.click(toggle());
  expect(toggle()).toHaveAttribute('aria-expanded', 'true');
}

/** Waits until the last request has had its answer, whatever the screen made of it. */
async function settled() {
  // Meant for refusals, where onDone never fires and so gives nothing to wait on. A request counts
  // as answered once its log entry has a status or an error; with no entry yet, the check fails
  // and is tried again.
  await waitFor(() => {
    const last = readRequestLog().at(-1);
    expect(last?.status ?? last?.error).toBeDefined();
  });
}

let confirm: MockInstance<typeof dialogs.confirm>;
let prompt: MockInstance<typeof dialogs.prompt>;

beforeEach(() => {
  // By default the staff say yes and accept 15 minutes. Tests of another answer override the
  // return value before they click.
  confirm = vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
  prompt = vi.spyOn(dialogs, 'prompt').mockReturnValue('15');
});

afterEach(() => {
  // Puts the real dialogs back, and also the global fetch that the network failure test replaces.
  vi.restoreAllMocks();
});

describe('reservation action menu: items', () => {
  it('starts closed and opens and closes from its labelled button', async () => {
    fakeReservationService();
    const { user } = renderMenu();
    // The state is checked both by the attribute and by the items, so a menu that only looked
    // closed to assistive technology would fail.
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(itemNames()).toEqual([]);

    await openMenu(user);
    // The button must name the very list it opens, so the id is read from the rendered list and
    // not written out here.
    expect(toggle()).toHaveAttribute('aria-controls', screen.getByRole('list').id);

    await user.click(toggle());
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(itemNames()).toEqual([]);
  });

  it('is reached by Tab and closes on Escape, giving the focus back to its button', async () => {
    fakeReservationService();
    const { user } = renderMenu();
    await openMenu(user);
    // The items follow the button in reading order.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Enviar recordatorio SMS' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(itemNames()).toEqual([]);
    // Without this the focus would be lost with the removed item, and a keyboard user would have
    // to start again from the top of the page.
    expect(toggle()).toHaveFocus();
  });

  it('offers the SMS reminder first when the guest has a phone, and the cancel as danger', async () => {
    fakeReservationService();
    const { user } = renderMenu({ guestPhone: '600111222' });
    await openMenu(user);
    // Compares the whole array, so the order matters and an extra item would fail as well.
    expect(itemNames()).toEqual([
      'Enviar recordatorio SMS',
      'Marcar retraso',
      'Marcar no-show',
      'Cancelar reserva',
    ]);
    expect(screen.getByRole('button', { name: 'Cancelar reserva' })).toHaveClass(
      'action-menu-item-danger',
    );
    expect(screen.getByRole('button', { name: 'Marcar no-show' })).not.toHaveClass(
      'action-menu-item-danger',
    );
  });

  // The three ways a reservation can lack a phone must all leave out the reminder and keep the
  // other items in their order.
  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('offers no SMS item when the phone is %s', async (_case, guestPhone) => {
    fakeReservationService();
    const { user } = renderMenu({ guestPhone });
    await openMenu(user);
    expect(itemNames()).toEqual(['Marcar retraso', 'Marcar no-show', 'Cancelar reserva']);
  });
});

describe('reservation action menu: status actions', () => {
  // Both actions follow the same path and differ only in the item, the question and the status
  // sent, so one body tests both.
  it.each([
    ['Marcar no-show', '¿Marcar como no-show?', 'no_show'],
    ['Cancelar reserva', '¿Cancelar esta reserva?', 'cancelada'],
  ])('%s asks %j and on yes sends %s', async (item, question, status) => {
    const service = fakeReservationService();
    const { user, queryClient, onDone } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: item }));

    expect(confirm).toHaveBeenCalledWith(question);
    // Waiting for onDone comes first: once it has been called, the write and the refresh below can
    // be checked without further waiting.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(service.writes()).toEqual([
      { method: 'PATCH', path: '/api/reservations/r1b2c3d4/status', body: { status } },
    ]);
    // All three keys are expected, the unrelated one included: a status change refreshes the whole
    // cache and not just the reservation reads.
    expect(invalidatedKeys(queryClient)).toEqual([DAY_KEY, ONE_KEY, OTHER_KEY]);
    expect(itemNames()).toEqual([]);
  });

  it.each(['Marcar no-show', 'Cancelar reserva'])(
    '%s answered no sends nothing and leaves the menu open',
    async (item) => {
      const service = fakeReservationService();
      confirm.mockReturnValue(false);
      const { user, queryClient, onDone } = renderMenu();
      await openMenu(user);
      await user.click(screen.getByRole('button', { name: item }));

      expect(confirm).toHaveBeenCalledTimes(1);
      // Looks at fetch itself and not at the writes, so a read sent after a "no" would fail too.
      expect(service.fetch).not.toHaveBeenCalled();
      expect(invalidatedKeys(queryClient)).toEqual([]);
      expect(onDone).not.toHaveBeenCalled();
      expect(itemNames()).toContain(item);
    },
  );

  it('asks for the late minutes with 15 already filled in', async () => {
    fakeReservationService();
    const { user } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar retraso' }));
    // The preset is the text '15', since a prompt deals in strings; the number is made from the
    // answer.
    expect(prompt).toHaveBeenCalledWith('Minutos de retraso', '15');
  });

  // The leading whole number of the answer is what counts: "20 min" gives 20 and "3.7" is cut to
  // 3, not rounded to 4. A negative answer is sent as it is, leaving the service to refuse it.
  it.each<[string | null, number]>([
    ['15', 15],
    ['20 min', 20],
    ['-5', -5],
    ['3.7', 3],
  ])('a late answer of %j sends retraso with %i minutes', async (answer, lateMinutes) => {
    const service = fakeReservationService();
    prompt.mockReturnValue(answer);
    const { user, onDone } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar retraso' }));

    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // toEqual ignores the order of keys, which is why the order in the body gets a check of its
    // own below.
    expect(service.writes()).toEqual([
      {
        method: 'PATCH',
        path: '/api/reservations/r1b2c3d4/status',
        body: { status: 'retraso', lateMinutes },
      },
    ]);
    // The minutes travel as a number, after the status.
    expect(Object.keys(service.writes()[0].body as object)).toEqual(['status', 'lateMinutes']);
  });

  // An answer with no leading number is treated like a dismissed prompt, which returns null: no
  // request, no refresh, and the menu stays open for another try.
  it.each<[string, string | null]>([
    ['only letters', 'abc'],
    ['empty', ''],
    ['cancelled', null],
  ])('a late answer that is %s sends nothing', async (_case, answer) => {
    const service = fakeReservationService();
    prompt.mockReturnValue(answer);
    const { user, queryClient } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar retraso' }));

    expect(prompt).toHaveBeenCalledTimes(1);
    expect(service.fetch).not.toHaveBeenCalled();
    expect(invalidatedKeys(queryClient)).toEqual([]);
    expect(itemNames()).toContain('Marcar retraso');
  });

  it('keeps the menu open and refreshes nothing when the service refuses the status', async () => {
    const service = fakeReservationService({
      write: () => jsonReply(409, { error: 'invalid_status' }),
    });
    const { user, queryClient, onDone } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Cancelar reserva' }));
    // Needed before the negative checks below: without it they could pass just because the refusal
    // had not arrived yet.
    await settled();

    expect(service.writes()).toHaveLength(1);
    expect(readRequestLog().at(-1)?.error).toBe('invalid_status');
    expect(invalidatedKeys(queryClient)).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    // A refused status leaves the menu open, so the reason is shown next to the items and the
    // staff can pick again.
    expect(toggle()).toHaveAttribute('aria-expanded', 'true');
    expect(itemNames()).toContain('Cancelar reserva');
    // A code without a text of its own still shows, as it is.
    expect(within(screen.getByRole('list')).getByRole('alert')).toHaveTextContent('invalid_status');
  });

  it('says why a late mark was refused, inside the open menu, until the next try', async () => {
    // A negative number passes the menu's own reading of the answer, so the request is really sent
    // and the refusal comes from the service.
    prompt.mockReturnValue('-5');
    fakeReservationService({
      write: () => jsonReply(400, { error: 'invalid_request', field: 'lateMinutes' }),
    });
    const { user } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar retraso' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Minutos de retraso: revisa este dato.',
    );
    expect(toggle()).toHaveAttribute('aria-expanded', 'true');

    // Closing and reopening starts clean.
    await user.click(toggle());
    // The second click opens the menu again. The message must be gone by then, so it is not merely
    // hidden along with the list.
    await user.click(toggle());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('holds the status items while a status is on its way, so a second tap sends nothing', async () => {
    // The reply is held back by hand, which keeps the menu in its sending state for as long as the
    // checks need.
    const reply = deferred<Response>();
    const service = fakeReservationService({ write: () => reply.promise });
    const { user } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar no-show' }));

    // The status items are held together, not just the one tapped, so two different statuses
    // cannot be on their way at once.
    for (const name of ['Marcar retraso', 'Marcar no-show', 'Cancelar reserva']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    await user.click(screen.getByRole('button', { name: 'Cancelar reserva' }));
    expect(service.writes()).toHaveLength(1);

    // A refusal is used to end the wait because it leaves the menu open; only then can the items
    // be seen to become enabled again.
    reply.resolve(jsonReply(409, { error: 'invalid_status' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cancelar reserva' })).toBeEnabled(),
    );
  });

  it('treats a status parked by a network failure as done', async () => {
    // Rejects as a browser's fetch does when the network fails. No fake service is set up here,
    // because no answer is ever to arrive.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const { user, queryClient, onDone } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Marcar no-show' }));

    // The write now waits in the queue, and the menu acts as after a success: onDone is called,
    // the cache is refreshed and the list closes.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(invalidatedKeys(queryClient)).toEqual([DAY_KEY, ONE_KEY, OTHER_KEY]);
    expect(itemNames()).toEqual([]);
    // Named for the list of parked writes by the guest and the status it sets.
    expect(readWriteQueue()).toEqual([
      expect.objectContaining({ label: 'Reserva de Ana García · estado No-show' }),
    ]);
  });
});

describe('reservation action menu: SMS reminder', () => {
  it('reads "Enviando…" and is disabled while the reminder runs, then closes and refreshes', async () => {
    const reply = deferred<Response>();
    const service = fakeReservationService({ write: () => reply.promise });
    const { user, queryClient, onDone } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Enviar recordatorio SMS' }));

    // The item is found by its new label, since the old one is gone while the reminder is being
    // sent.
    const sending = screen.getByRole('button', { name: 'Enviando…' });
    expect(sending).toBeDisabled();
    expect(service.writes()).toEqual([
      { method: 'POST', path: '/api/reservations/r1b2c3d4/send-reminder', body: {} },
    ]);

    reply.resolve(jsonReply(200, {}));
    // Waits on the button and not on onDone, which a reminder never calls.
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-expanded', 'false'));
    expect(invalidatedKeys(queryClient)).toEqual([DAY_KEY, ONE_KEY, OTHER_KEY]);
    // The callback belongs to the status actions only.
    expect(onDone).not.toHaveBeenCalled();

    // Opening the menu once more shows that the sending state was cleared and did not just vanish
    // with the list.
    await user.click(toggle());
    expect(screen.getByRole('button', { name: 'Enviar recordatorio SMS' })).toBeEnabled();
  });

  it('closes without refreshing but says why when the service refuses the reminder', async () => {
    fakeReservationService({ write: () => jsonReply(409, { error: 'no_phone' }) });
    const { user, queryClient } = renderMenu();
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Enviar recordatorio SMS' }));

    // Unlike a refused status, a refused reminder closes the menu, so its message has to be shown
    // outside the list.
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-expanded', 'false'));
    expect(readRequestLog().at(-1)?.error).toBe('no_phone');
    // Nothing changed on the service, so none of the cached reads may be marked stale.
    expect(invalidatedKeys(queryClient)).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('La reserva no tiene teléfono.');
  });
});
