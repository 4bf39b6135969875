/*
 * Shows a visitor one of three views, held in a single `view` state that the child views change
 * only through callbacks. The start view links to the website and, outside the native shell, to
 * the Android download once the service is known to have it. The app view signs in with a chosen
 * demo role and then navigates to the home path of the session it gets back. The sign-in form
 * replaces the whole card, and from there no callback leads back.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { serviceHasFile } from '../api/service-file';
import { websiteAddress } from '../config';
import { isNativeShell } from '../native/platform';
import { homePathFor } from '../role-views';
import { errorText } from '../session/error-text';
import { useSession } from '../session/session-context';
import { SignInScreen } from '../session/sign-in-screen';
import type { DemoRole } from '../session/types';
import { Wordmark } from '../session/wordmark';
import { DEMO_ROLE_CHOICES } from './demo-roles';
import './demo.css';

type LandingView = 'start' | 'app' | 'login';

export const ANDROID_DEMO_PATH = '/android/velto-demo.apk';

/** What a visitor without a session sees: the website, the app by role, or the sign-in form. */
export function DemoLanding() {
  // A session the service ended goes straight back to the sign-in, which says so.
  const { ended } = useSession();
  // `ended` only picks the first view: React reads the initial value once, at mount, so a later
  // change of `ended` does not move a landing already on screen.
  const [view, setView] = useState<LandingView>(ended ? 'login' : 'start');

  // The sign-in screen replaces the landing and offers no way back to it.
  if (view === 'login') return <SignInScreen />;

  return (
    <main className="center-screen">
      <div className="card sign-in">
        <Wordmark />
        <p className="kicker">Demo · Restaurante de prueba</p>
        {view === 'start' ? (
          <StartView onApp={() => setView('app')} />
        ) : (
          <AppView onBack={() => setView('start')} onLogin={() => setView('login')} />
        )}
      </div>
    </main>
  );
}

function ChoiceText({ label, text }: { label: string; text: string }) {
  // The space keeps label and text apart in the accessible name; the flex layout hides it.
  return (
    <>
      <span className="demo-choice-label">{label}</span>{' '}
      <span className="demo-choice-text">{text}</span>
    </>
  );
}

/** Whether the service really has the Android download (asked once per showing). */
function useAndroidDownload(wanted: boolean): boolean {
  // Starts as false, so the download link stays hidden while the answer is on its way and appears
  // only after a yes.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    // Each run of the effect owns its flag. The cleanup clears it on unmount or when `wanted`
    // changes, so a late answer no longer sets state.
    let live = true;
    void serviceHasFile(ANDROID_DEMO_PATH).then((has) => {
      if (live) setAvailable(has);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  // A yes stored earlier does not count once `wanted` is false.
  return wanted && available;
}

function StartView({ onApp }: { onApp(): void }) {
  const native = isNativeShell();
  // Inside the native shell nothing is asked, and the download link never shows.
  const android = useAndroidDownload(!native);
  // Inside the native shell the page's own origin is the app bundle, not the service.
  const website = native ? websiteAddress() : '/web/';
  return (
    <>
      <h1>¿Qué quieres ver?</h1>
      <div className="stack demo-choices">
        <a className="demo-choice" href={website}>
          <ChoiceText
            label="Web"
            text="La web del restaurante: reservas, carta, menú del día y pedidos para recoger."
          />
        </a>
        <button type="button" className="demo-choice" onClick={onApp}>
          <ChoiceText label="App" text="La app del equipo, con la vista de cada puesto." />
        </button>
      </div>
      <p className="muted small">
        Datos ficticios. Lo que cambies se queda guardado para los siguientes visitantes.
      </p>
      {android ? (
        <p className="small">
          <a href={ANDROID_DEMO_PATH}>Descargar la app de Android (demo)</a>
        </p>
      ) : null}
    </>
  );
}

function AppView({ onBack, onLogin }: { onBack(): void; onLogin(): void }) {
  const { demoSignIn } = useSession();
  const navigate = useNavigate();
  // Holds the role rather than a plain flag: any value disables all the role buttons, while only
  // the chosen one changes its label to "Entrando…".
  const [pending, setPending] = useState<DemoRole | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function enter(role: DemoRole) {
    if (pending) return;
    setPending(role);
    setError(null);
    try {
      // The home path is taken from the returned session, because the context value this function
      // closed over dates from before the sign-in.
      const session = await demoSignIn(role);
      // Replacing the history entry keeps Back from returning to the landing.
      navigate(homePathFor(session.staff), { replace: true });
    } catch (failure) {
      setError(errorText(failure, 'No se pudo entrar'));
      // Cleared only on failure, so another role can be tried. After a success the buttons stay
      // disabled until navigation takes this view away.
      setPending(null);
    }
  }

  return (
    <>
      <h1>Entra como…</h1>
      <div className="stack demo-choices">
        {DEMO_ROLE_CHOICES.map(({ role, label, description }) => (
          <button
            key={role}
            type="button"
            className="demo-choice"
            disabled={pending !== null}
            onClick={() => void enter(role)}
          >
            <ChoiceText label={pending === role ? 'Entrando…' : label} text={description} />
          </button>
        ))}
      </div>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="demo-actions">
        <button type="button" className="btn btn-secondary" onClick={onBack}>
          Volver
        </button>
        <button type="button" className="btn-link" onClick={onLogin}>
          Entrar con usuario y contraseña
        </button>
      </div>
    </>
  );
}
