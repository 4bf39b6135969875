/*
 * Checks the estimate arithmetic without a server or database: the typical length of a visit by
 * party size, then the rows built from seated parties, tables and finished visits. The helpers
 * describe visits in minutes and seatings as minutes before a fixed NOW, so each case reads as
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VISIT_MINUTES,
  tableEstimates,
  typicalVisits,
  type FinishedVisit,
  type SeatedParty,
} from './estimates';

/**
 * Handed to tableEstimates as its clock, so the results don't depend on when the tests run.
 */
const NOW = new Date('2031-03-14T21:00:00.000Z');
/**
 * M10 is here for the tie case: compared as plain text it would come before M2.
 */
const TABLES = [
  { id: 't1', code: 'M1', seats: 2 },
  { id: 't2', code: 'M2', seats: 4 },
  { id: 't3', code: 'M3', seats: 4 },
  { id: 't10', code: 'M10', seats: 6 },
];
const visits = (covers: number, ...minutes: number[]): FinishedVisit[] =>
  minutes.map((m) => ({ covers, minutes: m }));
/** A party seated `ago` minutes before NOW. */
const seated = (id: string, covers: number, ago: number, ...tableIds: string[]): SeatedParty => ({
  reservationId: id,
  covers,
  seatedAt: new Date(NOW.getTime() - ago * 60_000).toISOString(),
  tableIds,
});

// Five visits are the least that count. The outliers of 200 and 300 show why a median is used: 40,
// 45, 50, 60, 200 gives 50.
describe('the typical visit of a party size', () => {
  it.each([
    ['no history', [], 2, DEFAULT_VISIT_MINUTES],
    ['four visits, one short of enough', visits(2, 30, 40, 50, 60), 2, DEFAULT_VISIT_MINUTES],
    ['five visits: their median', visits(2, 200, 40, 60, 50, 45), 2, 50],
    ['six visits: the middle two averaged', visits(2, 40, 50, 60, 70, 80, 300), 2, 65],
    // Another size's history says nothing of this one.
    ['only other sizes', [...visits(4, 60, 60, 60, 60, 60), ...visits(6, 1)], 2, 90],
    ['mixed sizes', [...visits(4, 60, 60, 60, 60, 60), ...visits(2, 70, 70, 70, 70, 70)], 4, 60],
  ])('with %s', (_case, history, covers, minutes) => {
    expect(typicalVisits(history)(covers)).toBe(minutes);
  });
});

describe('the tables about to free up', () => {
  // In the case without history the party sat down at 20:37, so it ends at 22:07; the 67 minutes
  // left round to 65.
  it.each([
    ['nothing seated', [], [], []],
    [
      'no history: 90 minutes from sitting down, rounded to 5',
      [seated('a', 2, 23, 't1')],
      [],
      [{ tableCode: 'M1', minutesLeft: 65, expectedEnd: '2031-03-14T22:07:00.000Z' }],
    ],
    [
      'mixed sizes, each by its own history, soonest first',
      [seated('a', 2, 10, 't1'), seated('b', 4, 10, 't2'), seated('c', 3, 0, 't3')],
      [...visits(4, 30, 30, 30, 30, 30), ...visits(2, 120, 120, 120, 120, 120)],
      [
        { tableCode: 'M2', minutesLeft: 20 },
        { tableCode: 'M3', minutesLeft: 90 },
        { tableCode: 'M1', minutesLeft: 110 },
      ],
    ],
    [
      'a visit running late shows 0, never less',
      [seated('a', 2, 200, 't1')],
      [],
      [{ tableCode: 'M1', minutesLeft: 0 }],
    ],
    [
      'tables joined for one party: one row, their seats added',
      [seated('a', 8, 30, 't2', 't3')],
      [],
      [{ tableCode: 'M2+M3', tableIds: ['t2', 't3'], seats: 8, minutesLeft: 60 }],
    ],
    [
      'a tie ordered by table code, M2 before M10',
      [seated('a', 2, 0, 't10'), seated('b', 2, 0, 't2')],
      [],
      [{ tableCode: 'M2' }, { tableCode: 'M10' }],
    ],
    ['a seated party without a table is no row', [seated('a', 2, 0)], [], []],
  ])('%s', (_case, parties, history, expected) => {
    const rows = tableEstimates(parties, TABLES, history, NOW);
    // Needed beside the loop, which checks nothing when no rows are expected.
    expect(rows).toHaveLength(expected.length);
    // Each case names only the fields it is about.
    expected.forEach((row, i) => expect(rows[i]).toMatchObject(row));
  });

  it('rounds the minutes left to the nearest 5', () => {
    // With the default of 90 minutes, a party seated 90 - 7 = 83 minutes ago has exactly 7 left
    // before rounding.
    const left = [0, 2, 3, 7, 8, 12, 13].map(
      (ago) => tableEstimates([seated('a', 2, 90 - ago, 't1')], TABLES, [], NOW)[0].minutesLeft,
    );
    expect(left).toEqual([0, 0, 5, 5, 10, 10, 15]);
  });
});
