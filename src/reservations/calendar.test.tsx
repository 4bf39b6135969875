/*
 * Renders the calendar against a faked `fetch` and a fixed date, then checks what a person would
 * see. Each test fills a table of days, renders, and waits for a percentage or a call count before
 * asserting, because the month arrives through one read per day. The fixed date decides both the
 * month shown and the day selected at first, so the expected dates and counts all depend on it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import Calendar from './calendar';
import { reservationFixture } from './testing';
import type { Reservation } from './types';

// Sunday 1 June 2025 on a UTC device: the month starts on a Sunday.
const NOW = new Date('2025-06-10T09:00:00.000Z');

/** Answers each day read from a table by date; a day named in `failing` answers 500. */
function fakeDays(byDay: Record<string, Reservation[]>, failing: string[] = []) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    // A date missing from the table answers an empty list, so a test names only the days it cares
    // about.
    const date = url.searchParams.get('date') ?? '';
    if (failing.includes(date)) return jsonReply(500, { error: 'internal_error' });
    return jsonReply(200, byDay[date] ?? []);
  });
}

const at = (iso: string, covers: number, status: Reservation['status'] = 'confirmada') =>
  reservationFixture({ id: `${iso}-${covers}`, datetime: iso, covers, status });

/**
 * The leading anchor keeps day 1 from matching 11 or 21, and `\s` accepts the no-break space
 * before the percent sign.
 */
const dayButton = (day: number) =>
  screen.getByRole('button', { name: new RegExp(`^${day}: \\d+\\s%$`) });

beforeEach(() => {
  // Only `Date` is faked: the waits below rely on timers that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the month calendar', () => {
  it('reads every day at once and shows percentages over room and terrace', async () => {
    const fetch = fakeDays({
      '2025-06-10': [
        at('2025-06-10T13:00:00.000Z', 20),
        at('2025-06-10T20:00:00.000Z', 16, 'cancelada'),
      ],
      '2025-06-11': [at('2025-06-11T21:00:00.000Z', 35)],
    });
    renderWithSession(<Calendar />, { tenant: { capacity: 30, terraceCapacity: 10 } });
    // 20 + 16 covers over 30 + 10 seats is 90 %, which needs the cancelled booking to be counted.
    await waitFor(() => expect(dayButton(10)).toHaveAccessibleName('10: 90\u00a0%'));
    expect(fetch).toHaveBeenCalledTimes(30);
    const dates = fetch.mock.calls.map(([u]) => new URL(String(u)).searchParams.get('date'));
    expect(dates[0]).toBe('2025-06-01');
    expect(dates.at(-1)).toBe('2025-06-30');
    expect(dayButton(10)).toHaveClass('calendar-day-full');
    // 35 of 40 rounds up to 88, still under the threshold of 90 for a full day.
    expect(dayButton(11)).toHaveAccessibleName('11: 88\u00a0%');
    expect(dayButton(11)).not.toHaveClass('calendar-day-full');
    expect(screen.getByRole('heading', { name: 'Junio de 2025' })).toBeInTheDocument();
  });

  it('starts a Sunday month with six empty cells, Monday first', () => {
    fakeDays({});
    renderWithSession(<Calendar />);
    expect(screen.getAllByTestId('calendar-blank')).toHaveLength(6);
    expect(screen.getAllByRole('button', { name: /^\d+: \d+\s%$/ })).toHaveLength(30);
  });

  it("sums the chosen day's lunch and dinner over the indoor seats only", async () => {
    fakeDays({
      '2025-06-12': [at('2025-06-12T16:59:00.000Z', 3), at('2025-06-12T17:00:00.000Z', 5)],
    });
    const { user } = renderWithSession(<Calendar />, {
      tenant: { capacity: 40, terraceCapacity: 20 },
    });
    expect(dayButton(10)).toHaveAttribute('aria-pressed', 'true');
    // The grid divides by room and terrace, 8 of 60, hence 13 %; the summary below divides by the
    // 40 indoor seats.
    await waitFor(() => expect(dayButton(12)).toHaveAccessibleName('12: 13\u00a0%'));
    await user.click(dayButton(12));
    expect(dayButton(12)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: '12 · 8 cubiertos' })).toBeInTheDocument();
    // The search is narrowed to the summary card, so grid text cannot satisfy these checks.
    const summary = screen.getByText('Día seleccionado').closest('section')!;
    expect(within(summary).getByText('3 / 40')).toBeInTheDocument();
    expect(within(summary).getByText('5 / 40')).toBeInTheDocument();
  });

  it('shows every day at 0 % when one day fails', async () => {
    // Day 10 gets 50 covers so that 0 % can only mean its successful reply was left out.
    const fetch = fakeDays({ '2025-06-10': [at('2025-06-10T13:00:00.000Z', 50)] }, ['2025-06-20']);
    renderWithSession(<Calendar />);
    // Thirty calls means the reads have started, not that their replies have been handled.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(30));
    // Give the failed read time to settle; nothing may show the other days' data.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dayButton(10)).toHaveAccessibleName('10: 0\u00a0%');
    expect(screen.getByRole('heading', { name: '10 · 0 cubiertos' })).toBeInTheDocument();
  });
});
