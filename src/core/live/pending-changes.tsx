import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  ApiError,
  discardWrite,
  retryWrite,
  type QueuedWrite,
  type WriteRefusal,
} from '../api/client';
import { dateTimeText, dayOf, timeText, todayDay } from '../format/dates';
import { useDictionary } from '../i18n';
import { failureText } from '../i18n/failure-text';
import { invalidationGateFor } from './invalidation-gate';
import { writeWords } from './write-words';

export interface PendingChangesProps {
  writes: readonly QueuedWrite[];
  online: boolean;
  onClose: () => void;
}

/** Today's writes by their time alone, older ones with their day, on the restaurant's clock. */
function madeAtText(at: number): string {
  const made = new Date(at);
  return dayOf(made) === todayDay() ? timeText(made) : dateTimeText(made);
}

/** The refusal as the service sent it, so it reads like any refusal of a screen. */
function refusalError({ status, code, field, retryAfter }: WriteRefusal): ApiError {
  return new ApiError(status, { error: code, field, retryAfter });
}

const FOCUSABLE = 'button:not(:disabled), [href], [tabindex]:not([tabindex="-1"])';

/**
 * "Cambios pendientes": every parked write of the signed-in restaurant, what it is, when it
 * was made and why the service refused it last, to send again or drop. A modal dialog over
 * the screen; the opener gets the focus back when it closes.
 */
export function PendingChanges({ writes, online, onClose }: PendingChangesProps) {
  const { t, locale } = useDictionary();
  const queryClient = useQueryClient();
  const headingId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const [sending, setSending] = useState<string | null>(null);

  useEffect(() => {
    dialogRef.current?.querySelector<HTMLElement>('h2')?.focus();
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !dialogRef.current) return;
    // The focus stays inside while the dialog is open.
    const focusable = [...dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialogRef.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  async function retry(id: string) {
    setSending(id);
    try {
      const outcome = await retryWrite(id);
      // What the screens show may have changed with it.
      if (outcome.delivered > 0) invalidationGateFor(queryClient).request();
    } finally {
      setSending(null);
    }
  }

  function discard(id: string) {
    if (!window.confirm(t('discardQuestion'))) return;
    discardWrite(id);
    // The screens took the parked write as done: they read the service's own state again.
    invalidationGateFor(queryClient).request();
  }

  return (
    <div className="pending-backdrop" onClick={onClose}>
      <div
        ref={dialogRef}
        className="pending-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <h2 id={headingId} tabIndex={-1}>
          {t('pendingChanges')}
        </h2>
        {online ? null : <p className="muted small">{t('offline')}</p>}
        {writes.length === 0 ? (
          <p className="muted">{t('noPending')}</p>
        ) : (
          <ul className="pending-list">
            {writes.map((write) => (
              <li key={write.id} className="pending-item">
                <p className="pending-words" id={`${headingId}-${write.id}`}>
                  {writeWords(write)}
                </p>
                <p className="muted small">
                  <time dateTime={new Date(write.at).toISOString()}>{madeAtText(write.at)}</time>
                </p>
                {write.refusal ? (
                  <p className="error-line small">
                    {`${t('refused')}: ${failureText(refusalError(write.refusal), locale)}`}
                  </p>
                ) : null}
                <div className="pending-actions">
                  <button
                    type="button"
                    className="btn btn-secondary"
                    aria-describedby={`${headingId}-${write.id}`}
                    disabled={!online || sending !== null}
                    onClick={() => void retry(write.id)}
                  >
                    {sending === write.id ? t('sending') : t('retry')}
                  </button>
                  <button
                    type="button"
                    className="btn btn-secondary"
                    aria-describedby={`${headingId}-${write.id}`}
                    disabled={sending === write.id}
                    onClick={() => discard(write.id)}
                  >
                    {t('discard')}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="btn btn-dark btn-block" onClick={onClose}>
          {t('close')}
        </button>
      </div>
    </div>
  );
}
