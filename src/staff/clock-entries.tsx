/*
 * Shows the clock entries for a person, a span of days and a name search, and lets one entry be
 * corrected. The filter and the settled search text together form the query, so changing either
 * reads another list, page by page, into a windowed list. Opening a row copies its times into a
 * draft, and the form edits that draft through its parent. Saving turns the draft back into
 * instants, sends it, refreshes the shown list and only then closes the form.
 */
import { useMemo, useState, type FormEvent } from 'react';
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
  useNextPage,
  useTypedSearch,
} from '../core/ui';
// Straight from its module: the windowing library stays out of the shared widgets' chunk.
import { WindowedList } from '../core/ui/windowed-list';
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

/**
 * Looks at own keys only, so a source named like something every object inherits, such as
 * `constructor`, is still shown as text. An unlisted one is its own label: `kiosk` gives "kiosk".
 */
function sourceTag(source: string): string {
  return Object.hasOwn(SOURCE_TAGS, source) ? SOURCE_TAGS[source] : source;
}

/**
 * An entry without a clock-out reads "En curso", and one without a clock-in gets a dash and no
 * day. The tag depends on the clock-out's source alone.
 */
function EntryRow({ entry, onOpen }: { entry: ClockEntry; onOpen(): void }) {
  return (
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
  );
}

/**
 * The draft being edited. `clockIn` and `clockOut` are the fields' local text to the minute, not
 * instants; `entry` stays untouched and supplies the id and the name.
 */
interface Correction {
  entry: ClockEntry;
  clockIn: string;
  clockOut: string;
  reason: string;
}

/**
 * Holds no state: each keystroke hands a whole new draft to the parent, so what was typed outlives
 * a refused save. `noValidate` turns off the browser's own checks, which leaves the blank test to
 * the code.
 */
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
  // Spaces alone are blank. `save` makes the same test again, so a submit that gets past the
  // disabled button sends nothing.
  const blank = correction.reason.trim() === '';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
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

/**
 * One shared array, so the list keeps the same identity from render to render while nothing is
 * loaded.
 */
const NO_ENTRIES: ClockEntry[] = [];

/**
 * `custom` has no days of its own: it means the two date fields were set by hand.
 */
export type Period = 'week' | 'lastWeek' | 'month' | 'custom';

const PERIODS: readonly { value: Period; label: string }[] = [
  { value: 'week', label: 'Esta semana' },
  { value: 'lastWeek', label: 'Semana pasada' },
  { value: 'month', label: 'Este mes' },
  { value: 'custom', label: 'Otras fechas' },
];

/** The first and last day of a period, on the restaurant's calendar; weeks start on Monday. */
export function periodDays(period: Exclude<Period, 'custom'>, today: string) {
  // Days since Monday: `getUTCDay` counts from Sunday as 0, and adding 6 modulo 7 moves Monday to
  // 0 and Sunday to 6. For Wednesday 2027-01-06 that is (3 + 6) % 7 = 2, so Monday is the 4th.
  // Reading the day as UTC midnight keeps the device's time zone from shifting it.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  const monday = addDays(today, -weekday);
  if (period === 'week') return { from: monday, to: addDays(monday, 6) };
  if (period === 'lastWeek') return { from: addDays(monday, -7), to: addDays(monday, -1) };
  const first = `${today.slice(0, 8)}01`;
  // The 1st plus 32 days always lands in the next month, between its 2nd and 5th; that month's 1st
  // minus one day is the last day wanted. For February 2027: 1 February + 32 is 5 March, cut back
  // to 1 March, less one day is 28 February.
  return { from: first, to: addDays(addDays(first, 32).slice(0, 8) + '01', -1) };
}

/**
 * The entries, only those near the screen drawn. The list stays in the page, hidden, while one
 * entry is corrected, so opening and closing the form keeps the list and its place.
 */
function EntryRows({
  list,
  more,
  onOpen,
  onNearEnd,
}: {
  list: ClockEntry[];
  /** Whether the service holds more than the loaded pages (the whole count is then unknown). */
  more: boolean;
  onOpen(entry: ClockEntry): void;
  onNearEnd(): void;
}) {
  // Keys are entry ids, so rows keep their identity as pages are added.
  return (
    <WindowedList
      className="clock-entry-list"
      aria-label="Registros"
      items={list}
      itemKey={(entry) => entry.id}
      estimateSize={76}
      total={more ? -1 : list.length}
      onNearEnd={onNearEnd}
      renderItem={(entry) => <EntryRow entry={entry} onOpen={() => onOpen(entry)} />}
    />
  );
}

/** The owner's record of clock entries, filtered, with the correction of one entry. */
export default function ClockEntries() {
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const [period, setPeriod] = useState<Period>('week');
  // Passed as a function so that today's week is worked out on the first render only; later
  // changes come from the fields.
  const [filter, setFilter] = useState<EntryFilter>(() => ({
    staffId: '',
    ...periodDays('week', todayDay()),
  }));
  const staff = useQuery(staffQuery());
  // Rows far from the screen are not in the page, so find-in-page cannot reach them: the
  // search by name runs on the service over the whole record.
  const { typed, search, type } = useTypedSearch();
  // The search is kept apart from the filter, so choosing a person or other days does not drop it.
  // Its values are part of the query key: a new combination starts again at its own first page,
  // and an empty search is left out of the request.
  const shownFilter = { ...filter, q: search };
  const entries = useInfiniteQuery(entriesQuery(shownFilter));
  const { hasNextPage, isFetchingNextPage } = entries;
  const loadMore = useNextPage(entries);

  function choosePeriod(next: Period) {
    setPeriod(next);
    // Choosing `custom` leaves the days as they are, as a start for editing; another period
    // replaces both and keeps the person.
    if (next !== 'custom') setFilter({ ...filter, ...periodDays(next, todayDay()) });
  }
  const [correction, setCorrection] = useState<Correction | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function open(entry: ClockEntry) {
    // Clears the refusal left by an earlier correction, which would otherwise show over the newly
    // opened entry.
    setError(null);
    setCorrection({
      entry,
      clockIn: localMinuteText(entry.clockInAt),
      clockOut: localMinuteText(entry.clockOutAt),
      reason: '',
    });
  }

  async function save() {
    // The `saving` test stops a second submit from sending the correction twice while the first is
    // under way.
    if (!correction || correction.reason.trim() === '' || saving) return;
    // The reason goes as typed; trimming serves only to tell whether it is blank.
    const body: CorrectionBody = { reason: correction.reason };
    // Both times are read back from the fields and sent even when nobody touched them.
    const clockInAt = instantOfLocal(correction.clockIn);
    const clockOutAt = instantOfLocal(correction.clockOut);
    // An emptied field is not sent: a correction never removes a time.
    if (clockInAt) body.clockInAt = clockInAt;
    if (clockOutAt) body.clockOutAt = clockOutAt;
    setError(null);
    setSaving(true);
    try {
      await correctEntry(correction.entry.id, body);
      // Must come after the write, or the list would be read again with the old times. It is
      // awaited, so the form closes over a refreshed list; a failed reread does not throw here by
      // default, so the form still closes. Only the list under the current filter and search is
      // marked stale.
      await queryClient.invalidateQueries({ queryKey: clockKeys.entries(shownFilter) });
      setCorrection(null);
    } catch (failure) {
      // The draft is not cleared on this path, so the form stays open with what was typed.
      setError(describe(failure, 'Error al corregir'));
    } finally {
      // Runs after success and failure alike; without it a refused correction could not be sent
      // again.
      setSaving(false);
    }
  }

  // A failed read shows as no entries.
  const pages = entries.data?.pages;
  // Joins the pages into one list, anew only when the pages change, so typing in the form or the
  // search does not hand the windowed list a new array.
  const list = useMemo(() => pages?.flat() ?? NO_ENTRIES, [pages]);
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
                // Editing either day leaves the named period, so the field does not go on saying
                // "Esta semana" over other dates.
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
        <TextField
          label="Buscar por nombre"
          type="search"
          className="field clock-search"
          maxLength={100}
          value={typed}
          onChange={(event) => type(event.target.value)}
        />
        {entries.isPending ? (
          <LoadingMark />
        ) : list.length === 0 ? (
          <EmptyState>No hay registros para los filtros seleccionados.</EmptyState>
        ) : (
          <EntryRows list={list} more={hasNextPage} onOpen={open} onNearEnd={loadMore} />
        )}
        {/* The next page comes as the list's end nears the screen; the button stays for keyboards. */}
        {hasNextPage ? (
          <button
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
