/*
 * Checks the metrics calculations on their own and then the screen that shows and prints them. The
 * calculations are tables of input and expected result. The screen runs with fetch answered by one
 * reply function, the date held still, and the platform and printer modules replaced by mocks.
 * Those mocks read two variables of this module, plugin and android, which a test sets before it
 * renders and the hook after each test sets back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptPrinterPlugin } from '../core/native/receipt-printer';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import MetricsScreen from './metrics';
import {
  barHeight,
  dailyReport,
  euroFigure,
  periodBounds,
  sourceLabel,
  weekdayLetter,
} from './metrics-report';
import type { Metrics } from './types';

/**
 * The mocked modules read these when they are called, not when they are created. That matters
 * because vi.mock is hoisted above the imports, where the variables have no value yet, and it lets
 * each test choose its own device.
 */
let plugin: ReceiptPrinterPlugin | null = null;
let android = false;
vi.mock('../core/native/platform', () => ({
  isNativeShell: () => android,
  nativePlatform: () => (android ? 'android' : 'web'),
}));
vi.mock('../core/native/receipt-printer', () => ({ receiptPrinter: () => plugin }));

// Runs after the calculation tests too, where it changes nothing. Without it, a faked date or an
// Android device would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  plugin = null;
  android = false;
});

describe('period bounds on a UTC device', () => {
  it.each([
    ['15 March, month', '2026-03-15T10:00:00Z', 'month', '2026-03-01', '2026-03-15'],
    ['15 March, quarter', '2026-03-15T10:00:00Z', 'quarter', '2026-01-01', '2026-03-15'],
    [
      '15 March, year: the last twelve months',
      '2026-03-15T10:00:00Z',
      'year',
      '2025-04-01',
      '2026-03-15',
    ],
    [
      '4 January, year is not this month',
      '2027-01-04T10:00:00Z',
      'year',
      '2026-02-01',
      '2027-01-04',
    ],
    ['4 January, month', '2027-01-04T10:00:00Z', 'month', '2027-01-01', '2027-01-04'],
    ['10 January, quarter', '2026-01-10T10:00:00Z', 'quarter', '2025-11-01', '2026-01-10'],
    ['February, quarter', '2026-02-03T10:00:00Z', 'quarter', '2025-12-01', '2026-02-03'],
  ] as const)('%s', (_, now, period, from, to) => {
    // Months count from 0 and may go below it, which rolls back into the year before. For January,
    // a quarter starts at month 0 - 2 = -2, which is November. For March, a year starts at 2 - 11
    // = -9, which is April of the previous year.
    expect(periodBounds(period, new Date(now))).toEqual({ from, to });
  });
});

describe('the chart and the labels', () => {
  it.each([
    [3, 95, 8],
    [0, 95, 8],
    [55, 95, 55],
    [100, 100, 100],
    // Above 100 % the scale grows to the fullest weekday, so two busy nights still differ.
    [140, 140, 100],
    [108, 108, 100],
    [104, 108, 96],
    [54, 108, 50],
  ])('%i %% with the fullest at %i draws a bar of %i', (covers, fullest, height) => {
    // With the fullest at 108, a value of 104 gives 10400 / 108 = 96.3, drawn as 96. With the
    // fullest at 95 the scale stays at 100, so 55 draws as 55, and 3 is raised to the minimum of
    // 8.
    expect(barHeight(covers, fullest)).toBe(height);
  });

  it.each([
    [76.67, '76,67'],
    [20, '20,00'],
    [0.5, '0,50'],
    [undefined, '—'],
  ])('a deposit of %j reads %j', (value, text) => {
    // The amount is rounded to whole cents first, so 76.67 becomes 7667 before it is written with
    // a comma.
    expect(euroFigure(value)).toBe(text);
  });

  it.each([
    [0, 'D'],
    [1, 'L'],
    [3, 'X'],
    [6, 'S'],
    [7, ''],
  ])('weekday %i is %j', (weekday, letter) => {
    // Sunday is 0. A number past the end of the week gives an empty string rather than undefined.
    expect(weekdayLetter(weekday)).toBe(letter);
  });

  it.each([
    ['web', 'Web propia'],
    ['telefono', 'Teléfono'],
    ['walk_in', 'Walk-in'],
    ['portal', 'Portales'],
    ['glovo', ''],
    ['constructor', ''],
  ])('source %j is labelled %j', (source, label) => {
    // "constructor" exists on every plain object through its prototype. The label lookup must
    // consider own keys only, or it would return a function for that source.
    expect(sourceLabel(source)).toBe(label);
  });
});

/**
 * Built around edge cases: ticketMedio is absent, noShowRate is a real 0, one source has no label,
 * one weekday passes 100, and Sunday stands between Thursday and Friday to show that the reply's
 * order is kept.
 */
const REPLY: Metrics = {
  cubiertos: 412,
  ocupacionMedia: 71,
  noShowRate: 0,
  ocupacionPorDiaSemana: [
    { weekday: 1, covers: 3 },
    { weekday: 2, covers: 40 },
    { weekday: 3, covers: 45 },
    { weekday: 4, covers: 50 },
    { weekday: 0, covers: 60 },
    { weekday: 5, covers: 140 },
    { weekday: 6, covers: 95 },
  ],
  origenReservas: [
    { source: 'web', percent: 60 },
    { source: 'glovo', percent: 40 },
  ],
};

describe('the metrics screen', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, since waitFor and the simulated user depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-15T10:00:00Z'));
  });

  // Takes a function because a response body can be read once, so each request needs a fresh
  // reply.
  function renderMetrics(reply: () => Response = () => jsonReply(200, REPLY)) {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply());
    return { ...renderWithSession(<MetricsScreen />), fetch };
  }

  it('lays out the figures, bars, peaks and sources; 0 reads 0 and a missing one "—"', async () => {
    renderMetrics();
    expect(await screen.findByText('412')).toBeInTheDocument();
    expect(screen.getByText('0 %')).toBeInTheDocument();
    expect(screen.getByText('71 %')).toBeInTheDocument();
    // getByText fails on more than one match, so exactly one figure, the absent deposit, may read
    // "—".
    expect(screen.getByText('—')).toBeInTheDocument();
    const chart = screen.getByRole('img', { name: /^Ocupación por día: L 3\s%, M 40\s%/ });
    const bars = within(chart as unknown as HTMLElement).getAllByTestId('metrics-bar');
    // Scaled to the fullest weekday (140 %), each bar with its value written on it.
    expect(bars.map((b) => b.getAttribute('data-height'))).toEqual([
      '8',
      '29',
      '32',
      '36',
      '43',
      '100',
      '68',
    ]);
    expect(bars[5]).toHaveTextContent('140 %');
    expect(bars.map((b) => b.getAttribute('data-peak'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
      'true',
      'true',
    ]);
    expect(chart).toHaveTextContent(/L.*M.*X.*J.*D.*V.*S/);
    expect(screen.getByText('Web propia').nextElementSibling).toHaveTextContent('60 %');
    // The selector is needed because Tuesday's bar also reads 40 %. The source without a label
    // keeps its row and its percentage, with an empty name.
    expect(screen.getByText('40 %', { selector: 'dd' }).previousElementSibling).toHaveTextContent(
      /^$/,
    );
  });

  it('asks for each period and shows dashes while loading or failed', async () => {
    const { fetch, user } = renderMetrics(() => jsonReply(500, { error: 'internal_error' }));
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    // The pattern has no end, so a dash followed by a unit counts as well.
    expect(screen.getAllByText(/^—/)).toHaveLength(4);
    await user.click(screen.getByRole('button', { name: '3 meses' }));
    await user.click(screen.getByRole('button', { name: 'Año' }));
    const asked = fetch.mock.calls.map(([u]) => new URL(String(u)).search);
    // Order and extra requests are ignored, so the initial month request or a repeated one does
    // not break the check.
    expect(asked).toEqual(
      expect.arrayContaining(['?from=2026-01-01&to=2026-03-15', '?from=2025-04-01&to=2026-03-15']),
    );
    expect(screen.queryByRole('button', { name: 'Imprimir informe diario' })).toBeNull();
  });

  it('prints the exact report in the Android shell', async () => {
    android = true;
    const printed: unknown[] = [];
    plugin = {
      status: async () => ({}),
      init: async () => ({}),
      // Both print methods add to the same list as the line feeds, so the list shows the order on
      // paper but not which method printed a line.
      printFormattedText: async (o) => printed.push(o.text),
      printText: async (o) => printed.push(o.text),
      lineFeed: async (o) => printed.push(`feed ${o.lines}`),
      performPrint: async () => ({}),
    };
    const { user } = renderMetrics();
    await screen.findByText('412');
    await user.click(screen.getByRole('button', { name: 'Imprimir informe diario' }));
    expect(await screen.findByText('Impreso correctamente')).toBeInTheDocument();
    // The divider fills 32 characters, and the missing deposit keeps its euro sign after the dash.
    // The cut prints no text, and the list ends with a feed of three lines.
    expect(printed).toEqual([
      'Casa Marina\n',
      `${'-'.repeat(32)}\n`,
      'Informe diario\n',
      'Cubiertos: 412\n',
      'Ocupación media: 71%\n',
      'No-shows: 0%\n',
      'Depósito medio: — €\n',
      'feed 3',
    ]);
  });

  it('says so when no printer answers', async () => {
    // The plugin stays null, so this is an Android device on which no printer can be found.
    android = true;
    const { user } = renderMetrics();
    await user.click(await screen.findByRole('button', { name: 'Imprimir informe diario' }));
    expect(await screen.findByText(/No se detecta impresora/)).toBeInTheDocument();
  });
});

describe('the report document', () => {
  it('has the eight lines and dashes for a missing reply', () => {
    // Without metrics each figure falls back to a dash while the labels and units stay, so the
    // report keeps its shape. The eight entries include the divider and the cut.
    expect(dailyReport('Casa Marina', undefined)).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Informe diario' },
      { type: 'text', value: 'Cubiertos: —' },
      { type: 'text', value: 'Ocupación media: —%' },
      { type: 'text', value: 'No-shows: —%' },
      { type: 'text', value: 'Depósito medio: — €' },
      { type: 'cut', mode: 'partial' },
    ]);
  });
});
