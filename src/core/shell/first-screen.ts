// The first screen of a signed-in start: which screen the person sees first, and starting its
// chunk and its reads together as soon as the session is known, rather than one after the
// other as each lazy part mounts.

import type { QueryClient } from '@tanstack/react-query';
import { matchPath } from 'react-router';
import { clockStatusQuery } from '../clock/api';
import { isStaffRole, roleViewFor } from '../role-views';
import type { SessionRecord, SessionStaff } from '../session/types';
import { OWNER_SCREENS, staffScreenFor, type ScreenName, type ScreenTable } from './paths';

/** Per screen, starts the reads it shows first (prefetch through its own query options). */
export type FirstScreenReads = Partial<Record<ScreenName, (queryClient: QueryClient) => void>>;

/** Beyond this the app is drawn anyway and shows its loading mark for what is still coming. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * How long, from the start, the first draw waits for the first screen's reads. From
 * the worker's copy they take a few milliseconds, and one draw with the rows is cheaper than a
 * draw without them followed by another; over a slow network the app does not wait for them.
 */
export const FIRST_READS_WAIT_MS = 100;

function screenAt(
  routes: readonly string[],
  pathname: string,
  nameOf: (route: string) => ScreenName | undefined,
): ScreenName | undefined {
  // A literal path beats a parameter, as the router ranks them ("/new" is no id).
  if (routes.includes(pathname)) return nameOf(pathname);
  const route = routes.find((r) => r.includes(':') && matchPath({ path: r, end: true }, pathname));
  return route === undefined ? undefined : nameOf(route);
}

/**
 * The screen someone signed in sees at `pathname`: its own when the role has it, else the
 * role's home, where the shells send unknown paths. The More page has no chunk of its own.
 */
export function firstScreenFor(
  staff: SessionStaff | null | undefined,
  pathname: string,
): ScreenName | undefined {
  if (pathname === '/more') return undefined;
  if (!isStaffRole(staff)) {
    return (
      screenAt(Object.keys(OWNER_SCREENS), pathname, (route) => OWNER_SCREENS[route]) ??
      OWNER_SCREENS['/']
    );
  }
  const view = roleViewFor(staff?.position);
  return screenAt(view.routes, pathname, staffScreenFor) ?? staffScreenFor(view.home);
}

export interface FirstScreenStart {
  session: SessionRecord;
  pathname: string;
  queryClient: QueryClient;
  screens: ScreenTable;
  reads: FirstScreenReads;
  /** The chunks of the signed-in app itself. */
  shell: () => Promise<unknown>;
}

/**
 * Starts, at once and side by side, the reads of the first screen (and the clock-in status for
 * staff, whose gate comes first) and the chunks it needs. Settles when the chunks are there
 * and the reads are in (or FIRST_READS_WAIT_MS has passed), failed or after
 * FIRST_SCREEN_WAIT_MS, so the app can be drawn without suspending, rows included.
 */
export function startFirstScreen(start: FirstScreenStart): Promise<void> {
  const { session, pathname, queryClient, screens, reads } = start;
  const name = firstScreenFor(session.staff, pathname);
  const startReads = () => {
    if (name) reads[name]?.(queryClient);
  };
  if (isStaffRole(session.staff)) {
    // Staff reach their screens' reads only once clocked in (the service refuses them before),
    // so those wait for the gate's own read and start only when it says the gate is open.
    void queryClient
      .fetchQuery(clockStatusQuery())
      .then((status) => status.clockedIn && startReads())
      .catch(() => {});
  } else {
    startReads();
  }
  const chunks = [start.shell()];
  const screenChunk = name ? screens[name].preload : undefined;
  if (screenChunk) chunks.push(screenChunk());
  const loaded = Promise.allSettled(chunks);
  const read = readsSettled(queryClient, FIRST_READS_WAIT_MS);
  // The home is where every shell leads back to: once the first screen is there, its chunk is
  // fetched too, so going home works even when the connection drops before the background
  // worker has kept the whole app.
  const home = homeScreenFor(session.staff);
  const homeChunk = home && home !== name ? screens[home].preload : undefined;
  if (homeChunk) void loaded.then(() => homeChunk().catch(() => {}));
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    Promise.all([loaded, read]),
    new Promise((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS))),
  ]).then(() => clearTimeout(timer));
}

/** Settles when no read of `queryClient` is under way any more, or after `atMostMs`. */
function readsSettled(queryClient: QueryClient, atMostMs: number): Promise<void> {
  if (queryClient.isFetching() === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    // A staff member's screen reads start once the clock-in status is in: the cache tells its
    // listeners a tick after that, when those reads are already under way.
    const stop = queryClient.getQueryCache().subscribe(() => {
      if (queryClient.isFetching() === 0) done();
    });
    const timer = setTimeout(done, atMostMs);
  });
}

/** The screen of the role's home ("/" on the owner's side). */
export function homeScreenFor(staff: SessionStaff | null | undefined): ScreenName | undefined {
  return firstScreenFor(staff, isStaffRole(staff) ? roleViewFor(staff?.position).home : '/');
}
