import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Ellipsis } from 'lucide-react';
import { useFailureText } from '../core/i18n/failure-text';
import { changeStatus, sendReminder } from './api';
import { dialogs } from './dialogs';
import { parseLateMinutes } from './service-day';
import type { Reservation, StatusChangeBody } from './types';
import './reservations.css';

export interface ReservationActionMenuProps {
  reservation: Pick<Reservation, 'id' | 'guestPhone' | 'guestName'>;
  /** Runs after a status change has been sent (or parked). */
  onDone?: () => void;
}

/** The status actions of one reservation, behind a "more" button; the menu unfolds above it. */
export function ReservationActionMenu({ reservation, onDone }: ReservationActionMenuProps) {
  const queryClient = useQueryClient();
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // While a status is on its way the status items wait, so a second tap sends nothing twice.
  const [changing, setChanging] = useState(false);
  // What the last refused action says; shown above the button until the next action.
  const [failure, setFailure] = useState<string | null>(null);
  const describe = useFailureText();
  const menuId = useId();
  const toggleRef = useRef<HTMLButtonElement>(null);
  const { id } = reservation;

  async function sendStatus(body: StatusChangeBody) {
    setChanging(true);
    setFailure(null);
    try {
      await changeStatus(id, body, reservation.guestName);
    } catch (error) {
      // Refused by the service: the menu stays open with the reason, so the person can retry.
      setFailure(describe(error));
      return;
    } finally {
      setChanging(false);
    }
    // Reservations show on several screens at once (list, floor, calendar): read everything again.
    void queryClient.invalidateQueries();
    setOpen(false);
    onDone?.();
  }

  async function remind() {
    setSending(true);
    setFailure(null);
    try {
      await sendReminder(id, reservation.guestName);
      void queryClient.invalidateQueries();
    } catch (error) {
      // The menu closes as usual, but the reason stays above the button.
      setFailure(describe(error));
    } finally {
      setSending(false);
      setOpen(false);
    }
  }

  function markLate() {
    const minutes = parseLateMinutes(dialogs.prompt('Minutos de retraso', '15'));
    if (minutes === null) return;
    void sendStatus({ status: 'retraso', lateMinutes: minutes });
  }

  function confirmThen(question: string, status: StatusChangeBody['status']) {
    if (dialogs.confirm(question)) void sendStatus({ status });
  }

  function closeOnEscape(event: KeyboardEvent) {
    if (event.key !== 'Escape' || !open) return;
    event.stopPropagation();
    setOpen(false);
    toggleRef.current?.focus();
  }

  return (
    <div className="action-menu" onKeyDown={closeOnEscape}>
      <button
        ref={toggleRef}
        type="button"
        className="btn btn-secondary action-menu-toggle"
        aria-label="Más acciones"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => {
          setFailure(null);
          setOpen((wasOpen) => !wasOpen);
        }}
      >
        <Ellipsis aria-hidden="true" size={20} />
      </button>
      {failure && !open ? (
        <p className="action-menu-failure" role="alert">
          {failure}
        </p>
      ) : null}
      {/* After the button in reading order, so Tab moves on into the items; drawn above it. */}
      {open && (
        <ul className="action-menu-list" id={menuId}>
          {failure ? (
            <li>
              <p className="action-menu-failure is-in-menu" role="alert">
                {failure}
              </p>
            </li>
          ) : null}
          {reservation.guestPhone ? (
            <li>
              <button
                type="button"
                className="action-menu-item"
                disabled={sending}
                onClick={() => void remind()}
              >
                {sending ? 'Enviando…' : 'Enviar recordatorio SMS'}
              </button>
            </li>
          ) : null}
          <li>
            <button
              type="button"
              className="action-menu-item"
              disabled={changing}
              onClick={markLate}
            >
              Marcar retraso
            </button>
          </li>
          <li>
            <button
              type="button"
              className="action-menu-item"
              disabled={changing}
              onClick={() => confirmThen('¿Marcar como no-show?', 'no_show')}
            >
              Marcar no-show
            </button>
          </li>
          <li>
            <button
              type="button"
              className="action-menu-item action-menu-item-danger"
              disabled={changing}
              onClick={() => confirmThen('¿Cancelar esta reserva?', 'cancelada')}
            >
              Cancelar reserva
            </button>
          </li>
        </ul>
      )}
    </div>
  );
}
