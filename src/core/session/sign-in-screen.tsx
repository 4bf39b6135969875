/*
 * Signs people in by one of two routes behind a pair of tabs: owners with restaurant, e-mail and
 * password, staff with a phone and then a code sent to it. The session context does the actual
 * requests, and a shared runner wraps each of them, holding the buttons while it runs and turning
 * a failure into the error line. Both routes share that busy flag and that line, so each action
 * clears the old message before it starts. The staff route has to ask for a code before its second
 * form appears, and choosing its tab returns it to the phone.
 */
import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { demoAccount, serviceMode } from '../config';
import { INPUT_LIMITS } from '../ui/input-limits';
import { TextField } from '../ui/text-field';
import { errorText } from './error-text';
import { useSession } from './session-context';
import { Wordmark } from './wordmark';
import './sign-in.css';

type Tab = 'owner' | 'staff';
/**
 * The staff form starts at 'phone' and reaches 'code' only after the service has accepted the
 * request for one.
 */
type StaffStep = 'phone' | 'code';

const TABS: readonly { id: Tab; label: string }[] = [
  { id: 'owner', label: 'Soy propietario' },
  { id: 'staff', label: 'Soy empleado' },
];

/**
 * The digit count is also written out in the message below, in the sentence above the code field
 * and in its "000000" placeholder; they have to change together.
 */
const CODE_LENGTH = 6;
const CODE_INCOMPLETE = 'Introduce los 6 dígitos del SMS.';

/** Keeps only digits, at most six, as the code is typed. */
export function cleanCode(typed: string): string {
  // Stripping comes before cutting, so a pasted "123 456" gives "123456"; cutting first would
  // leave "123 45" and lose the 6. Input without digits gives an empty string.
  return typed.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

// Nothing here navigates: once the session is set, the app root switches to the signed-in app
// at the current path.
export function SignInScreen({ account }: { account?: { slug: string; email: string } } = {}) {
  const { signInOwner, requestStaffCode, verifyStaffCode, ended } = useSession();
  const ids = useId();
  // Keeps the tab buttons by id, so the arrow keys can move the focus to the newly chosen one.
  const tabRefs = useRef<Partial<Record<Tab, HTMLButtonElement | null>>>({});

  const [tab, setTab] = useState<Tab>('owner');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The demo fills in its own account; a real restaurant's form starts empty.
  const [demo] = useState(() => serviceMode() === 'demo');
  // A just-created account wins over the demo account, and its password is left for the user to
  // type. The result only seeds the states below: React ignores an initial value after the first
  // render, so a later change of account does not overwrite the fields.
  const start = account
    ? { ...account, password: '' }
    : demo
      ? demoAccount
      : { slug: '', email: '', password: '' };
  const [ownerSlug, setOwnerSlug] = useState<string>(start.slug);
  const [email, setEmail] = useState<string>(start.email);
  const [password, setPassword] = useState<string>(start.password);

  // Separate from the owner's slug, though both start alike: editing the restaurant on one tab
  // leaves the other tab as it was.
  const [staffSlug, setStaffSlug] = useState<string>(start.slug);
  const [phone, setPhone] = useState('');
  const [step, setStep] = useState<StaffStep>('phone');
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);

  // Choosing the staff tab, even when it is already open, goes back to the phone step with no
  // code. The phone and the owner's fields are kept.
  function choose(next: Tab) {
    setTab(next);
    setError(null);
    if (next === 'staff') {
      setStep('phone');
      setCode('');
    }
  }

  function onTabKey(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    // With just two tabs, left and right both lead to the other one, wrapping at the ends. A third
    // tab would need the direction of the key.
    const next: Tab = tab === 'owner' ? 'staff' : 'owner';
    choose(next);
    // Both buttons are rendered whichever tab is open, so the target exists before the new state
    // is drawn, and a tabIndex of -1 still allows focus from code.
    tabRefs.current[next]?.focus();
  }

  // Runs one request with the button busy; `onError` decides what the error line shows.
  async function run(action: () => Promise<unknown>, onError: (error: unknown) => string | null) {
    setBusy(true);
    try {
      await action();
      return true;
    } catch (failure) {
      // A null from onError leaves the error line empty, which is how the resend hides its
      // failure.
      setError(onError(failure));
      return false;
    } finally {
      // Runs on success as well as failure, so the buttons never stay disabled after a request has
      // settled.
      setBusy(false);
    }
  }

  function submitOwner(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError(null);
    // Nothing is done with a success here, since the change to the signed-in app comes from the
    // session itself.
    void run(
      () => signInOwner(ownerSlug, email, password),
      (failure) => errorText(failure, 'No se pudo entrar'),
    );
  }

  async function submitPhone(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Trimming serves this check alone, the same one that disables the button; the value sent
    // keeps its blanks.
    if (busy || phone.trim() === '') return;
    setError(null);
    // The phone goes as typed: the service normalises it.
    const sent = await run(
      () => requestStaffCode(staffSlug, phone),
      (failure) => errorText(failure, 'No se pudo enviar el código'),
    );
    // After a failure the step stays at 'phone', so the error line appears under the number that
    // was refused.
    if (sent) setStep('code');
  }

  function submitCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    // The button stays enabled so that a short code is told what is missing.
    if (code.length < CODE_LENGTH) {
      setError(CODE_INCOMPLETE);
      codeRef.current?.focus();
      return;
    }
    setError(null);
    // Restaurant and phone are the ones the code was requested with: the code form has no inputs
    // for them, and going back to the phone step drops the code.
    void run(
      () => verifyStaffCode(staffSlug, phone, code),
      (failure) => errorText(failure, 'Código incorrecto'),
    );
  }

  // Asks again for the same restaurant and phone, and leaves the step and any digits already typed
  // as they are.
  function resend() {
    setError(null);
    // A failed resend stays silent: the code already sent may still arrive.
    void run(
      () => requestStaffCode(staffSlug, phone),
      () => null,
    );
  }

  // Built once and placed in each of the three forms; only one form is rendered at a time, so a
  // message appears once.
  const errorLine = error ? (
    <p className="error-line" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <main className="center-screen">
      <div className="card sign-in">
        <Wordmark />
        <p className="kicker">Dravonix · Tablerion</p>
        <h1 id={`${ids}-title`}>Gestión de sala</h1>
        {ended ? (
          <p className="sign-in-ended" role="status">
            Tu sesión ha terminado.
          </p>
        ) : null}
        {account ? (
          <p className="muted small" role="status">
            Restaurante creado. Entra con tu email y tu contraseña.
          </p>
        ) : demo ? (
          <p className="muted small">
            Demo pública: entra con la cuenta ya rellenada. Los datos son ficticios y cualquiera
            puede verlos.
          </p>
        ) : null}

        <div className="tabs" role="tablist" aria-labelledby={`${ids}-title`}>
          {TABS.map(({ id, label }) => (
            <button
              key={id}
              ref={(node) => {
                // React passes null here when the button is removed, which is why the map's type
                // allows it.
                tabRefs.current[id] = node;
              }}
              type="button"
              role="tab"
              id={`${ids}-tab-${id}`}
              className="tab"
              aria-selected={tab === id}
              aria-controls={`${ids}-panel`}
              tabIndex={tab === id ? 0 : -1}
              onClick={() => choose(id)}
              onKeyDown={onTabKey}
            >
              {label}
            </button>
          ))}
        </div>

        <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`}>
          {tab === 'owner' ? (
            <form onSubmit={submitOwner}>
              <TextField
                id={`${ids}-owner-slug`}
                label="Restaurante"
                name="tenantSlug"
                maxLength={INPUT_LIMITS.short}
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={ownerSlug}
                onChange={(event) => setOwnerSlug(event.target.value)}
              />
              <TextField
                id={`${ids}-email`}
                label="Email"
                type="email"
                name="email"
                maxLength={INPUT_LIMITS.email}
                autoComplete="username"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
              <TextField
                id={`${ids}-password`}
                label="Contraseña"
                type="password"
                name="password"
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              {errorLine}
              <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
                {busy ? '…' : 'Entrar'}
              </button>
              {demo ? (
                <p className="muted small sign-in-note">
                  Cuenta de demostración · contraseña: {demoAccount.password}
                </p>
              ) : null}
            </form>
          ) : step === 'phone' ? (
            <form onSubmit={submitPhone}>
              <TextField
                id={`${ids}-staff-slug`}
                label="Restaurante"
                name="tenantSlug"
                maxLength={INPUT_LIMITS.short}
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={staffSlug}
                onChange={(event) => setStaffSlug(event.target.value)}
              />
              <TextField
                id={`${ids}-phone`}
                label="Teléfono"
                type="tel"
                name="phone"
                maxLength={INPUT_LIMITS.phone}
                autoComplete="tel"
                placeholder="+34 600 000 000"
                value={phone}
                onChange={(event) => setPhone(event.target.value)}
              />
              {errorLine}
              <button
                type="submit"
                className="btn btn-primary btn-block"
                disabled={busy || phone.trim() === ''}
              >
                Recibir código
              </button>
            </form>
          ) : (
            <form onSubmit={submitCode}>
              <p>
                Introduce el código de 6 dígitos enviado a <strong>{phone}</strong>
              </p>
              <TextField
                ref={codeRef}
                id={`${ids}-code`}
                label="Código"
                className="field sign-in-code"
                name="code"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="000000"
                value={code}
                onChange={(event) => setCode(cleanCode(event.target.value))}
              />
              {errorLine}
              <div className="stack">
                <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
                  Verificar
                </button>
                <button
                  type="button"
                  className="btn btn-secondary btn-block"
                  disabled={busy}
                  onClick={resend}
                >
                  Reenviar código
                </button>
              </div>
            </form>
          )}
          {tab === 'staff' && demo ? (
            <p className="muted small sign-in-note">
              En la demo, el código aparece en la consola del servicio
            </p>
          ) : null}
        </div>
      </div>
    </main>
  );
}
