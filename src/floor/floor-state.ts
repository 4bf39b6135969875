// What the floor plan shows, derived from the table list and today's reservations: nothing of
// it is stored. One map per data change, so a tap redraws no other card.

import { timeText } from '../core/format';
import { isActive } from '../reservations/service-day';
import type { ReceiptLine } from '../core/printing/receipt';
import type { Reservation } from '../reservations/types';
import type { FloorTable, TableBlockBody, TableState } from './types';

/** The zones drawn on the plan, in order, with the kicker of each. */
export const PLAN_ZONES: readonly { zone: string; kicker: string }[] = [
  { zone: 'comedor', kicker: 'comedor' },
  { zone: 'terraza', kicker: 'Terraza · patio' },
  { zone: 'barra', kicker: 'barra' },
];

export const MANUAL_BLOCK_REASON = 'Bloqueo manual';

export interface TableView {
  table: FloorTable;
  state: TableState;
  /** The party seated at the table, else the first active reservation of today holding it. */
  reservation: Reservation | undefined;
}

/**
 * Table id → the party seated there, else the first active reservation of the day that holds
 * it. The party at the table is the one to serve and the one "Terminar visita" ends: an
 * earlier booking that never came must not hide it.
 */
export function reservationsByTable(day: readonly Reservation[]): Map<string, Reservation> {
  const held = new Map<string, Reservation>();
  for (const reservation of day) {
    if (!isActive(reservation)) continue;
    for (const id of reservation.tableIds ?? []) {
      const first = held.get(id);
      if (!first || (reservation.status === 'sentada' && first.status !== 'sentada')) {
        held.set(id, reservation);
      }
    }
  }
  return held;
}

export function tableViews(
  tables: readonly FloorTable[],
  day: readonly Reservation[],
): Map<string, TableView> {
  const held = reservationsByTable(day);
  const views = new Map<string, TableView>();
  for (const table of tables) {
    const reservation = held.get(table.id);
    const state: TableState = table.blocked
      ? 'blocked'
      : reservation
        ? reservation.status === 'sentada'
          ? 'occupied'
          : 'reserved'
        : 'free';
    views.set(table.id, { table, state, reservation });
  }
  return views;
}

export const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/** The line under a card's code. */
export function cardLine(view: TableView, words: { blocked: string; free: string }): string {
  const { table, state, reservation } = view;
  if (state === 'blocked') return `${words.blocked} · ${table.blockedReason ?? ''}`;
  if (reservation) {
    const when = reservation.status === 'sentada' ? 'en mesa' : timeText(reservation.datetime);
    return `${firstWord(reservation.guestName)} · ${reservation.covers} pax · ${when}`;
  }
  return `${words.free} · ${table.seats} pax`;
}

/** The sections of the plan: the known zones that have tables, each in list order. */
export function planSections(
  tables: readonly FloorTable[],
): { zone: string; kicker: string; tables: FloorTable[] }[] {
  return PLAN_ZONES.map(({ zone, kicker }) => ({
    zone,
    kicker,
    tables: tables.filter((t) => t.zone === zone),
  })).filter((section) => section.tables.length > 0);
}

/** The table the panel describes: the selected one, or the first of the list. */
export function shownTable(
  tables: readonly FloorTable[],
  selectedId: string | null,
): FloorTable | undefined {
  return (selectedId === null ? undefined : tables.find((t) => t.id === selectedId)) ?? tables[0];
}

/** Every other unblocked table, whatever its state, in list order. */
export function moveOptions(tables: readonly FloorTable[], shown: FloorTable): FloorTable[] {
  return tables.filter((t) => t.id !== shown.id && !t.blocked);
}

/** Tables of the same zone, unblocked and without an active reservation today. */
export function joinCandidates(
  tables: readonly FloorTable[],
  shown: FloorTable,
  views: ReadonlyMap<string, TableView>,
): FloorTable[] {
  return tables.filter(
    (t) =>
      t.id !== shown.id && t.zone === shown.zone && !t.blocked && !views.get(t.id)?.reservation,
  );
}

/** The shown table first, then the ticked ones in the order they were ticked. */
export function joinedTableIds(shown: FloorTable, ticked: readonly string[]): string[] {
  return [shown.id, ...ticked.filter((id) => id !== shown.id)];
}

export function blockBody(table: FloorTable): TableBlockBody {
  return table.blocked ? { blocked: false } : { blocked: true, reason: MANUAL_BLOCK_REASON };
}

/** The first four active reservations of the day, in reply order. */
export function nextArrivals(day: readonly Reservation[]): Reservation[] {
  return day.filter(isActive).slice(0, 4);
}

/** Covers of the day's active reservations against every table's seats, blocked ones too. */
export function occupancy(
  tables: readonly FloorTable[],
  day: readonly Reservation[],
): { covers: number; seats: number } {
  return {
    covers: day.filter(isActive).reduce((sum, r) => sum + r.covers, 0),
    seats: tables.reduce((sum, t) => sum + t.seats, 0),
  };
}

/** The docket for the kitchen, as the print document of the receipt printer takes it. */
export function docketLines(publicName: string, reservation: Reservation): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { type: 'text', value: publicName, style: { align: 'center', bold: true } },
    { type: 'divider', char: '-' },
    {
      type: 'text',
      value: `Mesa ${(reservation.tableCodes ?? []).join('+')} · ${timeText(reservation.datetime)}`,
    },
    { type: 'text', value: `${reservation.guestName} · ${reservation.covers} pax` },
  ];
  if (reservation.notes) lines.push({ type: 'text', value: `Nota: ${reservation.notes}` });
  if (reservation.allergies) {
    lines.push({ type: 'text', value: `Alergias: ${reservation.allergies}` });
  }
  lines.push({ type: 'cut', mode: 'partial' });
  return lines;
}
