import { useSession } from './session/session-context';

/** Stands in for the role shells: who is signed in, and a way out. */
export default function SignedInPlaceholder() {
  const { session, signOut } = useSession();
  const staff = session?.staff;
  return (
    <main className="center-screen">
      <div className="card stack">
        <h1>{staff?.name ?? session?.tenant?.publicName ?? 'Velto'}</h1>
        <dl className="muted">
          <dt>Rol</dt>
          <dd>{staff?.role ?? 'owner'}</dd>
          <dt>Puesto</dt>
          <dd>{staff?.position ?? '—'}</dd>
        </dl>
        <button type="button" className="btn btn-secondary" onClick={signOut}>
          Cerrar sesión
        </button>
      </div>
    </main>
  );
}
