// When parked writes are sent again besides the start and the browser's `online` event: a
// device whose Wi-Fi stays up while the service is out of reach never gets that event, so
// while online the queue is also replayed on a timer, and whenever the live channel
// reconnects (the service is back). A service that keeps refusing is asked less and less
// often, and as often as at first again once something goes through.

import { isOnline, type ReplayOutcome } from '../api/client';

/** The wait between timed replays while they go well. */
export const REPLAY_EVERY_MS = 30_000;
/** The longest wait between timed replays, however often they fail. */
export const REPLAY_BACKOFF_CAP_MS = 300_000;

export interface ReplaySchedule {
  /** Replays now (back online, channel reconnected) and waits afresh from how it went. */
  now(): Promise<ReplayOutcome>;
  stop(): void;
}

interface ScheduleOptions {
  everyMs?: number;
  capMs?: number;
  /** Nothing to send: a timed replay is skipped and the wait stays as it is. */
  idle?: () => boolean;
}

/** The wait after a replay: doubled when nothing got through and something stayed. */
export function nextWait(
  wait: number,
  outcome: ReplayOutcome,
  everyMs = REPLAY_EVERY_MS,
  capMs = REPLAY_BACKOFF_CAP_MS,
): number {
  if (outcome.delivered > 0 || outcome.failed === 0) return everyMs;
  return Math.min(wait * 2, capMs);
}

export function startReplaySchedule(
  replay: () => Promise<ReplayOutcome>,
  { everyMs = REPLAY_EVERY_MS, capMs = REPLAY_BACKOFF_CAP_MS, idle }: ScheduleOptions = {},
): ReplaySchedule {
  let wait = everyMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function clear() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function arm() {
    clear();
    if (!stopped) timer = setTimeout(tick, wait);
  }

  async function run(): Promise<ReplayOutcome> {
    // No timed replay fires while this one runs; the next wait starts from its end.
    clear();
    let outcome: ReplayOutcome;
    try {
      outcome = await replay();
    } catch {
      outcome = { delivered: 0, failed: 1 };
    }
    wait = nextWait(wait, outcome, everyMs, capMs);
    arm();
    return outcome;
  }

  function tick() {
    timer = null;
    // Offline the `online` event takes over; the timer only keeps its place.
    if (!isOnline() || idle?.()) arm();
    else void run();
  }

  arm();
  return {
    now: run,
    stop() {
      stopped = true;
      clear();
    },
  };
}

// The live channel asks, the sync bar (which owns the replays) answers.
const askers = new Set<() => void>();

/** Asks whoever holds the replays for one now (the live channel has just reconnected). */
export function askForReplay(): void {
  for (const listener of [...askers]) listener();
}

export function onReplayAsked(listener: () => void): () => void {
  askers.add(listener);
  return () => {
    askers.delete(listener);
  };
}
