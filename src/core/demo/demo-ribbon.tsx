import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { ribbonLabel } from '../role-views';
import { useSession } from '../session/session-context';
import { fullReload } from './full-reload';
import './demo.css';

/**
 * Always visible while signed in to the demo: who you are, and the way back to the landing.
 * Leaving asks first: a stray tap at the top of the screen must not sign a waiter out.
 */
export function DemoRibbon() {
  const { session, signOut } = useSession();
  const [asking, setAsking] = useState(false);
  const ids = useId();
  const stayRef = useRef<HTMLButtonElement>(null);
  const ribbonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (asking) stayRef.current?.focus();
  }, [asking]);

  if (!session) return null;

  function leave() {
    signOut();
    // A fresh load, so nothing of the previous person's screens survives in memory.
    fullReload('/');
  }

  function stay() {
    setAsking(false);
    ribbonRef.current?.focus();
  }

  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    stay();
  }

  return (
    <div className="demo-ribbon-band">
      <button
        ref={ribbonRef}
        type="button"
        className="demo-ribbon"
        aria-expanded={asking}
        aria-controls={asking ? `${ids}-confirm` : undefined}
        onClick={() => setAsking((was) => !was)}
      >
        <span className="demo-ribbon-pill">Demo · {ribbonLabel(session.staff)} · Cambiar</span>
      </button>
      {asking ? (
        <div
          id={`${ids}-confirm`}
          className="demo-ribbon-confirm"
          role="alertdialog"
          aria-labelledby={`${ids}-question`}
          onKeyDown={onKey}
        >
          <p id={`${ids}-question`}>¿Salir y elegir otro puesto?</p>
          <div className="demo-ribbon-confirm-actions">
            <button ref={stayRef} type="button" className="btn btn-secondary" onClick={stay}>
              Seguir aquí
            </button>
            <button type="button" className="btn btn-primary" onClick={leave}>
              Salir
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
