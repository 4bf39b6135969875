/*
 * Shows one guest and the writes that can be made on their record: allergens, data-protection
 * consent and, for an owner, export and erasure. The page component reads the guest from the
 * route's id and mounts the body only once data is there, so the parts below can rely on a loaded
 * guest. Each write goes to the service first and then invalidates the queries it affects; the
 * screen changes through those fresh reads rather than by editing cached data. Allergen ticks are
 * the exception, held in local state until they are saved.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronLeft } from 'lucide-react';
import { Link, useNavigate, useParams } from 'react-router';
import { dateTimeText, longDateText, plural, timeText } from '../core/format';
import { useFailureText, useLocale } from '../core/i18n';
import { useSession } from '../core/session/session-context';
import {
  Checkbox,
  DefinitionRow,
  DownloadButton,
  EmptyState,
  LoadingMark,
  Page,
  StatusChip,
  TextField,
} from '../core/ui';
import {
  allergensQuery,
  downloadGuestData,
  eraseGuest,
  guestAllergensQuery,
  guestKeys,
  guestQuery,
  saveGuestAllergens,
  setGuestConsent,
} from './api';
import { GuestTags } from './guest-tags';
import { averageSpendText, VISITS } from './guest-text';
import type { GuestProfile as Profile } from './types';
import './guests.css';
import './reservations.css';

/**
 * Passed on from `guest-text`, so importers of the profile can take it from here as well.
 */
export { averageSpendText };

/**
 * The plural starts above one: 1 gives '1 no-show', 2 gives '2 no-shows'.
 */
export function noShowChipText(count: number): string {
  return `${count} no-show${count > 1 ? 's' : ''}`;
}

/**
 * Joins two reads: the catalogue decides which boxes exist, the guest's own list which of them
 * start ticked. Ticking changes only `selection`; nothing is written until the button calls
 * `save`, which sends the whole list rather than the difference.
 */
function Allergies({ guestId }: { guestId: string }) {
  const queryClient = useQueryClient();
  const failure = useFailureText();
  const catalogue = useQuery(allergensQuery());
  const marked = useQuery(guestAllergensQuery(guestId));
  // Filled once from the first reply: a refresh never overwrites what is being ticked.
  const [selection, setSelection] = useState<string[] | null>(null);
  // Setting state during render is allowed here because the null check makes it happen once;
  // without that check it would loop. An empty list counts as loaded, so a guest with no allergens
  // still gets the boxes.
  if (selection === null && Array.isArray(marked.data)) setSelection(marked.data);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  if (catalogue.isPending || selection === null) return <LoadingMark />;

  // Works from the current state rather than the rendered one, so quick successive ticks all
  // count. Toggling 'b' in ['a', 'b'] leaves ['a'], and toggling it again appends it.
  const toggle = (id: string) =>
    setSelection((current) =>
      current === null
        ? current
        : current.includes(id)
          ? current.filter((x) => x !== id)
          : [...current, id],
    );

  async function save() {
    if (selection === null) return;
    setError('');
    setSaving(true);
    try {
      await saveGuestAllergens(guestId, selection);
      // Refreshes the cached list for later visits; the ticks on screen stay, as `selection` is
      // already filled. Waiting for it keeps the button disabled until the refresh settles.
      await queryClient.invalidateQueries({ queryKey: guestKeys.guestAllergens(guestId) });
    } catch (err) {
      setError(failure(err));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the ticks
      // intact.
      setSaving(false);
    }
  }

  return (
    <>
      <div className="allergen-chips">
        {(catalogue.data ?? []).map((allergen) => (
          <Checkbox
            key={allergen.id}
            className="allergen-chip"
            label={allergen.name}
            checked={selection.includes(allergen.id)}
            onChange={() => toggle(allergen.id)}
          />
        ))}
      </div>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className="btn btn-secondary"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? 'Guardando…' : 'Guardar alergias'}
      </button>
    </>
  );
}

/**
 * The guest's rights over their data, for the owner: take it away as a file, or have it
 * erased. Erasing asks for the guest's name to be typed, as it cannot be undone.
 */
function DataRights({ guest }: { guest: Profile }) {
  // The section moves from a button, to a form asking for the name, to either an erased or a
  // waiting notice. `confirming` opens the form, while `erasedAt` and `parked` each take the
  // button and form away, so erasure is not offered twice.
  const queryClient = useQueryClient();
  const failure = useFailureText();
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState('');
  const [parked, setParked] = useState(false);
  const erase = useMutation({
    mutationFn: () => eraseGuest(guest.id),
    onSuccess: async (reply) => {
      setConfirming(false);
      setTyped('');
      // A reply carrying `_queued` means the erasure is waiting for a connection, not done. The
      // null check must come first, because `in` throws on null.
      setParked(reply !== null && '_queued' in reply);
      // The guest's name leaves the reservations too: every read may show it.
      await queryClient.invalidateQueries();
    },
  });

  // Spaces around either name are ignored, but case and accents count: ' Ana ' matches 'Ana',
  // 'ana' does not.
  const matches = typed.trim() === guest.name.trim();
  return (
    <section className="card stack" aria-labelledby="guest-data-rights">
      <h2 className="kicker" id="guest-data-rights">
        Datos personales
      </h2>
      {guest.erasedAt ? (
        <p className="muted">Datos personales borrados el {dateTimeText(guest.erasedAt)}.</p>
      ) : null}
      {parked ? (
        <p className="muted" role="status">
          Sin conexión: los datos se borrarán al recuperarla.
        </p>
      ) : null}
      <DownloadButton label="Exportar datos" download={() => downloadGuestData(guest.id)} />
      {guest.erasedAt || parked ? null : confirming ? (
        <form
          className="stack"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Repeats the submit button's condition, so the erasure depends on the typed name and
            // not only on the button's disabled state.
            if (matches && !erase.isPending) erase.mutate();
          }}
        >
          <p>
            Se borrarán el nombre, el teléfono, el email, las notas y las alergias de este cliente,
            también en sus reservas. Las facturas no cambian. No se puede deshacer.
          </p>
          <TextField
            label={`Escribe «${guest.name}» para confirmar`}
            value={typed}
            autoComplete="off"
            onChange={(event) => setTyped(event.target.value)}
          />
          {erase.isError ? (
            <p className="error-line" role="alert">
              {failure(erase.error)}
            </p>
          ) : null}
          <div className="guest-footer">
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                setConfirming(false);
                setTyped('');
                // Clears the failed attempt, so its error does not reappear when the form is
                // opened again.
                erase.reset();
              }}
            >
              Cancelar
            </button>
            <button type="submit" className="btn btn-dark" disabled={!matches || erase.isPending}>
              {erase.isPending ? 'Borrando…' : 'Borrar definitivamente'}
            </button>
          </div>
        </form>
      ) : (
        <button type="button" className="btn btn-secondary" onClick={() => setConfirming(true)}>
          Borrar datos personales
        </button>
      )}
    </section>
  );
}

/**
 * Kept apart from the page component so that its hooks run with a guest already loaded, and the
 * consent mutation can read the guest's fields directly.
 */
function ProfileBody({ guest }: { guest: Profile }) {
  // With no session this is false and the data-rights section is left out.
  const isOwner = useSession().session?.staff.role === 'owner';
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const failure = useFailureText();
  const locale = useLocale();
  const [consentError, setConsentError] = useState('');
  const consent = useMutation({
    // Sends the opposite of the consent on screen, so the result depends on how fresh the
    // displayed guest is.
    mutationFn: () => setGuestConsent(guest.id, !guest.gdprConsent),
    onMutate: () => setConsentError(''),
    onSuccess: async () => {
      // Both the profile and the lists may hold the old consent. Waiting for them keeps the button
      // disabled until the refresh settles; a click before that would compute the opposite from
      // the old value and send the same request again.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: guestKeys.one(guest.id) }),
        queryClient.invalidateQueries({ queryKey: guestKeys.lists() }),
      ]);
    },
    onError: (err) => setConsentError(failure(err)),
  });
  // A guest without a history is treated as having an empty one, which shows the 'Sin reservas'
  // line.
  const history = guest.history ?? [];

  return (
    <>
      <div className="detail-top">
        <button type="button" className="btn-back" onClick={() => void navigate(-1)}>
          <ChevronLeft aria-hidden="true" size={20} /> Volver
        </button>
        <span className="muted">Cliente</span>
      </div>
      <header className="detail-guest">
        <h1 className="page-title">{guest.name}</h1>
        <p className="muted">
          {guest.phone || '—'} · {plural(locale, guest.visits ?? 0, VISITS)}
        </p>
        <GuestTags
          guest={guest}
          depositChip={
            <span className="status-chip" data-tone="light">
              {noShowChipText(guest.noShows)}
            </span>
          }
        />
      </header>
      <section className="card">
        <DefinitionRow term="Email" value={guest.email || '—'} />
        <DefinitionRow term="Visitas" value={guest.visits ?? 0} />
        <DefinitionRow term="Gasto medio" value={averageSpendText(guest.averageSpend, locale)} />
        <DefinitionRow
          term="Consentimiento GDPR"
          value={guest.gdprConsent ? 'Concedido' : 'Pendiente'}
        />
      </section>
      {guest.notes ? (
        <section className="card">
          <h2 className="kicker">Notas</h2>
          <p>{guest.notes}</p>
        </section>
      ) : null}
      <section className="card">
        <h2 className="kicker">Alergias</h2>
        <Allergies guestId={guest.id} />
      </section>
      <section className="card">
        <h2 className="kicker">Historial de reservas</h2>
        {history.length === 0 ? (
          <p className="muted">Sin reservas todavía.</p>
        ) : (
          <ul className="card-list">
            {history.map((line) => (
              <li key={line.id}>
                <Link to={`/reservation/${encodeURIComponent(line.id)}`} className="history-line">
                  {longDateText(line.datetime, 'es')} · {timeText(line.datetime)} · {line.covers}{' '}
                  pax · <StatusChip status={line.status} locale="es" />
                </Link>
              </li>
            ))}
          </ul>
        )}
      </section>
      <div className="stack">
        <button
          type="button"
          className="btn btn-secondary"
          disabled={consent.isPending}
          onClick={() => consent.mutate()}
        >
          {guest.gdprConsent ? 'Revocar consentimiento GDPR' : 'Marcar consentimiento GDPR'}
        </button>
        {consentError ? (
          <p className="error-line" role="alert">
            {consentError}
          </p>
        ) : null}
      </div>
      {isOwner ? <DataRights guest={guest} /> : null}
    </>
  );
}

/** One guest: figures, notes, allergens, history and data-protection consent. */
export default function GuestProfile() {
  const { id = '' } = useParams();
  // With no id in the route the query never runs.
  const { data, isPending, isError } = useQuery({ ...guestQuery(id), enabled: id !== '' });
  // A failed refresh hides data that was read earlier: the error is checked as well as the data.
  if (id !== '' && !isError && data) {
    return (
      <Page className="guest-profile">
        <ProfileBody guest={data} />
      </Page>
    );
  }
  // A query that is not enabled still reports itself as pending, so the id is checked first;
  // otherwise a route without one would show the loading mark forever. A failed read shows the
  // empty state too.
  return (
    <Page className="guest-profile" title="Cliente">
      {id !== '' && isPending ? <LoadingMark /> : <EmptyState />}
    </Page>
  );
}
