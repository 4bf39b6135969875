import { ribbonLabel } from '../role-views';
import { useSession } from '../session/session-context';
import { fullReload } from './full-reload';
import './demo.css';

/** Always visible while signed in to the demo: who you are, and the way back to the landing. */
export function DemoRibbon() {
  const { session, signOut } = useSession();
  if (!session) return null;

  function change() {
    signOut();
    // A fresh load, so nothing of the previous person's screens survives in memory.
    fullReload('/');
  }

  return (
    <button type="button" className="demo-ribbon" onClick={change}>
      Demo · {ribbonLabel(session.staff)} · Cambiar
    </button>
  );
}
