// Test helpers for the floor screens: table fixtures and a stand-in for the floor routes.
// For tests only; nothing in the app imports it.

import type { FloorTable } from './types';

export function tableFixture(overrides: Partial<FloorTable> = {}): FloorTable {
  return {
    id: 'm1',
    code: 'M1',
    seats: 2,
    zone: 'comedor',
    blocked: false,
    blockedReason: null,
    ...overrides,
  };
}

/** A small floor: three dining-room tables, two on the terrace (one blocked), one at the bar. */
export const SMALL_FLOOR: FloorTable[] = [
  tableFixture({ id: 'm1', code: 'M1', seats: 2 }),
  tableFixture({ id: 'm2', code: 'M2', seats: 4 }),
  tableFixture({ id: 'm3', code: 'M3', seats: 4 }),
  tableFixture({ id: 't1', code: 'T1', seats: 2, zone: 'terraza' }),
  tableFixture({
    id: 't2',
    code: 'T2',
    seats: 4,
    zone: 'terraza',
    blocked: true,
    blockedReason: 'Sombrilla rota',
  }),
  tableFixture({ id: 'b1', code: 'B1', seats: 2, zone: 'barra' }),
];
