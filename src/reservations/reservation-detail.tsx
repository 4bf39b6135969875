/*
 * Reads the reservation named in the route and lays out its guest, marks, facts, note, history and
 * actions. The page component deals with loading and empty results, so the view below it works
 * with a reservation that exists. Seating goes through one mutation that may assign a table before
 * it changes the status, and its outcome decides whether the table choice opens, stays or closes.
 * A completed run invalidates the whole query cache, and the fresh reservation then comes back
 * down as a new prop.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronLeft } from 'lucide-react';
import { Link, useNavigate, useParams } from 'react-router';
import { euroAmountText, longDateText, plural, timeText } from '../core/format';
import { failureCode, useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import {
  DefinitionRow,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  StatusChip,
  UnverifiedPhoneTag,
} from '../core/ui';
import { askingToEndVisit, codesOf, setReservationTables, tablesQuery } from '../floor/api';
import { changeStatus, reservationQuery } from './api';
import { VISITS } from './guest-text';
import { ReservationActionMenu } from './reservation-action-menu';
import { TableChoice } from './table-choice';
import type { Reservation } from './types';
import './reservations.css';

/**
 * Absent and empty lists both count as 0 and give "Sin asignar"; one table gives "1 asignada", two
 * give "2 asignadas".
 */
function tablesText(tableIds: Reservation['tableIds'], locale: string): string {
  const count = tableIds?.length ?? 0;
  return count > 0
    ? plural(locale, count, { one: '# asignada', other: '# asignadas' })
    : 'Sin asignar';
}

/**
 * The amount appears only once the deposit is paid; an unpaid one reads "No cobrado" even when an
 * amount is set.
 */
function depositText({ depositPaid, depositAmount }: Reservation, locale: string): string {
  return depositPaid ? `${euroAmountText(depositAmount, locale)} · cobrado` : 'No cobrado';
}

// The guest's own confirmation says more than the fact that the SMS went out.
function reminderText({ reminderConfirmedAt, reminderSentAt }: Reservation): string {
  // Must come before the check on sending: a confirmed reminder normally has both timestamps, and
  // the other order would hide the confirmation.
  if (reminderConfirmedAt) return 'Confirmado por el cliente';
  if (reminderSentAt) return `Enviado · ${timeText(reminderSentAt)}`;
  return 'No enviado';
}

function ReservationView({ reservation, locale }: { reservation: Reservation; locale: string }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // A party is seated only at a table: one without asks for it first.
  const [choosing, setChoosing] = useState(false);
  // Not fetched until the choice opens, so `data` may be undefined while a party with a table is
  // being seated.
  const tablesRead = useQuery({ ...tablesQuery(), enabled: choosing });
  const heldIds = reservation.tableIds ?? [];
  // Pairs table ids with readable codes. The held tables are added because the floor may not have
  // been read yet; a missing code falls back to the id, so ids `['m1']` with codes `['M1']` give
  // M1, and without codes m1.
  const known = [
    ...(tablesRead.data ?? []),
    ...heldIds.map((id, i) => ({ id, code: reservation.tableCodes?.[i] ?? id })),
  ];
  const where = (tableIds: string[]) => codesOf(known, tableIds);
  // Called with a table id to move the party there first, or with undefined to seat it at the
  // tables it holds. It resolves to a falsy value when the person declines to end another party's
  // visit, and throws when the service refuses.
  const seat = useMutation({
    mutationFn: async (tableId?: string) => {
      if (tableId !== undefined) {
        const moved = await askingToEndVisit(
          (endVisitOf) => setReservationTables(reservation.id, { tableIds: [tableId], endVisitOf }),
          where,
        );
        // A no at the table step stops here, so the status is never sent for a party that was not
        // given the table.
        if (!moved) return false;
      }
      return askingToEndVisit(
        (endVisitOf) =>
          changeStatus(reservation.id, { status: 'sentada', endVisitOf }, reservation.guestName),
        where,
      );
    },
    onSuccess: (done) => {
      // A declined question also ends up here, not in `onError`. `done` is then falsy and the
      // choice stays open for another table.
      if (done) setChoosing(false);
      // Seating changes the floor and the lists too: read everything again.
      void queryClient.invalidateQueries();
    },
    onError: (error) => {
      // This code leads to the table choice instead of a message; the error line further down
      // leaves out the same code, so the two must change together.
      if (failureCode(error) === 'table_required') setChoosing(true);
    },
  });
  // Without events the "Historial" section keeps its heading and omits the list.
  const events = reservation.events ?? [];

  // Phone, notes and marks are tested for truthiness, so empty strings count as missing. The seat
  // button starts the mutation directly when the party holds a table and otherwise just opens the
  // choice; it is disabled while a run is pending, which prevents a second one from the same
  // button.
  return (
    <>
      <div className="detail-top">
        <button type="button" className="btn-back" onClick={() => void navigate(-1)}>
          <ChevronLeft aria-hidden="true" size={20} /> Volver
        </button>
        <span className="detail-ref muted">Reserva #{reservation.id.slice(0, 4)}</span>
      </div>

      <header className="detail-guest">
        <h1 className="page-title">{reservation.guestName}</h1>
        <p className="muted">
          {reservation.guestPhone || '—'} · {plural(locale, reservation.guest?.visits ?? 0, VISITS)}
        </p>
        <p className="detail-marks">
          <StatusChip status={reservation.status} locale={locale} />
          {reservation.isVip ? <span className="tag tag-dark">VIP</span> : null}
          {reservation.allergies ? <span className="tag tag-outline">Alergia</span> : null}
          <UnverifiedPhoneTag reservation={reservation} />
        </p>
        {/* Whoever serves the table must read it, whatever their role. */}
        {reservation.allergies ? (
          <p className="detail-allergies">
            <strong>Alergias:</strong> {reservation.allergies}
          </p>
        ) : null}
      </header>

      <div className="detail-facts">
        <DefinitionRow
          term="Fecha y hora"
          value={`${longDateText(reservation.datetime, locale)} · ${timeText(reservation.datetime)}`}
        />
        <DefinitionRow term="Comensales" value={`${reservation.covers} pax`} />
        <DefinitionRow term="Mesa" value={tablesText(reservation.tableIds, locale)} />
        <DefinitionRow term="Origen" value={reservation.source} />
        <DefinitionRow term="Depósito" value={depositText(reservation, locale)} />
        <DefinitionRow term="Recordatorio" value={reminderText(reservation)} />
      </div>

      <div className="detail-sections">
        <FormSection title="Nota de sala">
          <p className="detail-note">{reservation.notes || '—'}</p>
        </FormSection>
        <FormSection title="Historial">
          {events.length > 0 ? (
            <ol className="detail-events">
              {events.map((event) => (
                <li key={event.id}>
                  {timeText(event.createdAt)} · {event.detail}
                </li>
              ))}
            </ol>
          ) : null}
        </FormSection>
      </div>

      <div className="detail-actions">
        {choosing ? (
          <TableChoice
            tables={tablesRead.data}
            pending={seat.isPending}
            onChoose={(tableId) => seat.mutate(tableId)}
            onCancel={() => setChoosing(false)}
          />
        ) : null}
        {seat.isError && failureCode(seat.error) !== 'table_required' ? (
          <p className="error-line detail-actions-error" role="alert">
            {describe(seat.error)}
          </p>
        ) : null}
        <div className="detail-actions-inner">
          <button
            type="button"
            className="btn btn-primary detail-seat"
            disabled={seat.isPending}
            onClick={() => (heldIds.length > 0 ? seat.mutate(undefined) : setChoosing(true))}
          >
            Sentar mesa
          </button>
          <Link
            to={`/reservation/${encodeURIComponent(reservation.id)}/edit`}
            className="btn btn-secondary"
          >
            Editar
          </Link>
          {/* Keyed by reservation: another reservation opens with the menu closed. */}
          <ReservationActionMenu key={reservation.id} reservation={reservation} />
        </div>
      </div>
    </>
  );
}

/** Everything about one reservation, with seating, editing and the status actions. */
export default function ReservationDetail() {
  const { id = '' } = useParams();
  // `||` rather than `??`, so an empty locale falls back to Spanish as well as a missing session.
  const locale = useSession().session?.tenant.locale || 'es';
  // A disabled query with no data still reports `isPending`. That is why the loading mark below
  // also checks the id: without it, a route lacking one would show loading forever.
  const { data, isPending } = useQuery({ ...reservationQuery(id), enabled: id !== '' });

  // A read that ends without data, by failing or by finding nothing, gets the empty state. During
  // a later refetch `isPending` stays false, so the view remains mounted and keeps its state, such
  // as an open choice or menu.
  return (
    <Page className="reservation-detail">
      {isPending || !data ? (
        <>
          {/* The guest's name heads the page once known; until then the page keeps a title. */}
          <h1 className="visually-hidden">Reserva</h1>
          {isPending && id !== '' ? <LoadingMark /> : <EmptyState />}
        </>
      ) : (
        <ReservationView reservation={data} locale={locale} />
      )}
    </Page>
  );
}
