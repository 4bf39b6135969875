/*
 * Renders the screen where one staff member's weekly time blocks are loaded, edited as a local
 * list and saved together. Picking a person sets the id that drives the schedule query, and
 * useScheduleInto copies a newly arrived result into the component's block state during render.
 * Edits to a day, a time or the length of the list stay in that local state until save sends the
 * whole list. A successful save invalidates that person's cached schedule before leaving the page,
 * while a failure keeps the blocks on screen with a message.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import { Plus, Trash2 } from 'lucide-react';
import {
  EditHeader,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  SelectField,
  TimeField,
} from '../core/ui';
import { staffQuery } from './api';
import { clockKeys, saveSchedule, scheduleQuery, type ScheduleBlock } from './clock-api';
import './staff.css';

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
/**
 * The array position is the stored weekday number, from 0 for Domingo to 6 for Sábado, so
 * reordering the labels would change what existing blocks mean. The select works with strings, and
 * its change handler converts back: "3" becomes 3, Miércoles.
 */
const WEEKDAY_OPTIONS = WEEKDAYS.map((label, weekday) => ({ value: String(weekday), label }));
const NEW_BLOCK: ScheduleBlock = { weekday: 1, startTime: '09:00', endTime: '17:00' };

/** The read of one person's blocks: whenever it returns, its blocks replace the working list. */
function useScheduleInto(staffId: string, adopt: (blocks: ScheduleBlock[]) => void) {
  const read = useQuery(scheduleQuery(staffId));
  // Identifies the last adopted result by person and arrival time. A refetch for the same person
  // changes just the time, and a switch of person changes the id.
  const [seen, setSeen] = useState<{ staffId: string; at: number } | null>(null);
  // Setting state while rendering makes React rerun the component before its children, so the old
  // blocks are not painted first. The comparison has to turn false once `seen` is updated, or the
  // render would loop.
  if (
    read.data &&
    read.dataUpdatedAt > 0 &&
    (seen?.staffId !== staffId || seen.at !== read.dataUpdatedAt)
  ) {
    setSeen({ staffId, at: read.dataUpdatedAt });
    adopt(read.data);
  }
  return read;
}

/** The owner edits one person's weekly blocks as a whole. */
export default function WorkSchedules() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const staff = useQuery(staffQuery());
  const [staffId, setStaffId] = useState('');
  const [blocks, setBlocks] = useState<ScheduleBlock[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The hook may call setBlocks during render because the setter belongs to this same component;
  // React does not accept that for another component's state.
  const schedule = useScheduleInto(staffId, setBlocks);

  // This early return stays below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (staff.isPending) {
    return (
      <Page className="work-schedules">
        <h1 className="visually-hidden">Horarios de fichaje</h1>
        <LoadingMark />
      </Page>
    );
  }

  const person = (staff.data ?? []).find((p) => p.id === staffId);
  // Merges the change into a copy of one block and leaves the others as they are: update(1, {
  // startTime: '10:00' }) alters the second block's start and nothing else.
  const update = (index: number, change: Partial<ScheduleBlock>) =>
    setBlocks((current) => current.map((b, i) => (i === index ? { ...b, ...change } : b)));

  async function save() {
    if (staffId === '' || saving) return;
    setError(null);
    setSaving(true);
    try {
      await saveSchedule(staffId, blocks);
      // The schedule query is mounted here, so awaiting the invalidation also waits for its
      // refetch before the route changes. A rejected save skips both steps.
      await queryClient.invalidateQueries({ queryKey: clockKeys.schedule(staffId) });
      void navigate('/more');
    } catch (failure) {
      setError(describe(failure, 'Error al guardar'));
    } finally {
      // Runs after success and failure alike, so a refused save can be tried again.
      setSaving(false);
    }
  }

  return (
    <Page className="work-schedules">
      <EditHeader
        title="Horarios de fichaje"
        onCancel={() => void navigate(-1)}
        saving={saving}
        savingLabel="…"
        disabled={staffId === ''}
        onSave={() => void save()}
        refusal={error}
      />
      <FormSection title="Empleado">
        <SelectField
          label="Empleado"
          hideLabel
          value={staffId}
          onChange={(id) => {
            // Another person: unsaved blocks go, the new read fills the list.
            setBlocks([]);
            setStaffId(id);
          }}
          placeholder="Selecciona un empleado…"
          options={(staff.data ?? []).map((p) => ({ value: p.id, label: p.name }))}
        />
      </FormSection>
      {staffId !== '' ? (
        <FormSection title={`Bloques horarios · ${person?.name ?? ''}`}>
          {schedule.isPending ? (
            <LoadingMark />
          ) : blocks.length === 0 ? (
            <EmptyState>No hay bloques. Añade uno con el botón de abajo.</EmptyState>
          ) : (
            <ul className="schedule-blocks">
              {blocks.map((block, index) => (
                <li key={index} className="schedule-block">
                  <SelectField
                    className="field schedule-block-day"
                    label={`Día del bloque ${index + 1}`}
                    hideLabel
                    value={String(block.weekday)}
                    onChange={(weekday) => update(index, { weekday: Number(weekday) })}
                    options={WEEKDAY_OPTIONS}
                  />
                  <TimeField
                    className="field schedule-block-time"
                    label={`Inicio del bloque ${index + 1}`}
                    hideLabel
                    value={block.startTime}
                    onChange={(startTime) => update(index, { startTime })}
                  />
                  <span aria-hidden="true">→</span>
                  <TimeField
                    className="field schedule-block-time"
                    label={`Fin del bloque ${index + 1}`}
                    hideLabel
                    value={block.endTime}
                    onChange={(endTime) => update(index, { endTime })}
                  />
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Borrar el bloque ${index + 1}`}
                    onClick={() => setBlocks((current) => current.filter((_, i) => i !== index))}
                  >
                    <Trash2 aria-hidden="true" size={20} />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => setBlocks((current) => [...current, { ...NEW_BLOCK }])}
          >
            <Plus aria-hidden="true" size={16} /> Añadir bloque horario
          </button>
        </FormSection>
      ) : null}
    </Page>
  );
}
