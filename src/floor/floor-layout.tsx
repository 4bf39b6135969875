/*
 * Shows the form that adds tables to the floor one after another and proposes a name for each. The
 * proposal is worked out from the tables passed in and follows the zone until someone types a name
 * of their own. Submitting checks the fields, sends the write, prepares the next name and then has
 * every cached query read again, which is how the parent's list can catch up. A failed write
 * leaves the entered values in place for another try.
 */
import { useId, useState, type FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import { SelectField, TextField } from '../core/ui';
import { createTable } from './api';
import { PLAN_ZONES } from './floor-state';
import type { NewTableBody } from './api';
import type { FloorTable } from './types';

/**
 * These labels also supply the letter that proposed names start with, so changing one changes the
 * names of new tables in that zone.
 */
const ZONE_LABELS: Record<string, string> = {
  comedor: 'Comedor',
  terraza: 'Terraza',
  barra: 'Barra',
};

/** "M4" after "M3": the next name in the zone's own series, or its first. */
export function suggestedCode(tables: readonly FloorTable[], zone: string): string {
  const prefix = (ZONE_LABELS[zone] ?? zone).charAt(0).toUpperCase();
  // Compared in capitals, so a table typed as "t1" also rules out T1.
  const taken = new Set(tables.map((table) => table.code.toUpperCase()));
  // Counting starts after the zone's number of tables, and gaps are not filled: with C1 and C3 in
  // comedor it starts at C3, finds it taken and gives C4.
  let number = tables.filter((table) => table.zone === zone).length + 1;
  while (taken.has(`${prefix}${number}`)) number += 1;
  return `${prefix}${number}`;
}

/**
 * Building the floor: a table with its name, seats and zone. A zone is on the plan once it
 * holds its first table. Stays open after each table, to lay out a room in one go.
 */
export function FloorLayoutEditor({
  tables,
  onClose,
}: {
  tables: readonly FloorTable[];
  /**
   * Without it the form has no "Cerrar" button.
   */
  onClose?: () => void;
}) {
  const ids = useId();
  const describe = useFailureText();
  const queryClient = useQueryClient();
  const [zone, setZone] = useState<string>(PLAN_ZONES[0].zone);
  // Computed once, on mount; a later change in `tables` does not touch what the field holds.
  const [code, setCode] = useState(() => suggestedCode(tables, PLAN_ZONES[0].zone));
  // True from the first keystroke in the name field until a table is created; meanwhile a change
  // of zone leaves the name alone.
  const [codeEdited, setCodeEdited] = useState(false);
  const [seats, setSeats] = useState('4');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState<string | null>(null);

  const seatCount = Number(seats);
  // The field keeps at most two digits, so this has to refuse an empty value, 0 and 51 to 99.
  const seatsValid = /^\d+$/.test(seats) && seatCount >= 1 && seatCount <= 50;

  function chooseZone(next: string) {
    setZone(next);
    // Uses `next`, because `zone` still holds the old choice until the next render.
    if (!codeEdited) setCode(suggestedCode(tables, next));
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A name made only of spaces satisfies the browser's `required` check, so it is stopped here.
    if (busy || code.trim() === '' || !seatsValid) return;
    setBusy(true);
    setError(null);
    setAdded(null);
    try {
      const made = code.trim();
      // The zone choice offers the plan's zones only.
      await createTable({ code: made, seats: seatCount, zone: zone as NewTableBody['zone'] });
      setAdded(made);
      setCodeEdited(false);
      // `tables` is still the list from before the write, so the new table is appended by hand.
      // After T1 on an empty terraza, the count is 1 and the field moves on to T2.
      setCode(
        suggestedCode(
          [...tables, { id: '', code: made, seats: seatCount, zone, blocked: false }],
          zone,
        ),
      );
      // Tables change what every read of the day shows: everything is read again.
      await queryClient.invalidateQueries();
    } catch (failure) {
      setError(describe(failure, 'Error al crear'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="card stack floor-layout" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`}>Añadir mesa</h2>
      <p className="muted small">
        Cada zona (comedor, terraza, barra) aparece en el plano con su primera mesa.
      </p>
      <form className="stack" onSubmit={(event) => void submit(event)}>
        <SelectField
          label="Zona"
          id={`${ids}-zone`}
          value={zone}
          onChange={chooseZone}
          options={PLAN_ZONES.map(({ zone: value }) => ({
            value,
            label: ZONE_LABELS[value] ?? value,
          }))}
        />
        <TextField
          label="Nombre de la mesa"
          name="code"
          required
          maxLength={12}
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
            setCodeEdited(true);
          }}
        />
        <TextField
          label="Plazas"
          name="seats"
          inputMode="numeric"
          required
          value={seats}
          error={seats !== '' && !seatsValid ? 'De 1 a 50 plazas.' : null}
          onChange={(event) => setSeats(event.target.value.replace(/\D/g, '').slice(0, 2))}
        />
        {error ? (
          <p className="error-line" role="alert">
            {error}
          </p>
        ) : null}
        {added ? (
          <p className="muted small" role="status">
            Mesa {added} añadida.
          </p>
        ) : null}
        <div className="row-actions">
          <button type="submit" className="btn btn-primary" disabled={busy || !seatsValid}>
            {busy ? 'Creando…' : 'Añadir mesa'}
          </button>
          {onClose ? (
            <button type="button" className="btn btn-secondary" onClick={onClose}>
              Cerrar
            </button>
          ) : null}
        </div>
      </form>
    </section>
  );
}
