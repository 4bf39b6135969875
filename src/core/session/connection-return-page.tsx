import { Wordmark } from './wordmark';

/**
 * Shown without a session at "/social?added=…": the system browser that finished a social
 * account connection started from the native shell, where nobody is signed in.
 */
export function ConnectionReturnPage() {
  return (
    <main className="center-screen">
      <div className="card stack">
        <Wordmark />
        <h1>Cuenta conectada</h1>
        <p className="muted">Ya puedes cerrar esta ventana y volver a la app de Velto.</p>
      </div>
    </main>
  );
}
