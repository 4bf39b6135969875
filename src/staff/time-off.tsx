/*
 * Shows time-off requests and lets people act on them, with the role from the session choosing
 * between two views. An owner sees the requests with approve and deny buttons, plus a
 * DecisionContext on pending ones; anyone else sees their weekly schedule and can withdraw a
 * pending request. New requests go through ask(), decisions and withdrawals through act(). Both
 * write first and then invalidate the time-off query, so the rows come from a fresh read and not
 * from local edits. They share one error line.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { DateField, EmptyState, FormSection, LoadingMark, Page, TextField } from '../core/ui';
import { restaurantFormat } from '../core/format/dates';
import {
  askTimeOff,
  clockKeys,
  decideTimeOff,
  myScheduleQuery,
  timeOffContextQuery,
  timeOffQuery,
  withdrawTimeOff,
  type ScheduleBlock,
  type TimeOffBody,
  type TimeOffRequest,
} from './clock-api';
import './staff.css';

const STATUS_TAGS: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  approved: 'Aprobado',
  denied: 'Denegado',
};

/**
 * The own-property test keeps a status such as 'constructor' from finding a member inherited from
 * Object. A status without an entry is shown as it came: 'vacation' stays 'vacation'.
 */
const statusTag = (status: string) =>
  Object.hasOwn(STATUS_TAGS, status) ? STATUS_TAGS[status] : status;

/**
 * Indexed by a block's weekday number, where 0 is Sunday. Keep this order; byWeekday is what puts
 * Monday first on screen.
 */
const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
/**
 * The short month may come with a full stop, which daySpanText removes.
 */
const dayMonth = restaurantFormat('es', { day: 'numeric', month: 'short' });
const dayOnly = restaurantFormat('es', { day: 'numeric' });
const shortDay = restaurantFormat('es', { weekday: 'short', day: 'numeric', month: 'short' });
// Noon: a day named by its date never slips to its neighbour in any zone.
const noon = (day: string) => `${day}T12:00:00Z`;

/** "12–14 ene", "30 ene–2 feb", "12 ene" for a single day. */
export function daySpanText(startDate: string, endDate: string): string {
  // The end carries the month in all three forms, so it is built first. For 2031-01-12 to
  // 2031-01-14 it is "14 ene"; the start then needs only "12", which gives "12–14 ene".
  const end = dayMonth(noon(endDate)).replace('.', '');
  if (startDate === endDate) return end;
  // Compares year and month together: '2031-01' against '2031-02' differs, so the start gets its
  // own month, as in "30 ene–2 feb". January of two different years also counts as different.
  const sameMonth = startDate.slice(0, 7) === endDate.slice(0, 7);
  const start = sameMonth ? dayOnly(noon(startDate)) : dayMonth(noon(startDate)).replace('.', '');
  return `${start}–${end}`;
}

/** Monday first, as a week is read here. */
const byWeekday = (a: ScheduleBlock, b: ScheduleBlock) =>
  ((a.weekday + 6) % 7) - ((b.weekday + 6) % 7) || a.startTime.localeCompare(b.startTime);

/** The person's own week, read-only. */
function MySchedule() {
  const schedule = useQuery(myScheduleQuery());
  if (schedule.isPending) return <LoadingMark />;
  // sort() works in place, so it is given a copy; sorting the query's own array would reorder
  // cached data. byWeekday maps Monday (1) to (1 + 6) % 7 = 0 and Sunday (0) to 6, and blocks on
  // the same day fall in order of start time.
  const blocks = [...(schedule.data ?? [])].sort(byWeekday);
  return blocks.length === 0 ? (
    <EmptyState>No tienes horario asignado.</EmptyState>
  ) : (
    <ul className="time-off-list">
      {blocks.map((block) => (
        <li key={`${block.weekday}-${block.startTime}`} className="time-off-row">
          <strong>{WEEKDAYS[block.weekday]}</strong> {block.startTime}–{block.endTime}
        </li>
      ))}
    </ul>
  );
}

/** Beside the decision: the requester's shifts in the period and who else is away then. */
function DecisionContext({ id }: { id: string }) {
  // Each pending row the owner sees mounts this component, so each makes its own read by request
  // id.
  const context = useQuery(timeOffContextQuery(id));
  // Draws nothing while loading or when there is no data after a failure. The decision buttons sit
  // outside this component, so they do not wait for it.
  if (!context.data) return null;
  const { shifts, alsoAway } = context.data;
  return (
    <div className="time-off-context">
      <p className="muted">
        <small>
          {shifts.length === 0
            ? 'Sin turnos en esos días.'
            : `Turnos: ${shifts
                .map((s) => `${shortDay(noon(s.day))} ${s.startTime}–${s.endTime}`)
                .join(', ')}`}
        </small>
      </p>
      {alsoAway.length > 0 ? (
        <p className="muted">
          <small>
            También ausente:{' '}
            {alsoAway
              .map((a) => `${a.staffName}, ${daySpanText(a.startDate, a.endDate)}`)
              .join('; ')}
          </small>
        </p>
      ) : null}
    </div>
  );
}

/** Time off: the owner decides every request; everyone else asks and withdraws their own. */
export default function TimeOff() {
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // With no session the role is undefined, which gives the personal view.
  const isOwner = useSession().session?.staff.role === 'owner';
  const list = useQuery(timeOffQuery());
  const [form, setForm] = useState({ startDate: '', endDate: '', reason: '' });
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const refresh = () => queryClient.invalidateQueries({ queryKey: clockKeys.timeOff });

  async function ask() {
    // The same condition that disables the button, repeated so that the function holds by itself.
    // The order of the two days is not compared here.
    if (form.startDate === '' || form.endDate === '' || sending) return;
    const body: TimeOffBody = { startDate: form.startDate, endDate: form.endDate };
    // An untouched reason is left out of the body instead of being sent as ''.
    if (form.reason !== '') body.reason = form.reason;
    setError(null);
    setSending(true);
    try {
      await askTimeOff(body);
      // Waits for the visible list to refetch, so the button stays off until then. The form is
      // emptied last, and a failed post skips both steps, leaving the entries in place.
      await refresh();
      setForm({ startDate: '', endDate: '', reason: '' });
    } catch (failure) {
      setError(describe(failure, 'Error al solicitar'));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay at "…".
      setSending(false);
    }
  }

  // Takes a function and not a promise, so the old error is cleared before the request starts. A
  // failure skips the refresh: the row stays as last read, with the reason in the error line.
  async function act(action: () => Promise<unknown>) {
    setError(null);
    try {
      await action();
      await refresh();
    } catch (failure) {
      setError(describe(failure, 'Error'));
    }
  }

  // Must stay below the hooks above, because React needs the same hooks in the same order on every
  // render.
  if (list.isPending) {
    return (
      <Page className="time-off">
        <h1 className="visually-hidden">Tiempo libre</h1>
        <LoadingMark />
      </Page>
    );
  }

  // After a failed read data is undefined, so the list section shows the same text as for no
  // requests.
  const requests = list.data ?? [];
  // A plain function called through map, not a component: it reads isOwner and act from the
  // surrounding render and must not call hooks itself.
  const row = (request: TimeOffRequest) => {
    // Decides the accent tag and gates all the buttons, so a decided request is read-only for both
    // roles.
    const pending = request.status === 'pending';
    const tag = (
      <span className={pending ? 'tag tag-accent' : 'tag'}>{statusTag(request.status)}</span>
    );
    const days = `${request.startDate} → ${request.endDate}`;
    return (
      <li key={request.id} className="time-off-row">
        {isOwner ? (
          <>
            <p>
              <strong>{request.staffName}</strong> {tag}
            </p>
            <p>{days}</p>
          </>
        ) : (
          <p>
            <strong>{days}</strong> {tag}
          </p>
        )}
        {request.reason ? (
          <p className="muted">
            <small>{request.reason}</small>
          </p>
        ) : null}
        {pending && isOwner ? <DecisionContext id={request.id} /> : null}
        {pending && isOwner ? (
          <div className="time-off-actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => void act(() => decideTimeOff(request.id, 'approved'))}
            >
              Aprobar
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => void act(() => decideTimeOff(request.id, 'denied'))}
            >
              Denegar
            </button>
          </div>
        ) : null}
        {pending && !isOwner ? (
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => void act(() => withdrawTimeOff(request.id))}
          >
            Cancelar solicitud
          </button>
        ) : null}
      </li>
    );
  };

  return (
    <Page title="Tiempo libre" kicker="Fichaje" className="time-off">
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {isOwner ? null : (
        <FormSection title="Mi horario">
          <MySchedule />
        </FormSection>
      )}
      <FormSection title="Solicitar tiempo libre">
        <div className="staff-day-range">
          <DateField
            label="Primer día"
            value={form.startDate}
            onChange={(startDate) => setForm({ ...form, startDate })}
          />
          <DateField
            label="Último día"
            min={form.startDate || undefined}
            value={form.endDate}
            onChange={(endDate) => setForm({ ...form, endDate })}
          />
        </div>
        <TextField
          label="Motivo (opcional)"
          maxLength={500}
          value={form.reason}
          onChange={(event) => setForm({ ...form, reason: event.target.value })}
        />
        <button
          type="button"
          className="btn btn-primary"
          disabled={form.startDate === '' || form.endDate === '' || sending}
          onClick={() => void ask()}
        >
          {sending ? '…' : 'Solicitar'}
        </button>
      </FormSection>
      <FormSection title={isOwner ? 'Todas las solicitudes' : 'Mis solicitudes'}>
        {requests.length === 0 ? (
          <EmptyState>No hay solicitudes.</EmptyState>
        ) : (
          <ul className="time-off-list">{requests.map(row)}</ul>
        )}
      </FormSection>
    </Page>
  );
}
