// The choice of a table for a party about to be seated, zone by zone: a party without a table
// on the reservation detail, and the head of the waitlist.

import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { todayDay } from '../core/format';
import { SelectField } from '../core/ui';
import type { FloorTable } from '../floor/types';
import { dayReservationsQuery } from './api';
// The service list's sheet, already loaded with the home: no stylesheet of its own to fetch.
import './reservations.css';

const ZONE_ORDER = ['comedor', 'terraza', 'barra'];

/** The tables a party can be seated at, zone by zone ("barra" for a walk-in at the bar). */
function seatingGroups(tables: readonly FloorTable[]): { zone: string; tables: FloorTable[] }[] {
  const open = tables.filter((t) => !t.blocked);
  const zones = [
    ...ZONE_ORDER.filter((z) => open.some((t) => t.zone === z)),
    ...new Set(open.map((t) => t.zone).filter((z) => !ZONE_ORDER.includes(z))),
  ];
  return zones.map((zone) => ({ zone, tables: open.filter((t) => t.zone === zone) }));
}

/** A table for the party, then "Sentar aquí"; only unblocked tables are offered. */
export function TableChoice(props: {
  tables: readonly FloorTable[] | undefined;
  pending: boolean;
  onChoose: (tableId: string) => void;
  onCancel: () => void;
}) {
  const [chosen, setChosen] = useState('');
  // Tables a party sits at now are marked: choosing one asks to end that visit.
  const { data: day } = useQuery(dayReservationsQuery(todayDay()));
  const occupied = useMemo(
    () =>
      new Set((day ?? []).filter((r) => r.status === 'sentada').flatMap((r) => r.tableIds ?? [])),
    [day],
  );
  return (
    <div className="table-choice">
      <SelectField label="Mesa" value={chosen} onChange={setChosen} disabled={!props.tables}>
        <option value="" disabled>
          {props.tables ? 'Elige una mesa' : '···'}
        </option>
        {seatingGroups(props.tables ?? []).map((group) => (
          <optgroup key={group.zone} label={group.zone}>
            {group.tables.map((table) => (
              <option key={table.id} value={table.id}>
                {table.code} · {table.seats} pax{occupied.has(table.id) ? ' · ocupada' : ''}
              </option>
            ))}
          </optgroup>
        ))}
      </SelectField>
      <div className="table-choice-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={chosen === '' || props.pending}
          onClick={() => props.onChoose(chosen)}
        >
          {props.pending ? '…' : 'Sentar aquí'}
        </button>
        <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
          Cancelar
        </button>
      </div>
    </div>
  );
}
