import { useCallback, useMemo, useRef, useState, type FormEvent } from 'react';
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { addDays, restaurantFormat, timeText, todayDay } from '../core/format/dates';
import { useFailureText } from '../core/i18n/failure-text';
import {
  EditHeader,
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  DateField,
  LoadingMark,
  Page,
  SelectField,
  TextField,
  hideBeforeRemoval,
  useNearScreen,
} from '../core/ui';
import { staffQuery } from './api';
import {
  clockKeys,
  correctEntry,
  entriesQuery,
  type ClockEntry,
  type CorrectionBody,
  type EntryFilter,
} from './clock-api';
import { instantOfLocal, localMinuteText } from './local-minutes';
import './staff.css';

const SOURCE_TAGS: Readonly<Record<string, string>> = {
  staff: 'Manual',
  auto_clockout: 'Automático',
  owner_correction: 'Corregido',
};

const shortDay = restaurantFormat('es', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

function sourceTag(source: string): string {
  return Object.hasOwn(SOURCE_TAGS, source) ? SOURCE_TAGS[source] : source;
}

function EntryRow({ entry, onOpen }: { entry: ClockEntry; onOpen(): void }) {
  return (
    <li>
      <button type="button" className="clock-entry-row" onClick={onOpen}>
        <span className="clock-entry-name">
          <strong>{entry.staffName}</strong>
          {entry.clockOutSource ? (
            <span className="tag">{sourceTag(entry.clockOutSource)}</span>
          ) : null}
        </span>
        <span className="clock-entry-times">
          {entry.clockInAt ? timeText(entry.clockInAt) : '—'}
          {' → '}
          {entry.clockOutAt ? (
            timeText(entry.clockOutAt)
          ) : (
            <span className="accent-text">En curso</span>
          )}
        </span>
        <small className="muted clock-entry-day">
          {entry.clockInAt ? shortDay(entry.clockInAt) : ''}
        </small>
      </button>
    </li>
  );
}

interface Correction {
  entry: ClockEntry;
  clockIn: string;
  clockOut: string;
  reason: string;
}

function CorrectionForm({
  correction,
  onChange,
  onCancel,
  onSave,
  saving,
  error,
}: {
  correction: Correction;
  onChange(next: Correction): void;
  onCancel(): void;
  onSave(): void;
  saving: boolean;
  error: string | null;
}) {
  const blank = correction.reason.trim() === '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };
  return (
    <Page className="clock-correction">
      <form onSubmit={submit} noValidate>
        <EditHeader
          title="Corregir fichaje"
          onCancel={onCancel}
          saving={saving}
          savingLabel="…"
          disabled={blank}
          refusal={error}
        />
        <FormSection title="Empleado">
          <p>
            <strong>{correction.entry.staffName}</strong>
          </p>
        </FormSection>
        <FormSection title="Entrada">
          <TextField
            type="datetime-local"
            label="Entrada"
            hideLabel
            value={correction.clockIn}
            onChange={(event) => onChange({ ...correction, clockIn: event.target.value })}
          />
        </FormSection>
        <FormSection title="Salida">
          <TextField
            type="datetime-local"
            label="Salida"
            hideLabel
            value={correction.clockOut}
            onChange={(event) => onChange({ ...correction, clockOut: event.target.value })}
          />
        </FormSection>
        <FormSection title="Motivo de la corrección *">
          <TextField
            label="Motivo de la corrección"
            hideLabel
            required
            placeholder="Motivo obligatorio…"
            maxLength={INPUT_LIMITS.short}
            value={correction.reason}
            onChange={(event) => onChange({ ...correction, reason: event.target.value })}
          />
        </FormSection>
      </form>
    </Page>
  );
}

const NO_ENTRIES: ClockEntry[] = [];

export type Period = 'week' | 'lastWeek' | 'month' | 'custom';

const PERIODS: readonly { value: Period; label: string }[] = [
  { value: 'week', label: 'Esta semana' },
  { value: 'lastWeek', label: 'Semana pasada' },
  { value: 'month', label: 'Este mes' },
  { value: 'custom', label: 'Otras fechas' },
];

/** The first and last day of a period, on the restaurant's calendar; weeks start on Monday. */
export function periodDays(period: Exclude<Period, 'custom'>, today: string) {
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  const monday = addDays(today, -weekday);
  if (period === 'week') return { from: monday, to: addDays(monday, 6) };
  if (period === 'lastWeek') return { from: addDays(monday, -7), to: addDays(monday, -1) };
  const first = `${today.slice(0, 8)}01`;
  return { from: first, to: addDays(addDays(first, 32).slice(0, 8) + '01', -1) };
}

/** The owner's record of clock entries, filtered, with the correction of one entry. */
export default function ClockEntries() {
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const [period, setPeriod] = useState<Period>('week');
  const [filter, setFilter] = useState<EntryFilter>(() => ({
    staffId: '',
    ...periodDays('week', todayDay()),
  }));
  const staff = useQuery(staffQuery());
  const entries = useInfiniteQuery(entriesQuery(filter));
  const more = useRef<HTMLButtonElement>(null);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = entries;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  useNearScreen(more, hasNextPage && !isFetchingNextPage, loadMore);

  function choosePeriod(next: Period) {
    setPeriod(next);
    if (next !== 'custom') setFilter({ ...filter, ...periodDays(next, todayDay()) });
  }
  const [correction, setCorrection] = useState<Correction | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function open(entry: ClockEntry) {
    setError(null);
    setCorrection({
      entry,
      clockIn: localMinuteText(entry.clockInAt),
      clockOut: localMinuteText(entry.clockOutAt),
      reason: '',
    });
  }

  async function save() {
    if (!correction || correction.reason.trim() === '' || saving) return;
    const body: CorrectionBody = { reason: correction.reason };
    const clockInAt = instantOfLocal(correction.clockIn);
    const clockOutAt = instantOfLocal(correction.clockOut);
    // An emptied field is not sent: a correction never removes a time.
    if (clockInAt) body.clockInAt = clockInAt;
    if (clockOutAt) body.clockOutAt = clockOutAt;
    setError(null);
    setSaving(true);
    try {
      await correctEntry(correction.entry.id, body);
      await queryClient.invalidateQueries({ queryKey: clockKeys.entries(filter) });
      setCorrection(null);
    } catch (failure) {
      setError(describe(failure, 'Error al corregir'));
    } finally {
      setSaving(false);
    }
  }

  // A failed read shows as no entries.
  const pages = entries.data?.pages;
  const list = useMemo(() => pages?.flat() ?? NO_ENTRIES, [pages]);
  // Two weeks of a busy restaurant are thousands of rows: they are made once per reply, and
  // the list stays in the page, hidden, while one entry is corrected, so opening and closing
  // the form neither rebuilds nor tears down the rows (and the list keeps its place).
  const rows = useMemo(
    () => list.map((entry) => <EntryRow key={entry.id} entry={entry} onOpen={() => open(entry)} />),
    // `open` only sets state: the rows need making again only for another reply.
    [list],
  );
  return (
    <>
      {correction ? (
        <CorrectionForm
          correction={correction}
          onChange={setCorrection}
          onCancel={() => setCorrection(null)}
          onSave={() => void save()}
          saving={saving}
          error={error}
        />
      ) : null}
      <Page
        title="Registros de fichaje"
        kicker="Fichaje"
        // Kept in the page, out of sight, while one entry is corrected.
        className={correction === null ? 'clock-entries' : 'clock-entries clock-entries-away'}
      >
        <FormSection title="Filtros">
          <SelectField
            label="Empleado"
            value={filter.staffId}
            onChange={(staffId) => setFilter({ ...filter, staffId })}
            options={[
              { value: '', label: 'Todos los empleados' },
              ...(staff.data ?? []).map((person) => ({ value: person.id, label: person.name })),
            ]}
          />
          <SelectField
            label="Periodo"
            value={period}
            onChange={(choice) => choosePeriod(choice as Period)}
            options={PERIODS}
          />
          <div className="staff-day-range">
            <DateField
              label="Primer día"
              value={filter.from}
              onChange={(from) => {
                setPeriod('custom');
                setFilter({ ...filter, from });
              }}
            />
            <DateField
              label="Último día"
              value={filter.to}
              onChange={(to) => {
                setPeriod('custom');
                setFilter({ ...filter, to });
              }}
            />
          </div>
        </FormSection>
        {entries.isPending ? (
          <LoadingMark />
        ) : list.length === 0 ? (
          <EmptyState>No hay registros para los filtros seleccionados.</EmptyState>
        ) : (
          <ul className="clock-entry-list" ref={hideBeforeRemoval}>
            {rows}
          </ul>
        )}
        {/* The next page comes as the list's end nears the screen; the button stays for keyboards. */}
        {hasNextPage ? (
          <button
            ref={more}
            type="button"
            className="btn btn-secondary btn-block"
            disabled={isFetchingNextPage}
            onClick={loadMore}
          >
            {isFetchingNextPage ? 'Cargando…' : 'Cargar más'}
          </button>
        ) : null}
      </Page>
    </>
  );
}
