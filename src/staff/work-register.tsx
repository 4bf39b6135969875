/*
 * Shows a month's working-time register as printable sheets, one per person. WorkRegister holds
 * the chosen person and month and enables at most one of two queries: a single register, or those
 * of everyone. Both results are brought to the same list of registers, which RegisterSheet draws
 * with EntryCell for the clock entries. Amounts are kept in minutes and become text only in
 * hoursText, so differences are taken on numbers.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  dateTimeText,
  instantAt,
  monthOf,
  monthTitleText,
  restaurantFormat,
  timeText,
} from '../core/format/dates';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import {
  DownloadButton,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  SelectField,
  TextField,
} from '../core/ui';
import { staffQuery } from './api';
import {
  allRegistersQuery,
  downloadRegister,
  registerQuery,
  type RegisterEntry,
  type WorkRegister as Register,
} from './clock-api';
import './staff.css';

/**
 * A kind without an entry here is shown under its own code by EntryCell.
 */
const KIND_TEXT: Readonly<Record<string, string>> = {
  manual: 'Manual',
  automatic: 'Automático',
  corrected: 'Corregido',
  open: 'En curso',
};

/** The person picker's choice for every register of the month. */
const EVERYONE = '*';

const dayText = restaurantFormat('es', { weekday: 'short', day: 'numeric' });

/** Worked or planned minutes as hours and minutes: 450 → "7:30". */
export function hoursText(minutes: number): string {
  // The sign is worked out apart from the digits: −30 gives '−' and then 0:30, so "−0:30".
  // Flooring −30 / 60 directly would give −1 hours.
  const sign = minutes < 0 ? '−' : '';
  const whole = Math.abs(minutes);
  // Hours are not wrapped at 24, so 6000 minutes reads "100:00". Minutes are padded: 65 gives
  // "1:05".
  return `${sign}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * monthOf() counts months from 0, so March 2031 arrives as 2 and becomes "2031-03". The padding
 * matters because a month input takes its value in this form.
 */
function currentMonth(): string {
  const { year, month } = monthOf();
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}

/** The day's noon: a day shown by name never slips to its neighbour at a change of clocks. */
const noonOf = (day: string) => instantAt(day, '12:00') ?? day;

/**
 * An entry without a clock-out shows a dash. workedMinutes is compared with null and not tested
 * for truth, so a closed entry of 0 minutes still prints "(0:00)". Corrections show the times as
 * they were before; the line above them carries the current ones.
 */
function EntryCell({ entry }: { entry: RegisterEntry }) {
  return (
    <div className="register-entry">
      <span>
        {timeText(entry.clockInAt)} → {entry.clockOutAt ? timeText(entry.clockOutAt) : '—'}
        {entry.workedMinutes === null ? null : ` (${hoursText(entry.workedMinutes)})`}{' '}
        <span className="tag">{KIND_TEXT[entry.kind] ?? entry.kind}</span>
      </span>
      {entry.corrections.map((c) => (
        <small key={c.correctedAt} className="register-correction">
          Antes {timeText(c.before.clockInAt)} →{' '}
          {c.before.clockOutAt ? timeText(c.before.clockOutAt) : '—'} · corregido por{' '}
          {c.correctedByName} el {dateTimeText(c.correctedAt)}: {c.reason}
        </small>
      ))}
    </div>
  );
}

/**
 * The day rows leave zero minutes blank, while the totals print "0:00". The difference is worked
 * minus planned: 270 − 240 gives "0:30", and 200 − 240 gives "−0:40". The title uses the 15th
 * merely as a day inside the month, and '2031-W10' is cut to its last two characters for "Semana
 * 10".
 */
function RegisterSheet({ register }: { register: Register }) {
  return (
    <article className="register-sheet" aria-label="Registro de jornada">
      <header className="register-sheet-head">
        <p>
          <strong>{register.restaurant.name}</strong>
          {register.restaurant.nif ? ` · CIF ${register.restaurant.nif}` : null}
        </p>
        <p>
          Persona trabajadora: <strong>{register.staff.name}</strong>
        </p>
        <p>
          Mes: <strong>{monthTitleText(noonOf(`${register.month}-15`))}</strong>
        </p>
      </header>
      <table className="register-table">
        <thead>
          <tr>
            <th scope="col">Día</th>
            <th scope="col">Entradas y salidas</th>
            <th scope="col">Previsto</th>
            <th scope="col">Trabajado</th>
          </tr>
        </thead>
        <tbody>
          {register.days.map((day) => (
            <tr key={day.day}>
              <th scope="row">{dayText(noonOf(day.day))}</th>
              <td>
                {day.entries.map((entry) => (
                  <EntryCell key={entry.id} entry={entry} />
                ))}
              </td>
              <td>{day.plannedMinutes ? hoursText(day.plannedMinutes) : ''}</td>
              <td>{day.workedMinutes ? hoursText(day.workedMinutes) : ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <table className="register-table register-totals">
        <thead>
          <tr>
            <th scope="col">Periodo</th>
            <th scope="col">Previsto</th>
            <th scope="col">Trabajado</th>
            <th scope="col">Diferencia</th>
          </tr>
        </thead>
        <tbody>
          {register.weeks.map((week) => (
            <tr key={week.week}>
              <th scope="row">Semana {week.week.slice(-2)}</th>
              <td>{hoursText(week.plannedMinutes)}</td>
              <td>{hoursText(week.workedMinutes)}</td>
              <td>{hoursText(week.workedMinutes - week.plannedMinutes)}</td>
            </tr>
          ))}
          <tr className="register-month-total">
            <th scope="row">Total del mes</th>
            <td>{hoursText(register.plannedMinutes)}</td>
            <td>{hoursText(register.workedMinutes)}</td>
            <td>{hoursText(register.workedMinutes - register.plannedMinutes)}</td>
          </tr>
        </tbody>
      </table>
      {register.openEntries > 0 ? (
        <p className="muted">
          {register.openEntries === 1
            ? 'Un fichaje sigue en curso y no cuenta en los totales.'
            : `${register.openEntries} fichajes siguen en curso y no cuentan en los totales.`}
        </p>
      ) : null}
      <div className="register-signatures">
        <div className="register-signature">Firma de la empresa</div>
        <div className="register-signature">Firma de la persona trabajadora</div>
      </div>
    </article>
  );
}

/**
 * The working-time register: a person's month, day by day, with corrections and totals, to
 * download or print. Owners and managers choose the person; anyone else sees their own.
 */
export default function WorkRegister() {
  const describe = useFailureText();
  const staffRole = useSession().session?.staff.role;
  // Opens the person picker, the staff read and the choice of everyone; with no session it is
  // false.
  const readsOthers = staffRole === 'owner' || staffRole === 'manager';
  // '' stands for the reader's own register, EVERYONE for all of them, and other values are staff
  // ids.
  const [staffId, setStaffId] = useState('');
  // Passed as a function, so React calls it once at mount and later renders keep the chosen month.
  const [month, setMonth] = useState(currentMonth);
  // Disabled for other roles, who have no picker to fill and so cause no staff read.
  const people = useQuery({ ...staffQuery(), enabled: readsOthers });
  // Tests the role as well as the choice, so the query for everyone cannot be enabled by staffId
  // alone.
  const everyone = readsOthers && staffId === EVERYONE;
  // This condition and the next exclude each other through everyone, so one query runs at a time,
  // and neither does while the month field is empty.
  const one = useQuery({ ...registerQuery(staffId, month), enabled: month !== '' && !everyone });
  const all = useQuery({ ...allRegistersQuery(month), enabled: month !== '' && everyone });
  // Loading and failure are read from the active query only; the disabled one would report itself
  // as pending.
  const register = everyone ? all : one;
  // The reply for everyone holds the restaurant once, so it is copied onto each register to give
  // RegisterSheet its full shape. The `!` holds because the map callback runs only when all.data
  // has registers.
  const sheets: Register[] = everyone
    ? (all.data?.registers ?? []).map((r) => ({ ...r, restaurant: all.data!.restaurant }))
    : one.data
      ? [one.data]
      : [];

  // The order of the tests in the result area matters. An empty month comes first, because a
  // disabled query without data stays pending and would show the loading mark with no read under
  // way. The failure test comes before the empty one, so a refused month shows its reason and not
  // "Nadie ha fichado este mes."
  return (
    <Page
      title={readsOthers ? 'Registro de jornada' : 'Mi registro'}
      kicker="Fichaje"
      className="work-register"
    >
      <FormSection title="Periodo">
        <div className="register-controls">
          {readsOthers ? (
            <SelectField
              label="Persona"
              value={staffId}
              onChange={setStaffId}
              options={[
                { value: '', label: 'Mi registro' },
                { value: EVERYONE, label: 'Todo el personal' },
                ...(people.data ?? []).map((person) => ({ value: person.id, label: person.name })),
              ]}
            />
          ) : null}
          <TextField
            label="Mes"
            type="month"
            value={month}
            onChange={(event) => setMonth(event.target.value)}
          />
        </div>
        <div className="register-controls">
          {everyone ? null : (
            <DownloadButton
              label="Descargar CSV"
              download={() => downloadRegister(month, staffId)}
            />
          )}
          {readsOthers ? (
            <DownloadButton
              label="CSV de todo el personal"
              download={() => downloadRegister(month, '')}
            />
          ) : null}
          <button type="button" className="btn btn-secondary" onClick={() => window.print()}>
            Imprimir
          </button>
        </div>
      </FormSection>
      {month === '' ? (
        <EmptyState>Elige un mes.</EmptyState>
      ) : register.isPending ? (
        <LoadingMark />
      ) : register.isError || !register.data ? (
        <p className="error-line" role="alert">
          {describe(register.error, 'No se pudo leer el registro')}
        </p>
      ) : sheets.length === 0 ? (
        <EmptyState>Nadie ha fichado este mes.</EmptyState>
      ) : (
        <div className="register-sheets">
          {sheets.map((sheet) => (
            <RegisterSheet key={sheet.staff.id} register={sheet} />
          ))}
        </div>
      )}
    </Page>
  );
}
