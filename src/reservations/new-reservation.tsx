/*
 * Shows the form that either books a reservation or puts the party on the waitlist. Tables, the
 * chosen day's reservations and the tenant's hours and capacity are turned into time slots, while
 * the floor estimates suggest a wait. Both ways of sending read the same party, name and phone
 * from state, and leave the screen only once the service has accepted. A refusal stays on the page
 * as an error line with the form still filled in.
 */
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { instantAt, todayDay } from '../core/format';
import { useDictionary } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import {
  ActionBar,
  FormSection,
  INPUT_LIMITS,
  Page,
  SegmentedControl,
  TextField,
  type SegmentedOption,
} from '../core/ui';
import { floorEstimatesQuery, tablesQuery } from '../floor/api';
import { dayReservationsQuery } from './api';
import { servicesOf } from '../core/session/service-hours';
import { availabilitySlots } from './availability';
import type { Zone } from './types';
import { addToWaitlist, createReservation } from './waitlist-api';
import { waitSuggestion } from './waitlist-view';
import { overbookingAgreed } from './dialogs';
import { DEFAULT_MAX_PARTY, PartySize } from './party-size';
import './new-reservation.css';

const ZONES: SegmentedOption<Zone>[] = [
  { label: 'Comedor', value: 'comedor' },
  { label: 'Terraza', value: 'terraza' },
  { label: 'Barra', value: 'barra' },
];

/**
 * Used by both the check and its message, so the limit told to the staff is the one applied.
 */
const MAX_WAIT_MINUTES = 600;
const WAIT_INVALID = `Escribe la espera en minutos, de 0 a ${MAX_WAIT_MINUTES}.`;

/** The minutes typed, as a whole number the service takes, or null. */
function waitMinutes(typed: string): number | null {
  // Digits only: " 20 " gives 20 and "045" gives 45, while an empty text, "-5" and "1.5" give
  // null. The pattern comes first because Number('') would be 0 and pass as no wait at all. A
  // value such as 601 is whole but over the limit, so it is null too.
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return null;
  const minutes = Number(text);
  return minutes <= MAX_WAIT_MINUTES ? minutes : null;
}

/** A new reservation, a walk-in at the door or a call, or a party put on the waitlist. */
export default function NewReservation() {
  const { t } = useDictionary();
  const describe = useFailureText();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const tenant = useSession().session?.tenant;

  // Null while the number field holds no valid party: nothing can be sent then.
  const [covers, setCovers] = useState<number | null>(2);
  // Passed as a function so that today is worked out on the first render only; later renders keep
  // the day the staff chose.
  const [date, setDate] = useState(() => todayDay());
  const [time, setTime] = useState('21:30');
  const [guestName, setGuestName] = useState('');
  const [guestPhone, setGuestPhone] = useState('');
  const [zone, setZone] = useState<Zone>('comedor');
  // Shared by both ways of sending. Each clears it just before its request, so the error line
  // speaks of the latest attempt.
  const [failure, setFailure] = useState<unknown>(null);

  // The wait put on a new waitlist entry: the staff's own figure once typed, else the one
  // the seated tables suggest for this party.
  const [waitTyped, setWaitTyped] = useState<string | null>(null);
  // Kept apart from the failure because it belongs to the wait field and is raised before any
  // request is made.
  const [waitError, setWaitError] = useState<string | null>(null);

  const tablesRead = useQuery(tablesQuery());
  const estimatesRead = useQuery(floorEstimatesQuery());
  // Worked out on each render, so the proposed wait can follow a change of party until the staff
  // type their own.
  const suggested = waitSuggestion(estimatesRead.data, covers);
  // Tests for null rather than for an empty text: a field the staff have cleared stays empty
  // instead of jumping back to the suggestion.
  const waitText = waitTyped ?? String(suggested);
  // A cleared date field gives an empty text, and no day is read until a date is set again.
  const dayRead = useQuery({ ...dayReservationsQuery(date), enabled: date !== '' });
  const tables = tablesRead.data;
  const day = dayRead.data;
  // The memo depends on the raw query results, with the empty lists filled in inside. Defaulting
  // them outside would make a new array on each render while loading and defeat the memo. A party
  // of null counts as 0 here, so the slots can still be drawn while the number field is invalid.
  const slots = useMemo(
    () =>
      availabilitySlots({
        tables: tables ?? [],
        day: day ?? [],
        capacity: tenant?.capacity,
        terraceCapacity: tenant?.terraceCapacity,
        date,
        covers: covers ?? 0,
        services: servicesOf(tenant),
      }),
    [tables, day, tenant, date, covers],
  );
  const maxParty = tenant?.maxPartyStaff ?? DEFAULT_MAX_PARTY;

  async function create() {
    // The instant is sent in UTC as datetime, next to the local date and time it was made from.
    const at = instantAt(date, time);
    // Without a date, or with a party that is no number, there is nothing to book.
    if (!at || covers === null) return;
    // Booking beyond the slot's covers is the staff's call, made knowingly.
    const slot = slots.find((s) => s.time === time);
    // Full slots cannot be tapped, but the chosen time can still be one: it starts at 21:30 and is
    // not reset when the date or party changes. The slot is undefined when no slot has that time.
    // A "no" stops here, before any request.
    if (!overbookingAgreed(slot, '¿Crear la reserva igualmente?')) return;
    setFailure(null);
    try {
      await createReservation({
        covers,
        date,
        time,
        guestName,
        guestPhone,
        zonePreference: zone,
        datetime: at.toISOString(),
        source: 'walk_in',
      });
    } catch (error) {
      // Returning here keeps the staff on the form, so what they typed is still there for another
      // try.
      setFailure(error);
      return;
    }
    // Without a filter this marks every cached read as stale, not just the reservations. It is not
    // awaited, so leaving the screen does not wait for the refetches.
    void queryClient.invalidateQueries();
    void navigate('/');
  }

  async function addWaiting() {
    if (covers === null) return;
    // Checks the text on display, which may be the untouched suggestion. The date, time and zone
    // of the form play no part in a waitlist entry.
    const wait = waitMinutes(waitText);
    if (wait === null) {
      setWaitError(WAIT_INVALID);
      return;
    }
    setWaitError(null);
    setFailure(null);
    try {
      await addToWaitlist({
        guestName: guestName.trim() === '' ? 'Sin nombre' : guestName,
        guestPhone,
        covers,
        estimatedWaitMinutes: wait,
      });
    } catch (error) {
      setFailure(error);
      return;
    }
    void navigate('/waitlist');
  }

  return (
    <Page className="new-reservation">
      <header className="form-header">
        <button type="button" className="btn-link" onClick={() => void navigate(-1)}>
          {t('cancel')}
        </button>
        <h1 className="page-title">{t('newReservation')}</h1>
        <button
          type="button"
          className="btn-link"
          disabled={guestName.trim() === '' || time === ''}
          onClick={() => void create()}
        >
          Guardar
        </button>
      </header>

      <FormSection title={t('covers')}>
        <PartySize value={covers} onChange={setCovers} max={maxParty} label={t('covers')} />
      </FormSection>

      <FormSection title="Fecha">
        <TextField
          label="Fecha"
          hideLabel
          type="date"
          value={date}
          onChange={(event) => setDate(event.target.value)}
        />
      </FormSection>

      <FormSection title={t('availableTime')}>
        <div className="slot-grid" role="group" aria-label={t('availableTime')}>
          {slots.map((slot) => (
            <button
              key={slot.time}
              type="button"
              className={`slot${slot.full ? ' slot-full' : ''}${slot.time === time ? ' slot-chosen' : ''}`}
              disabled={slot.full}
              aria-pressed={slot.time === time}
              onClick={() => setTime(slot.time)}
            >
              {slot.time}
            </button>
          ))}
          <button type="button" className="slot slot-wait" onClick={() => void addWaiting()}>
            + Lista
          </button>
        </div>
        <p className="small muted">
          Disponibilidad calculada con mesas activas, reservas y turnos de 90 min.
        </p>
        <TextField
          label="Espera para la lista (min)"
          inputMode="numeric"
          value={waitText}
          error={waitError}
          autoComplete="off"
          maxLength={3}
          onChange={(event) => {
            // From the first keystroke the typed text replaces the suggestion for as long as the
            // form is open. The old error goes at the same time, and the new text is checked only
            // on sending.
            setWaitTyped(event.target.value);
            setWaitError(null);
          }}
        />
      </FormSection>

      <FormSection title="Cliente">
        <TextField
          label={t('name')}
          hideLabel
          placeholder={t('name')}
          value={guestName}
          maxLength={INPUT_LIMITS.name}
          autoComplete="off"
          onChange={(event) => setGuestName(event.target.value)}
        />
        <TextField
          label={t('phone')}
          hideLabel
          placeholder={t('phone')}
          type="tel"
          value={guestPhone}
          maxLength={INPUT_LIMITS.phone}
          autoComplete="off"
          onChange={(event) => setGuestPhone(event.target.value)}
        />
      </FormSection>

      <FormSection title={t('zone')}>
        <SegmentedControl options={ZONES} value={zone} onChange={setZone} label={t('zone')} />
      </FormSection>

      {failure ? (
        <p className="error-line" role="alert">
          {describe(failure)}
        </p>
      ) : null}

      <ActionBar onPress={() => void create()}>
        {t('create')} · {covers ?? '—'} pax · {time}
      </ActionBar>
    </Page>
  );
}
