import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Clock } from 'lucide-react';
import { elapsedText } from '../format';
import { useSession } from '../session/session-context';
import { clockOut, clockStatusQuery, STALE_STATUS_ERRORS } from './api';
import { useClockWrite } from './use-clock-write';
import './clock.css';

const TICK_MS = 1000;

function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  // Each tick reads the real time rather than adding a second, so late or skipped ticks correct
  // themselves at the next one. The empty dependency list keeps one interval for the component's
  // lifetime.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** How long the person has been working, and the way to clock out; sits above the tab bar. */
export function ClockBar() {
  const { data } = useQuery(clockStatusQuery());
  const now = useNow();
  const name = useSession().session?.staff?.name;
  const { mutate, isPending, failure } = useClockWrite(
    () => clockOut(name),
    STALE_STATUS_ERRORS.clockOut,
  );

  return (
    // A landmark of its own: the time worked and the way out, found from any screen.
    <aside className="clock-bar" aria-label="Fichaje">
      {failure ? (
        <p className="clock-bar-failure" role="alert">
          {failure}
        </p>
      ) : null}
      <span className="clock-bar-time">
        <Clock aria-hidden="true" size={18} />
        <span role="timer">{elapsedText(data?.openEvent?.clockInAt, now)}</span>
      </span>
      <button
        type="button"
        className="btn clock-bar-out"
        disabled={isPending}
        onClick={() => mutate()}
      >
        Fichar salida
      </button>
    </aside>
  );
}
