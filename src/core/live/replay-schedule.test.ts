/*
 * Runs the replay schedule on a fake clock, with a `replay` function that returns chosen outcomes,
 * and checks when it is called. `WENT` keeps the wait at 30 s or brings it back there, while
 * `REFUSED` doubles it up to the cap. The rule for the next wait is also tested on its own, as is
 * the listener set through which a replay is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplayOutcome } from '../api/client';
import {
  askForReplay,
  nextWait,
  onReplayAsked,
  REPLAY_BACKOFF_CAP_MS,
  REPLAY_EVERY_MS,
  startReplaySchedule,
  type ReplaySchedule,
} from './replay-schedule';

const REFUSED: ReplayOutcome = { delivered: 0, failed: 1 };
const WENT: ReplayOutcome = { delivered: 1, failed: 0 };

let online = true;
let schedule: ReplaySchedule | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

afterEach(() => {
  // A schedule arms itself again after each tick, so it is stopped before the real timers return.
  schedule?.stop();
  schedule = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The times (ms from the start) at which the schedule replayed, over `span` ms. */
async function replayTimes(outcomes: ReplayOutcome[], span: number, idle = () => false) {
  const times: number[] = [];
  const start = Date.now();
  let call = 0;
  const replay = vi.fn(async () => {
    times.push(Date.now() - start);
    // The last outcome repeats once the list runs out, so `[REFUSED]` means refused every time.
    return outcomes[Math.min(call++, outcomes.length - 1)];
  });
  schedule = startReplaySchedule(replay, { idle });
  // The async form lets the awaited replay settle between timers. The next timer is armed only
  // after that, so one call can cover several replays.
  await vi.advanceTimersByTimeAsync(span);
  return times;
}

describe('timed replays', () => {
  // In the second row the waits are 30, 60, 120 and 240 s, then 480 s cut to 300 s, twice; added
  // up, they give the expected times. In the third, the success at 210 s brings the wait back to
  // 30 s, and the refusal at 240 s doubles it to 60 s.
  it.each([
    ['every 30 s while replays go through', [WENT], 95_000, [30_000, 60_000, 90_000]],
    [
      'doubling while the service refuses, up to 5 min',
      [REFUSED],
      30_000 + 60_000 + 120_000 + 240_000 + 300_000 + 300_000,
      [30_000, 90_000, 210_000, 450_000, 750_000, 1_050_000],
    ],
    [
      'back to 30 s after one goes through',
      [REFUSED, REFUSED, WENT, REFUSED],
      30_000 + 60_000 + 120_000 + 30_000 + 60_000,
      [30_000, 90_000, 210_000, 240_000, 300_000],
    ],
  ])('%s', async (_name, outcomes, span, expected) => {
    expect(await replayTimes(outcomes, span)).toEqual(expected);
  });

  it('skips the replay while nothing waits, and while offline, keeping its place', async () => {
    expect(await replayTimes([WENT], 65_000, () => true)).toEqual([]);
    // The variable is about to be reused, and `afterEach` stops only the schedule it holds last.
    schedule?.stop();

    online = false;
    const replay = vi.fn(async () => WENT);
    schedule = startReplaySchedule(replay);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(replay).not.toHaveBeenCalled();
    // Back online without the event (Wi-Fi never went down): the next tick replays.
    online = true;
    // The skipped ticks at 30 s and 60 s armed the next one for 90 s, which is 65 s plus these 25
    // s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(replay).toHaveBeenCalledTimes(1);
  });

  it('a replay asked for now waits afresh from its end, and keeps the backoff it earned', async () => {
    const replay = vi.fn(async () => REFUSED);
    schedule = startReplaySchedule(replay);
    await vi.advanceTimersByTimeAsync(20_000);
    await schedule.now(); // the online event, say, at 20 s: refused, so the next wait is 60 s
    expect(replay).toHaveBeenCalledTimes(1);
    // Reaches 79 s. The tick first due at 30 s was cancelled by `now`, and the new wait ends at 80
    // s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(replay).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(replay).toHaveBeenCalledTimes(2);
  });

  it('stops for good', async () => {
    const replay = vi.fn(async () => WENT);
    schedule = startReplaySchedule(replay);
    schedule.stop();
    await vi.advanceTimersByTimeAsync(10 * REPLAY_EVERY_MS);
    expect(replay).not.toHaveBeenCalled();
  });

  // Doubling 240 s would give 480 s, so the cap of 300 s applies, and a wait already at the cap
  // stays there.
  it.each([
    [REPLAY_EVERY_MS, REFUSED, 60_000],
    [240_000, REFUSED, REPLAY_BACKOFF_CAP_MS],
    [REPLAY_BACKOFF_CAP_MS, REFUSED, REPLAY_BACKOFF_CAP_MS],
    [REPLAY_BACKOFF_CAP_MS, WENT, REPLAY_EVERY_MS],
    // some went, some stayed: the service is there, so it is asked again soon
    [120_000, { delivered: 1, failed: 2 }, REPLAY_EVERY_MS],
    // nothing to send
    [120_000, { delivered: 0, failed: 0 }, REPLAY_EVERY_MS],
  ])('after a wait of %i ms and %j, waits %i ms', (wait, outcome, next) => {
    expect(nextWait(wait, outcome)).toBe(next);
  });
});

describe('asking for a replay', () => {
  it('reaches every listener until it stops listening', () => {
    const heard = vi.fn();
    const stop = onReplayAsked(heard);
    askForReplay();
    stop();
    askForReplay();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
