/*
 * Takes a token from the page address, has the service check it, and then shows a form that
 * creates a restaurant together with its owner. One stage value decides what is on screen:
 * checking leads to refused or form, and a successful form leads to done, where the sign-in screen
 * replaces the page. The token is posted twice, first alone to /setup/check and later with the
 * form values to /setup. A refused form keeps what was typed and shows the reason either beside
 * one field or in a line above the button.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useLocation } from 'react-router';
import { request } from '../api/client';
import { failureCode, failureField } from '../i18n/failure-text';
import { INPUT_LIMITS } from '../ui/input-limits';
import { SelectField } from '../ui/select-field';
import { TextField } from '../ui/text-field';
import { errorText } from './error-text';
import { SignInScreen } from './sign-in-screen';
import { Wordmark } from './wordmark';
import './sign-in.css';

/**
 * These names are also the keys of the body posted to /setup, and a refused field is looked up by
 * the same name. The Record type below makes the compiler demand a text for each one.
 */
type Field = 'name' | 'slug' | 'ownerName' | 'ownerEmail' | 'password' | 'timezone' | 'language';

/** What each refused field says, in the words of this form. */
const FIELD_TEXT: Record<Field, string> = {
  name: 'Escribe el nombre del restaurante (hasta 80 caracteres).',
  slug: 'De 3 a 40 letras minúsculas, números o guiones, como casa-pepe.',
  ownerName: 'Escribe tu nombre.',
  ownerEmail: 'Escribe un email válido.',
  password: 'La contraseña necesita al menos 10 caracteres.',
  timezone: 'Zona horaria desconocida; usa un nombre como Europe/Madrid.',
  language: 'Elige uno de los idiomas de la lista.',
};

/**
 * The value is what the form posts as language; the form starts on 'es', so that entry has to stay
 * in the list.
 */
const LANGUAGES = [
  { value: 'es', label: 'Español' },
  { value: 'ca', label: 'Català' },
  { value: 'en', label: 'English' },
  { value: 'de', label: 'Deutsch' },
];

/** "Casa Pepe & Cía." → "casa-pepe-cia": a first suggestion for the address. */
export function slugFrom(name: string): string {
  // NFD splits "í" into "i" plus a combining mark, and the next step drops the mark; without that
  // pair the letter would turn into a hyphen. Lowercasing comes before the filter because the
  // filter keeps only a-z and digits. "Casa Pepe & Cía." becomes "casa pepe & cia.", then
  // "casa-pepe-cia-", since the run " & " gives a single hyphen, and the trim removes the last
  // one. A name made of symbols alone gives an empty string.
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

/**
 * Gives the time zone field its first value. Madrid stands in both when the runtime reports no
 * zone and when asking for it throws.
 */
function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Europe/Madrid';
  } catch {
    return 'Europe/Madrid';
  }
}

/**
 * Each stage carries just what its screen needs: setUp adds the link to the sign-in when the
 * restaurant already exists, and slug and email fill in the sign-in form that follows.
 */
type Stage =
  | { kind: 'checking' }
  | { kind: 'refused'; text: string; setUp: boolean }
  | { kind: 'form' }
  | { kind: 'done'; slug: string; email: string };

/**
 * The first-run page of an empty installation: the address printed by the service carries a
 * one-time token; the form creates the restaurant and its owner, then offers the sign-in.
 */
export function SetupPage() {
  const { search } = useLocation();
  // A missing token and an empty one both end up as '', which the code below treats as a refusal
  // without asking the service.
  const token = new URLSearchParams(search).get('token') ?? '';
  const ids = useId();
  // Holds the result of the check only; rendering reads the derived stage below, which overrides
  // this one while the token is empty.
  const [checked, setStage] = useState<Stage>({ kind: 'checking' });
  // An address without its token has nothing to check.
  const stage: Stage =
    token === ''
      ? {
          kind: 'refused',
          text: 'Falta el código del enlace: abre la dirección que muestra el servicio al arrancar.',
          setUp: false,
        }
      : checked;
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  // Turns true at the first edit of the address field and stays true, even if that field is
  // emptied again.
  const [slugEdited, setSlugEdited] = useState(false);
  const [ownerName, setOwnerName] = useState('');
  const [ownerEmail, setOwnerEmail] = useState('');
  const [password, setPassword] = useState('');
  // The function itself is passed, not its result, so React calls it only to set up the first
  // state.
  const [timezone, setTimezone] = useState(deviceZone);
  const [language, setLanguage] = useState('es');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState<{ field: Field; text: string } | null>(null);

  useEffect(() => {
    // The cleanup sets this to false when the token changes or the page goes away, so a late reply
    // to an older check cannot change the stage.
    let live = true;
    if (token === '') return;
    request('/setup/check', { method: 'POST', body: JSON.stringify({ token }) }).then(
      () => live && setStage({ kind: 'form' }),
      (failure: unknown) =>
        live &&
        setStage({
          kind: 'refused',
          text: errorText(failure, 'No se ha podido comprobar el enlace.'),
          setUp: failureCode(failure) === 'already_set_up',
        }),
    );
    return () => {
      live = false;
    };
  }, [token]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    // Both kinds of error are cleared before the request, so a message from the last attempt does
    // not stand beside the new one.
    setFieldError(null);
    try {
      const created = await request<{ slug: string; email: string }>('/setup', {
        method: 'POST',
        body: JSON.stringify({
          token,
          name,
          slug,
          ownerName,
          ownerEmail,
          password,
          timezone,
          language,
        }),
      });
      // The reply's slug and email win over the typed ones, which serve only when the reply lacks
      // them.
      setStage({ kind: 'done', slug: created?.slug ?? slug, email: created?.email ?? ownerEmail });
    } catch (failure) {
      // The cast checks nothing at run time; the "in" test below does. A refused name without a
      // text here, such as 'token', goes to the general line instead.
      const field = failureField(failure) as Field | undefined;
      const code = failureCode(failure);
      if (code === 'invalid_request' && field && field in FIELD_TEXT) {
        setFieldError({ field, text: FIELD_TEXT[field] });
      } else if (code === 'slug_taken') {
        // Unlike the malformed case above, this one shows the text that belongs to the failure
        // code, placed beside the address field.
        setFieldError({ field: 'slug', text: errorText(failure, '') });
      } else {
        setError(errorText(failure, 'No se ha podido crear el restaurante.'));
      }
    } finally {
      setBusy(false);
    }
  }

  // This early return has to stay below the hooks, because React needs them to run in the same
  // order on each render.
  if (stage.kind === 'done') {
    return <SignInScreen account={{ slug: stage.slug, email: stage.email }} />;
  }

  const errorOf = (field: Field) => (fieldError?.field === field ? fieldError.text : null);

  return (
    <main className="center-screen">
      <div className="card sign-in">
        <Wordmark />
        <h1>Crear el restaurante</h1>
        {stage.kind === 'checking' ? (
          <p className="muted" role="status">
            ···
          </p>
        ) : null}
        {stage.kind === 'refused' ? (
          <>
            <p className="error-line" role="alert">
              {stage.text}
            </p>
            {stage.setUp ? (
              <a className="btn btn-primary btn-block" href="/">
                Ir a entrar
              </a>
            ) : null}
          </>
        ) : null}
        {stage.kind === 'form' ? (
          <form onSubmit={(event) => void submit(event)} aria-labelledby={`${ids}-intro`}>
            <p id={`${ids}-intro`} className="muted small">
              Empieza vacío: después añades las mesas, la carta y el equipo desde la app.
            </p>
            <TextField
              label="Nombre del restaurante"
              name="name"
              required
              maxLength={80}
              value={name}
              error={errorOf('name')}
              onChange={(event) => {
                setName(event.target.value);
                // The address follows the name letter by letter until someone edits it by hand:
                // typing "Casa P" gives "casa-p". After that a change of name leaves the address
                // alone.
                if (!slugEdited) setSlug(slugFrom(event.target.value));
              }}
            />
            <TextField
              label="Dirección (para entrar y para la web)"
              name="slug"
              required
              maxLength={40}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={slug}
              error={errorOf('slug')}
              onChange={(event) => {
                setSlug(event.target.value);
                setSlugEdited(true);
              }}
            />
            <TextField
              label="Tu nombre"
              name="ownerName"
              required
              maxLength={INPUT_LIMITS.name}
              autoComplete="name"
              value={ownerName}
              error={errorOf('ownerName')}
              onChange={(event) => setOwnerName(event.target.value)}
            />
            <TextField
              label="Tu email"
              type="email"
              name="ownerEmail"
              required
              maxLength={INPUT_LIMITS.email}
              autoComplete="username"
              value={ownerEmail}
              error={errorOf('ownerEmail')}
              onChange={(event) => setOwnerEmail(event.target.value)}
            />
            <TextField
              label="Contraseña (al menos 10 caracteres)"
              type="password"
              name="password"
              required
              minLength={10}
              autoComplete="new-password"
              value={password}
              error={errorOf('password')}
              onChange={(event) => setPassword(event.target.value)}
            />
            <TextField
              label="Zona horaria"
              name="timezone"
              required
              autoCapitalize="none"
              spellCheck={false}
              value={timezone}
              error={errorOf('timezone')}
              onChange={(event) => setTimezone(event.target.value)}
            />
            <SelectField
              label="Idioma"
              name="language"
              value={language}
              error={errorOf('language')}
              onChange={setLanguage}
              options={LANGUAGES}
            />
            {error ? (
              <p className="error-line" role="alert">
                {error}
              </p>
            ) : null}
            <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
              {busy ? 'Creando…' : 'Crear restaurante'}
            </button>
          </form>
        ) : null}
      </div>
    </main>
  );
}
