import { useEffect, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { onRefusal } from '../api/client';
import { useFailureText } from '../i18n/failure-text';
import { useSession } from '../session/session-context';
import { Wordmark } from '../session/wordmark';
import { LoadingMark } from '../ui';
import { clockIn, clockKeys, clockStatusQuery, STALE_STATUS_ERRORS } from './api';
import { useClockWrite } from './use-clock-write';
import './clock.css';

/** The service's answer to a staff member's request while not clocked in. */
export const CLOCK_IN_REQUIRED = 'clock_in_required';

function ClockInCard({ notice, onClockIn }: { notice: string | null; onClockIn(): void }) {
  const { session, signOut } = useSession();
  const name = session?.staff?.name;
  const { mutate, isPending, failure } = useClockWrite(
    () => clockIn(name),
    STALE_STATUS_ERRORS.clockIn,
  );

  return (
    <main className="center-screen">
      <div className="card stack clock-card">
        <Wordmark />
        <div>
          <p className="kicker">Fichar entrada</p>
          <h1>{session?.staff?.name || 'Empleado'}</h1>
        </div>
        <p className="muted">Debes fichar tu entrada para acceder al sistema.</p>
        {notice ? <p role="status">{notice}</p> : null}
        {failure ? (
          <p className="error-line" role="alert">
            {failure}
          </p>
        ) : null}
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={isPending}
          onClick={() => {
            onClockIn();
            mutate();
          }}
        >
          Fichar entrada
        </button>
        <button type="button" className="btn btn-secondary btn-block" onClick={signOut}>
          Cerrar sesión
        </button>
      </div>
    </main>
  );
}

/** Staff use the app only while clocked in; until then they see the clock-in card. */
export function ClockGate({ children }: { children: ReactNode }) {
  const status = useQuery(clockStatusQuery());
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const [notice, setNotice] = useState<string | null>(null);

  // The service closed the entry meanwhile (an automatic clock-out, a correction): any
  // request refused for it sends the person back to the card, saying why.
  useEffect(
    () =>
      onRefusal((error) => {
        if (error.message !== CLOCK_IN_REQUIRED) return;
        setNotice(describe(error));
        void queryClient.invalidateQueries({ queryKey: clockKeys.status });
      }),
    [queryClient, describe],
  );

  if (status.isPending) {
    return (
      <div className="center-screen">
        <LoadingMark />
      </div>
    );
  }
  // A failed read with nothing cached shows the card too; a failed re-read keeps what was known.
  // Said for the return it explains: gone once the person clocks in again.
  return status.data?.clockedIn === true ? (
    children
  ) : (
    <ClockInCard notice={notice} onClockIn={() => setNotice(null)} />
  );
}
