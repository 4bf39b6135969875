// Every change announced on the live channel, and the end of a queue replay, makes every
// cached read stale. Invalidating once per announcement turns a burst of 50 changes into 50
// reads of each shown list (each call cancels the read still running and starts another),
// so they all go through one gate per cache: the first change of a burst refreshes at once,
// the ones that follow are gathered into one trailing refresh after a short quiet period, and
// a long burst still refreshes at least once a second. The last change always ends on screen.

import type { QueryClient } from '@tanstack/react-query';

/** How long the announcements must pause before the gathered ones are refreshed. */
export const QUIET_MS = 200;
/** The longest a gathered announcement waits, however long the burst goes on. */
export const CAP_MS = 1000;

export interface InvalidationGate {
  /** Something changed: every cached read must end up read again. */
  request(): void;
}

interface GateTimings {
  quietMs?: number;
  capMs?: number;
}

export function createInvalidationGate(
  invalidate: () => Promise<unknown>,
  { quietMs = QUIET_MS, capMs = CAP_MS }: GateTimings = {},
): InvalidationGate {
  let inFlight = false;
  let startedAt = 0;
  // Which refresh is the latest; an older one that ends late changes nothing.
  let generation = 0;
  // A change arrived after the last refresh began, so one more refresh is owed.
  let pending = false;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  let capTimer: ReturnType<typeof setTimeout> | null = null;

  function clearQuiet() {
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = null;
  }

  function clearCap() {
    if (capTimer !== null) clearTimeout(capTimer);
    capTimer = null;
  }

  function onCap() {
    capTimer = null;
    if (pending) flush();
  }

  function restartQuiet() {
    clearQuiet();
    quietTimer = setTimeout(() => {
      quietTimer = null;
      if (pending) flush();
    }, quietMs);
  }

  function flush() {
    clearQuiet();
    clearCap();
    if (!inFlight) {
      refresh();
      return;
    }
    // A refresh still running is not cancelled: the owed one starts as soon as it ends. One
    // that hangs (a read stuck on a poor connection) is given up after the cap, so the live
    // updates never stop behind it.
    const left = startedAt + capMs - Date.now();
    if (left <= 0) refresh();
    else capTimer = setTimeout(onCap, left);
  }

  function refresh() {
    pending = false;
    clearCap();
    inFlight = true;
    startedAt = Date.now();
    const mine = ++generation;
    // The gate stays shut for a quiet period after each refresh begins, so changes that come
    // just after a short read are still gathered.
    restartQuiet();
    void invalidate()
      .catch(() => {
        // A failed read shows as such on its screen; the gate goes on.
      })
      .finally(() => {
        if (mine !== generation) return;
        inFlight = false;
        // Owed and past its quiet period: it was only waiting for this refresh to end.
        if (pending && quietTimer === null) refresh();
      });
  }

  return {
    request() {
      if (!inFlight && !pending && quietTimer === null) {
        refresh();
        return;
      }
      pending = true;
      restartQuiet();
      capTimer ??= setTimeout(onCap, capMs);
    },
  };
}

const gates = new WeakMap<QueryClient, InvalidationGate>();

/** The one gate of a cache, shared by the live channel and the sync bar. */
export function invalidationGateFor(queryClient: QueryClient): InvalidationGate {
  let gate = gates.get(queryClient);
  if (!gate) {
    gate = createInvalidationGate(() => queryClient.invalidateQueries());
    gates.set(queryClient, gate);
  }
  return gate;
}
