/*
 * Pins down the pure functions behind the floor screen: the state and line of each table, the
 * plan's sections, the choices for moving and joining, the figures of the panel and the printed
 * docket. Each test builds a day of reservations, mostly over the shared SMALL_FLOOR, and compares
 * plain results, with no rendering and no network. Many expectations depend on the order of
 * SMALL_FLOOR and on the seats and blocked flags it holds, so changing that fixture changes them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { reservationFixture } from '../reservations/testing';
import type { Reservation, ReservationStatus } from '../reservations/types';
import {
  blockBody,
  cardLine,
  docketLines,
  joinCandidates,
  joinedTableIds,
  moveOptions,
  nextArrivals,
  occupancy,
  planSections,
  shownTable,
  tableViews,
} from './floor-state';
import { SMALL_FLOOR, tableFixture } from './testing';

/**
 * Stands in for the dictionary, as cardLine takes its two translated words as an argument.
 */
const WORDS = { blocked: 'Bloqueada', free: 'Libre' };
/**
 * Times are written in UTC, and the expectations below want the same hour back: 20:30 here must
 * read 20:30 on a card.
 */
const at = (hhmm: string) => `2026-03-05T${hhmm}:00.000Z`;

/**
 * A reservation at 20:30 on the given tables. Extra fields are spread last, so a test can override
 * the time or the status; cases that leave the status out rely on the fixture's default counting
 * as an active booking.
 */
function held(id: string, tableIds: string[], extra: Partial<Reservation> = {}): Reservation {
  return reservationFixture({ id, tableIds, datetime: at('20:30'), ...extra });
}

describe('the state of a table', () => {
  // Covers the three outcomes a status can lead to: seated occupies the table, the three statuses
  // still to come reserve it, and the three that are over leave it free.
  it.each<[string, ReservationStatus, string]>([
    ['seated', 'sentada', 'occupied'],
    ['pending', 'pendiente', 'reserved'],
    ['confirmed', 'confirmada', 'reserved'],
    ['late', 'retraso', 'reserved'],
    ['cancelled', 'cancelada', 'free'],
    ['no-show', 'no_show', 'free'],
    ['finished', 'finalizada', 'free'],
  ])('with a %s reservation is %s', (_case, status, state) => {
    const views = tableViews(SMALL_FLOOR, [held('r', ['m1'], { status })]);
    expect(views.get('m1')?.state).toBe(state);
  });

  // One reservation holding two ids colours both cards. T2 comes out blocked because the fixture
  // itself blocks it, not because of the reservation.
  it('colours every table of a joined reservation, and leaves the others free', () => {
    const views = tableViews(SMALL_FLOOR, [held('r', ['m2', 'm3'])]);
    expect([...views.values()].map((v) => `${v.table.code}:${v.state}`)).toEqual([
      'M1:free',
      'M2:reserved',
      'M3:reserved',
      'T1:free',
      'T2:blocked',
      'B1:free',
    ]);
  });

  // The finished visit comes first in the list but is passed over, so the seated lunch is shown
  // and the later dinner waits.
  it('shows the first active reservation in reply order when several hold a table', () => {
    const day = [
      held('gone', ['m1'], { status: 'finalizada' }),
      held('lunch', ['m1'], { datetime: at('13:00'), status: 'sentada' }),
      held('dinner', ['m1'], { datetime: at('21:00') }),
    ];
    const view = tableViews(SMALL_FLOOR, day).get('m1');
    expect(view?.reservation?.id).toBe('lunch');
    expect(view?.state).toBe('occupied');
  });

  // Being seated outranks position: the late booking is first in the list and earlier in the day,
  // yet the party actually at the table is shown.
  it('shows the party seated at a table before an earlier booking that is still to come', () => {
    const day = [
      held('late', ['m1'], { datetime: at('13:00'), status: 'retraso' }),
      held('seated', ['m1'], { datetime: at('14:00'), status: 'sentada' }),
    ];
    const view = tableViews(SMALL_FLOOR, day).get('m1');
    expect([view?.reservation?.id, view?.state]).toEqual(['seated', 'occupied']);
  });

  // Blocking wins for the colour, but the reservation stays in the view so the panel can still act
  // on it.
  it('is blocked for a blocked table even with a reservation, which it keeps', () => {
    const view = tableViews(SMALL_FLOOR, [held('r', ['t2'])]).get('t2');
    expect(view?.state).toBe('blocked');
    expect(view?.reservation?.id).toBe('r');
  });

  it('is free while there are no reservations (loading or failed)', () => {
    const views = tableViews(SMALL_FLOOR, []);
    expect(views.get('m1')?.state).toBe('free');
  });
});

describe('the line of a card', () => {
  // The edge cases sit in the data: a blocked table with no reason keeps the trailing separator,
  // and a guest name with a double space still yields just its first word. A seated party shows
  // "en mesa" in place of the time.
  it.each([
    ['blocked with a reason', [], 't2', 'Bloqueada · Sombrilla rota'],
    ['blocked without one', [], 'x', 'Bloqueada · '],
    [
      'reserved',
      [held('r', ['m1'], { guestName: 'Elena  Martí', covers: 3 })],
      'm1',
      'Elena · 3 pax · 20:30',
    ],
    [
      'seated',
      [held('r', ['m1'], { guestName: 'Jordi', covers: 2, status: 'sentada' })],
      'm1',
      'Jordi · 2 pax · en mesa',
    ],
    ['free', [], 'm2', 'Libre · 4 pax'],
  ])('%s', (_case, day, id, line) => {
    const tables = [...SMALL_FLOOR, tableFixture({ id: 'x', code: 'X', blocked: true })];
    const view = tableViews(tables, day as Reservation[]).get(id);
    // If the view were missing, the expression would give undefined and fail the comparison
    // instead of throwing inside cardLine.
    expect(view && cardLine(view, WORDS)).toBe(line);
  });
});

describe('the plan and the panel', () => {
  // Its zone is not drawn on the plan, so this table shows which functions leave such tables out
  // and which still count them.
  const txoko = tableFixture({ id: 'tx', code: 'TX1', seats: 12, zone: 'txoko' });

  it('draws the known zones in order with their kickers, leaving out other zones', () => {
    const sections = planSections([txoko, ...SMALL_FLOOR]);
    expect(sections.map((s) => [s.kicker, s.tables.map((t) => t.code)])).toEqual([
      ['comedor', ['M1', 'M2', 'M3']],
      ['Terraza · patio', ['T1', 'T2']],
      ['barra', ['B1']],
    ]);
    // A zone without tables gets no section, so a floor holding just M1 yields one.
    expect(planSections([SMALL_FLOOR[0]]).map((s) => s.zone)).toEqual(['comedor']);
  });

  it.each([
    ['nothing selected: the first table', null, 'M1'],
    ['a selected table', 't1', 'T1'],
    ['a selected table that is gone: the first', 'gone', 'M1'],
  ])('shows %s', (_case, selected, code) => {
    expect(shownTable(SMALL_FLOOR, selected)?.code).toBe(code);
  });

  // From M1 the list drops M1 itself and the blocked T2. The off-plan TX1 stays, so a party can be
  // moved to a table that has no card.
  it('offers every other unblocked table to move to, taken or of another zone', () => {
    const tables = [...SMALL_FLOOR, txoko];
    expect(moveOptions(tables, SMALL_FLOOR[0]).map((t) => t.code)).toEqual([
      'M2',
      'M3',
      'T1',
      'B1',
      'TX1',
    ]);
  });

  // A booking at 13:00 rules a table out for the whole day, while a finished one does not. From T1
  // nothing is left, as the other table of its zone is blocked.
  it.each([
    ['free tables of the same zone', 'm1', [], ['M2', 'M3']],
    ['not one taken today', 'm1', [held('r', ['m3'], { datetime: at('13:00') })], ['M2']],
    ['one whose party is over', 'm1', [held('r', ['m3'], { status: 'finalizada' })], ['M2', 'M3']],
    ['not a blocked one', 't1', [], []],
  ])('joins %s', (_case, shown, day, codes) => {
    const table = SMALL_FLOOR.find((t) => t.id === shown) ?? SMALL_FLOOR[0];
    const views = tableViews(SMALL_FLOOR, day as Reservation[]);
    expect(joinCandidates(SMALL_FLOOR, table, views).map((t) => t.code)).toEqual(codes);
  });

  // The order is part of the contract: ticking M3 before M2 must send m1, m3, m2 and not a sorted
  // list.
  it('joins the shown table first, then the ticked ones in ticking order', () => {
    expect(joinedTableIds(SMALL_FLOOR[0], ['m3', 'm2'])).toEqual(['m1', 'm3', 'm2']);
  });

  it.each([
    [
      'blocks a free table with the manual reason',
      SMALL_FLOOR[0],
      { blocked: true, reason: 'Bloqueo manual' },
    ],
    ['unblocks with nothing else', SMALL_FLOOR[4], { blocked: false }],
  ])('%s', (_case, table, body) => {
    expect(blockBody(table)).toEqual(body);
  });

  // Cancelled and no-show bookings are skipped before counting to four, so b and d take no place
  // and g, the fifth active one, is cut off.
  it('lists the first four active arrivals in reply order, seated ones included', () => {
    const day = [
      held('a', [], { status: 'sentada' }),
      held('b', [], { status: 'cancelada' }),
      held('c', []),
      held('d', [], { status: 'no_show' }),
      held('e', [], { status: 'retraso' }),
      held('f', [], { status: 'pendiente' }),
      held('g', []),
    ];
    expect(nextArrivals(day).map((r) => r.id)).toEqual(['a', 'c', 'e', 'f']);
  });

  // The cancelled party of 6 is left out, which gives 4 + 2 = 6 covers. The 30 seats include the
  // 12 of the off-plan table and those of the blocked T2.
  it.each([
    ['no tables', [], [], { covers: 0, seats: 0 }],
    [
      'active covers against every seat, blocked and off-plan ones too',
      [...SMALL_FLOOR, txoko],
      [
        held('a', [], { covers: 4 }),
        held('b', [], { covers: 6, status: 'cancelada' }),
        held('c', [], { covers: 2 }),
      ],
      { covers: 6, seats: 30 },
    ],
  ])('occupancy with %s', (_case, tables, day, figure) => {
    expect(occupancy(tables, day as Reservation[])).toEqual(figure);
  });
});

describe('the docket', () => {
  // The third value holds the lines expected between the guest and the cut. An empty note or
  // allergy text must print no line at all, not a bare label.
  it.each([
    [
      'with note and allergies',
      { notes: 'Cumpleaños', allergies: 'Marisco' },
      ['Nota: Cumpleaños', 'Alergias: Marisco'],
    ],
    ['without either', { notes: '', allergies: '' }, []],
  ])('prints its lines %s', (_case, extra, tail) => {
    // Two table codes are given so that the joined form "M1+M2" is checked as well.
    const reservation = reservationFixture({
      guestName: 'Elena Martí',
      covers: 6,
      tableCodes: ['M1', 'M2'],
      datetime: at('21:00'),
      ...extra,
    });
    expect(docketLines('Casa Marina', reservation)).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Mesa M1+M2 · 21:00' },
      { type: 'text', value: 'Elena Martí · 6 pax' },
      ...tail.map((value) => ({ type: 'text', value })),
      { type: 'cut', mode: 'partial' },
    ]);
  });
});
