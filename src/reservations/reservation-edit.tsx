import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { failureField, useFailureText } from '../core/i18n/failure-text';
import {
  EditHeader,
  FormSection,
  INPUT_LIMITS,
  LoadingMark,
  Page,
  SegmentedControl,
  TextField,
  type SegmentedOption,
} from '../core/ui';
import { useSession } from '../core/session/session-context';
import { tablesQuery } from '../floor/api';
import { dayReservationsQuery, reservationQuery, saveReservation } from './api';
import { loadAt } from './availability';
import { overbookingAgreed } from './dialogs';
import { editBody, formValuesFrom, type EditFormValues } from './edit-form';
import { DEFAULT_MAX_PARTY, PartySize } from './party-size';
import './reservations.css';

const ZONES: SegmentedOption<string>[] = [
  { label: 'Comedor', value: 'comedor' },
  { label: 'Terraza', value: 'terraza' },
  { label: 'Barra', value: 'barra' },
];

const VIP: SegmentedOption<boolean>[] = [
  { label: 'Sí', value: true },
  { label: 'No', value: false },
];

/** A refused save: what it says, and the form field the service named, if any. */
interface Refusal {
  text: string;
  field?: string;
}

// The fields the service may name that have an input of their own here.
const FIELD_INPUTS: Readonly<Record<string, string>> = {
  guestName: 'guestName',
  guestPhone: 'guestPhone',
  datetime: 'date',
  notes: 'notes',
  allergies: 'allergies',
};

interface WorkingCopy {
  /** The reservation the copy was filled from; another one starts a fresh copy. */
  id: string;
  values: EditFormValues;
}

function EditTitle({ children }: { children: ReactNode }) {
  return (
    <Page className="reservation-edit">
      <h1 className="visually-hidden">Editar reserva</h1>
      {children}
    </Page>
  );
}

/** Changes a reservation's guest, party, date and time, zone, note, allergies and VIP mark. */
export default function ReservationEdit() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { data } = useQuery({ ...reservationQuery(id), enabled: id !== '' });
  const [copy, setCopy] = useState<WorkingCopy | null>(null);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const describe = useFailureText();
  const saving = useRef(false);
  const tenant = useSession().session?.tenant;
  const maxParty = tenant?.maxPartyStaff ?? DEFAULT_MAX_PARTY;

  // Filled once, from the first reply: later refreshes of the same read (a live update,
  // another device's write) never replace what the person is typing.
  if (data && (copy === null || copy.id !== id)) {
    setCopy({ id, values: formValuesFrom(data) });
  }

  if (copy === null || copy.id !== id) {
    return (
      <EditTitle>
        <LoadingMark />
      </EditTitle>
    );
  }

  const values = copy.values;
  // A refusal that names a field shows under that field; any other one under the header.
  const fieldError = (field: string) => (refusal?.field === field ? refusal.text : null);
  const formError = refusal && refusal.field === undefined ? refusal.text : null;
  function change<K extends keyof EditFormValues>(field: K, value: EditFormValues[K]) {
    setCopy((current) => current && { ...current, values: { ...current.values, [field]: value } });
  }

  /**
   * The covers around the new time with this party, against the floor's capacity, from the
   * cached reads (or read now); nothing when they cannot be read, as offline.
   */
  async function slotLoad(covers: number, datetime: string, date: string) {
    try {
      const [tables, day] = await Promise.all([
        queryClient.ensureQueryData(tablesQuery()),
        queryClient.ensureQueryData(dayReservationsQuery(date)),
      ]);
      return loadAt(
        {
          tables,
          day: day.filter((r) => r.id !== id),
          capacity: tenant?.capacity,
          terraceCapacity: tenant?.terraceCapacity,
          covers,
        },
        new Date(datetime),
      );
    } catch {
      return null;
    }
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    const body = editBody(values);
    // Without a date and a time there is no instant to send; the form simply stays open.
    if (body === null || saving.current) return;
    saving.current = true;
    try {
      if (data && (body.covers !== data.covers || body.datetime !== data.datetime)) {
        // A bigger party or another time may go beyond the slot's covers: the staff's call.
        const load = await slotLoad(body.covers, body.datetime, values.date);
        if (!overbookingAgreed(load, '¿Guardar el cambio igualmente?')) return;
      }
      setRefusal(null);
      await saveReservation(id, body);
    } catch (error) {
      // Refused: the form keeps the person's values and says why, by the field when named.
      const named = failureField(error);
      const field = named === undefined ? undefined : FIELD_INPUTS[named];
      setRefusal({ text: describe(error), field });
      return;
    } finally {
      saving.current = false;
    }
    // A moved or resized party shows on the lists, the floor and the calendar.
    void queryClient.invalidateQueries();
    // Replaces the form in the history, so going back from the detail does not reopen it.
    void navigate(`/reservation/${encodeURIComponent(id)}`, { replace: true });
  }

  return (
    <Page className="reservation-edit">
      <form onSubmit={(event) => void save(event)} noValidate>
        <EditHeader title="Editar reserva" onCancel={() => void navigate(-1)} refusal={formError} />

        <FormSection title="Cliente">
          <TextField
            className="edit-field"
            hideLabel
            label="Nombre"
            placeholder="Nombre"
            autoComplete="off"
            maxLength={INPUT_LIMITS.name}
            error={fieldError('guestName')}
            value={values.guestName}
            onChange={(event) => change('guestName', event.target.value)}
          />
          <TextField
            className="edit-field"
            hideLabel
            label="Teléfono"
            placeholder="Teléfono"
            type="tel"
            autoComplete="off"
            maxLength={INPUT_LIMITS.phone}
            error={fieldError('guestPhone')}
            value={values.guestPhone}
            onChange={(event) => change('guestPhone', event.target.value)}
          />
        </FormSection>

        <FormSection title="Cubiertos">
          <PartySize
            label="Cubiertos"
            value={values.covers}
            // A party booked before the largest was lowered keeps its size.
            max={Math.max(maxParty, data?.covers ?? 0)}
            onChange={(covers) => change('covers', covers)}
          />
        </FormSection>

        <FormSection title="Fecha y hora">
          <div className="edit-when">
            <TextField
              className="edit-field"
              hideLabel
              label="Fecha"
              type="date"
              error={fieldError('date')}
              value={values.date}
              onChange={(event) => change('date', event.target.value)}
            />
            <TextField
              className="edit-field"
              hideLabel
              label="Hora"
              type="time"
              value={values.time}
              onChange={(event) => change('time', event.target.value)}
            />
          </div>
        </FormSection>

        <FormSection title="Zona">
          <SegmentedControl
            label="Zona"
            options={ZONES}
            value={values.zonePreference}
            onChange={(zone) => change('zonePreference', zone)}
          />
        </FormSection>

        <FormSection title="Nota de sala">
          <TextField
            className="edit-field"
            hideLabel
            label="Nota de sala"
            placeholder="Nota"
            maxLength={INPUT_LIMITS.long}
            error={fieldError('notes')}
            value={values.notes}
            onChange={(event) => change('notes', event.target.value)}
          />
        </FormSection>

        <FormSection title="Alergias">
          <TextField
            className="edit-field"
            hideLabel
            label="Alergias"
            placeholder="Alergias"
            maxLength={INPUT_LIMITS.long}
            error={fieldError('allergies')}
            value={values.allergies}
            onChange={(event) => change('allergies', event.target.value)}
          />
        </FormSection>

        <FormSection title="VIP">
          <SegmentedControl
            label="VIP"
            options={VIP}
            value={values.isVip}
            onChange={(isVip) => change('isVip', isVip)}
          />
        </FormSection>
      </form>
    </Page>
  );
}
