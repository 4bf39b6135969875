/*
 * Tests the sales figures in three layers: the period bounds and the chart scale as plain
 * functions, then the whole screen on a faked fetch. The screen tests hold the clock at 4 January
 * 2027, which decides the range the page first asks for. They share one reply whose totals agree
 * with its days, so an expected amount can be worked out from the data.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { scaleTop } from '../core/ui/bar-chart';
import { renderWithSession } from '../core/ui/test-utils';
import FiguresScreen from './figures-screen';
import { periodBounds } from './periods';
import type { Figures } from './types';

// Puts the real clock back as well as fetch, since the screen tests replace both.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the figures periods, on the restaurant calendar', () => {
  it.each([
    // 4 January 2027 is a Monday: the week is that one day, the year is not this month.
    ['2027-01-04T10:00:00Z', 'today', '2027-01-04', '2027-01-04'],
    ['2027-01-04T10:00:00Z', 'week', '2027-01-04', '2027-01-04'],
    ['2027-01-04T10:00:00Z', 'month', '2027-01-01', '2027-01-04'],
    ['2027-01-04T10:00:00Z', 'year', '2026-02-01', '2027-01-04'],
    ['2027-01-10T10:00:00Z', 'week', '2027-01-04', '2027-01-10'],
    ['2026-03-15T10:00:00Z', 'year', '2025-04-01', '2026-03-15'],
  ] as const)('%s, %s', (now, period, from, to) => {
    // A period ends on the current day and not at its calendar end. "year" means twelve calendar
    // months counting the current one: from 15 March 2026 it reaches back to 1 April 2025.
    expect(periodBounds(period, new Date(now))).toEqual({ from, to });
  });
});

describe('the chart scale', () => {
  it.each([
    [[108, 104], 200],
    [[99], 100],
    [[100], 100],
    [[101], 200],
    [[240], 250],
    [[3], 5],
    [[0, 0], 1],
    [[], 1],
    [[640_200], 1_000_000],
  ])('%j tops at %i, never below the largest value', (values, top) => {
    // The tops are round steps: 1, 2, 2.5 or 5 times a power of ten. 240 goes to 250 and 101 to
    // 200, while 100 stays at 100. No values, or zeros alone, give 1, so the scale has a height
    // above zero.
    expect(scaleTop(values)).toBe(top);
  });
});

/**
 * Builds a day from its total with 10% VAT included: 5,500 cents give a base of 5,000. Rounding is
 * needed because dividing by 1.1 is not exact in floating point. A day with sales counts two
 * documents.
 */
const day = (d: string, totalCents: number, covers = 0) => ({
  day: d,
  baseCents: Math.round(totalCents / 1.1),
  totalCents,
  documents: totalCents > 0 ? 2 : 0,
  covers,
});

/**
 * The parts add up: 5,500 and 7,700 make 13,200 in total, which over 4 documents is 3,300 and over
 * 10 covers 1,320. The food cost of 3,120 on a base of 12,000 is 26%.
 */
const REPLY: Figures = {
  from: '2027-01-01',
  to: '2027-01-04',
  sales: { baseCents: 12_000, totalCents: 13_200, documents: 4, vatCents: 1_200 },
  covers: 10,
  averageTicketCents: 3_300,
  spendPerCoverCents: 1_320,
  days: [
    day('2027-01-01', 0),
    day('2027-01-02', 5_500, 4),
    day('2027-01-03', 7_700, 6),
    day('2027-01-04', 0),
  ],
  services: [
    { name: 'Comida', baseCents: 5_000, totalCents: 5_500, documents: 2 },
    { name: 'Cena', baseCents: 7_000, totalCents: 7_700, documents: 2 },
  ],
  weekdays: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
    weekday,
    covers: weekday === 6 ? 4 : weekday === 0 ? 6 : 0,
    totalCents: 0,
  })),
  topByQuantity: [
    { dishName: 'Paella', quantity: 6, baseCents: 9_000 },
    { dishName: 'Vino', quantity: 5, baseCents: 3_000 },
  ],
  topByRevenue: [
    { dishName: 'Paella', quantity: 6, baseCents: 9_000 },
    { dishName: 'Vino', quantity: 5, baseCents: 3_000 },
  ],
  vat: [{ vatRate: '10.00', baseCents: 12_000, vatCents: 1_200 }],
  foodCost: { costCents: 3_120, baseCents: 12_000, percent: 26, uncostedDishes: ['Vino'] },
};

describe('the figures screen', () => {
  beforeEach(() => {
    // Date alone is faked. The timers stay real because findBy and waitFor poll with them and
    // would hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T10:00:00Z'));
  });

  // Takes a function rather than a Response, because a body can be read once and each request
  // needs a fresh one.
  function renderFigures(reply: () => Response = () => jsonReply(200, REPLY)) {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply());
    return { ...renderWithSession(<FiguresScreen />), fetch };
  }

  it('shows the sales, the charts with their values and their tables', async () => {
    const { fetch } = renderFigures();
    expect(await screen.findByText('132,00 €')).toBeInTheDocument();
    expect(new URL(String(fetch.mock.calls[0]![0])).search).toBe('?from=2027-01-01&to=2027-01-04');
    expect(screen.getByText('33,00 €')).toBeInTheDocument();
    expect(screen.getByText('13,20 €')).toBeInTheDocument();
    // Each chart has its table for screen readers, with every value.
    const perDay = screen.getByRole('table', { name: 'Ventas con IVA por día' });
    // Four days and the heading row.
    expect(within(perDay).getAllByRole('row')).toHaveLength(5);
    // The no-break space is written out because a role's name is compared as it stands, without
    // the whitespace clean-up that text queries apply.
    expect(within(perDay).getByRole('cell', { name: '77,00\u00a0€' })).toBeInTheDocument();
    const weekdays = screen.getByRole('table', { name: 'Cubiertos servidos por día de la semana' });
    expect(within(weekdays).getByRole('row', { name: 'sábado 4' })).toBeInTheDocument();
    expect(screen.getByText(/Sin coste .*: Vino/)).toBeInTheDocument();
    expect(screen.getByText('26 %')).toBeInTheDocument();
  });

  it('reads a bar out on focus and moves along with the arrow keys', async () => {
    renderFigures();
    const chart = await screen.findByRole('group', { name: 'Ventas con IVA por día' });
    fireEvent.focus(chart);
    expect(chart).toHaveAccessibleDescription(/1 de enero de 2027: 0,00\s€/);
    // Focus starts on the first bar, so two steps to the right land on the third day, 3 January.
    // End then jumps to the last one.
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    expect(chart).toHaveAccessibleDescription(/domingo, 3 de enero de 2027: 77,00\s€/);
    fireEvent.keyDown(chart, { key: 'End' });
    expect(chart).toHaveAccessibleDescription(/4 de enero de 2027: 0,00\s€/);
  });

  it('asks for a custom range only when it reads, and shows a failure', async () => {
    const { fetch, user } = renderFigures(() => jsonReply(500, { error: 'internal_error' }));
    // Waits for the first request, so that the later ones clearly come from the custom range.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: 'Otro' }));
    const from = screen.getByLabelText('Desde');
    // The custom range opens on 1 to 4 January, so a start in February lies after its end.
    fireEvent.change(from, { target: { value: '2027-02-01' } });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'La fecha de inicio es posterior a la de fin',
    );
    // Over two years before the end date, well past the limit of 366 days.
    fireEvent.change(from, { target: { value: '2025-01-01' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Como mucho 366 días');
    fireEvent.change(from, { target: { value: '2026-12-01' } });
    await waitFor(() =>
      expect(fetch.mock.calls.map(([u]) => new URL(String(u)).search)).toContain(
        '?from=2026-12-01&to=2027-01-04',
      ),
    );
    // Checked after the valid range has been requested, so a request for the reversed one would
    // already be on record.
    expect(fetch.mock.calls.map(([u]) => new URL(String(u)).search)).not.toContain(
      '?from=2027-02-01&to=2027-01-04',
    );
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
  });
});
