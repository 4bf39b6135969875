/*
 * Checks which screen a signed-in person sees first and how its chunks and reads are started. The
 * routing table calls firstScreenFor directly, while the later tests run startFirstScreen with
 * stub screens whose preload functions record each start and stay pending until the test settles
 * them. That lets a test see what has begun before anything has finished. The timing tests swap in
 * fake timers before the start, because the waits under test are timers set during that call.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../session/testing';
import type { SessionStaff } from '../session/types';
import {
  FIRST_READS_WAIT_MS,
  FIRST_SCREEN_WAIT_MS,
  firstScreenFor,
  homeScreenFor,
  startFirstScreen,
} from './first-screen';
import type { ScreenName, ScreenTable } from './paths';
import { screenStubs } from './testing';

const owner: Partial<SessionStaff> = { role: 'owner' };
const staff = (position: string | null): Partial<SessionStaff> => ({ role: 'staff', position });

describe('first screen of a signed-in start', () => {
  // Columns are the test name, the staff record, the path and the expected screen, where undefined
  // means a page without a chunk. Kitchen at "/" shows the fallback: "/" is not among that view's
  // routes, so screenAt finds nothing and the view's home, kitchenBoard, is used.
  it.each([
    ['owner at /', owner, '/', 'serviceList'],
    ['manager at a reservation', { role: 'manager' }, '/reservation/r-1', 'reservationDetail'],
    ['owner at /new, not read as an id', owner, '/new', 'newReservation'],
    ['owner at a new purchase order', owner, '/inventory/purchase-orders/new', 'newPurchaseOrder'],
    ['owner at an unknown path goes home', owner, '/nowhere', 'serviceList'],
    ['owner on the More page', owner, '/more', undefined],
    ['waiter at /', staff('waiter'), '/', 'serviceList'],
    ['kitchen at /, not its route, goes home', staff('kitchen'), '/', 'kitchenBoard'],
    ['kitchen reads the carta, does not edit it', staff('kitchen'), '/carta', 'cartaReadOnly'],
    ['barman at the floor', staff('barman'), '/floor', 'floorPlan'],
    ['helper at a reservation goes home', staff('helper'), '/reservation/r-1', 'kitchenBoard'],
    ['staff without a position gets the waiter home', staff(null), '/metrics', 'serviceList'],
    ['a record without staff is the owner side', undefined, '/', 'serviceList'],
  ] as const)('%s', (_name, who, path, expected) => {
    // The rows carry only a role and at most a position, hence the cast. Undefined is passed on as
    // it is, because a missing staff record has to take the owner branch.
    const person = who === undefined ? undefined : (who as SessionStaff);
    expect(firstScreenFor(person, path)).toBe(expected);
  });
});

describe('starting the first screen', () => {
  // Runs even when a test fails midway, so a fake clock never carries over into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts the first screen at "/" straight away, so whatever startFirstScreen does synchronously
  // is already in `started` when this returns. Both chunks are left pending, and `done` is called
  // once the returned promise settles.
  function setUp(who: Partial<SessionStaff>, clockedIn = false) {
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    // An entry in `finish` exists only after its chunk has been requested; calling it resolves
    // that chunk.
    const chunk = (name: string) => () => {
      started.push(`chunk ${name}`);
      return new Promise<void>((resolve) => (finish[name] = resolve));
    };
    // The stub is copied into a new object, so the shared screenStubs keep their own preload. The
    // copy need not render, since startFirstScreen only reads `preload`.
    const screens = {
      ...screenStubs,
      serviceList: Object.assign({}, screenStubs.serviceList, { preload: chunk('serviceList') }),
    } as ScreenTable;
    const queryClient = new QueryClient();
    // Logs the key without running the query, so isFetching stays at 0, the wait for reads ends at
    // once and only the chunks hold `done` back.
    vi.spyOn(queryClient, 'prefetchQuery').mockImplementation(async (options) => {
      started.push(`read ${JSON.stringify(options.queryKey)}`);
    });
    // Stands in for the clock-in status, whose `clockedIn` decides whether the screen's reads
    // start.
    vi.spyOn(queryClient, 'fetchQuery').mockImplementation(async (options) => {
      started.push(`read ${JSON.stringify(options.queryKey)}`);
      return { clockedIn, openEvent: null };
    });
    const reads = {
      serviceList: (client: QueryClient) =>
        void client.prefetchQuery({ queryKey: ['reservations', 'today'], queryFn: () => [] }),
    } satisfies Partial<Record<ScreenName, unknown>>;
    const done = vi.fn();
    void startFirstScreen({
      session: sessionFixture(who),
      pathname: '/',
      queryClient,
      screens,
      reads,
      shell: chunk('shell'),
    }).then(done);
    return { started, finish, done };
  }

  it('starts the read and the chunks side by side, and settles once the chunks are there', async () => {
    const { started, finish, done } = setUp(owner);
    // Sorted because the order of the three starts does not matter, only that all of them happened
    // before anything was awaited.
    expect(started.sort()).toEqual([
      'chunk serviceList',
      'chunk shell',
      'read ["reservations","today"]',
    ]);
    // With the shell in and serviceList still pending, the combined wait for both chunks cannot
    // settle.
    finish.shell();
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    finish.serviceList();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
  });

  // With false, the status read is the only one; with true, the reservations read follows it. The
  // expected arrays are in order, so a screen read started before the status would fail.
  it.each([
    [false, ['read ["fichaje-status"]']],
    [true, ['read ["fichaje-status"]', 'read ["reservations","today"]']],
  ])(
    'for staff reads the clock-in status first, and the screen only once clocked in (%s)',
    async (clockedIn, reads) => {
      const { started } = setUp(staff('waiter'), clockedIn);
      // Polls because the second read starts in a promise callback after the status arrives.
      await vi.waitFor(() => expect(started.filter((s) => s.startsWith('read'))).toEqual(reads));
    },
  );

  it('fetches the home’s chunk once the first screen is there, when it is another one', async () => {
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    const chunk = (name: string) => () => {
      started.push(name);
      return new Promise<void>((resolve) => (finish[name] = resolve));
    };
    const screens = {
      ...screenStubs,
      serviceList: Object.assign({}, screenStubs.serviceList, { preload: chunk('serviceList') }),
      reservationDetail: Object.assign({}, screenStubs.reservationDetail, {
        preload: chunk('reservationDetail'),
      }),
    } as ScreenTable;
    // A manager's home is serviceList, which differs from reservationDetail here, so its chunk is
    // due as a follow-up. With no reads given, only the two chunks are waited for.
    const done = startFirstScreen({
      session: sessionFixture({ role: 'manager' }),
      pathname: '/reservation/r-1',
      queryClient: new QueryClient(),
      screens,
      reads: {},
      shell: chunk('shell'),
    });
    // serviceList must be absent at this point: the home's chunk may not compete with the first
    // screen's.
    expect(started.sort()).toEqual(['reservationDetail', 'shell']);
    finish.shell?.();
    finish.reservationDetail?.();
    await done;
    // The home's chunk is not part of the awaited promise, so its start is polled for separately.
    await vi.waitFor(() => expect(started).toContain('serviceList'));
  });

  it.each([
    ['owner', owner, 'serviceList'],
    ['kitchen', staff('kitchen'), 'kitchenBoard'],
    ['barman', staff('barman'), 'barBoard'],
  ] as const)('knows the home of the %s', (_name, who, home) => {
    expect(homeScreenFor(who as SessionStaff)).toBe(home);
  });

  // A reply after 40 ms settles the start at 40. One after 1000 ms (ten times the limit) is left
  // running and the start settles at 100.
  it.each([
    ['settles once the read is in', 40, 40],
    ['does not wait longer for a slow read', FIRST_READS_WAIT_MS * 10, FIRST_READS_WAIT_MS],
  ])('with its chunks there, waits for the first read: %s', async (_name, replyMs, settledMs) => {
    vi.useFakeTimers();
    const queryClient = new QueryClient();
    const reads = {
      serviceList: (client: QueryClient) =>
        void client.prefetchQuery({
          queryKey: ['reservations', 'today'],
          // The query really runs here, unlike in setUp, so isFetching counts it until the fake
          // timer replies.
          queryFn: () => new Promise((resolve) => setTimeout(() => resolve([]), replyMs)),
        }),
    };
    const done = vi.fn();
    void startFirstScreen({
      session: sessionFixture(owner),
      pathname: '/',
      queryClient,
      screens: {
        ...screenStubs,
        serviceList: Object.assign({}, screenStubs.serviceList, { preload: async () => {} }),
      } as ScreenTable,
      reads,
      shell: () => Promise.resolve(),
    }).then(done);
    // Stops one millisecond short, at 39 or 99, then steps over the limit, which pins the moment
    // from both sides.
    await vi.advanceTimersByTimeAsync(settledMs - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('does not hold the app back for a chunk that never arrives', async () => {
    vi.useFakeTimers();
    // Neither chunk is ever finished, so only the overall timer can settle the start: still
    // pending at 2999 ms, done at 3000.
    const { done } = setUp(owner);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
