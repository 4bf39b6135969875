/*
 * Writes one social post and sends it to the chosen connected channels. The channel list comes
 * from the overview query; `selection`, `chosen` and `networks` are derived from it during render
 * and decide which sections and checks apply. `send` gathers text, uploaded media addresses,
 * network options and an optional time into one body, publishes it, marks the post list stale and
 * goes to the social page. Opened with source=daily_menu, the page also asks for a text draft.
 * Failures to upload or publish stay on the page, as one message or as a list of problems.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useSearchParams } from 'react-router';
import { todayDay } from '../core/format';
import { ApiError } from '../core/api/client';
import { useLocale } from '../core/i18n/locale-context';
import { useSession } from '../core/session/session-context';
import {
  ActionBar,
  Checkbox,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  SegmentedControl,
  SelectField,
  TextArea,
  TextField,
} from '../core/ui';
import { INPUT_LIMITS } from '../core/ui/input-limits';
import { dailyMenuDraft, publishPost, socialKeys, socialOverviewQuery } from './api';
import { MAX_ITEMS, uploadChoice, type UploadedItem } from './media';
import { counterText, scheduleInstant, socialErrorText } from './social-text';
import type { NewPostBody, PostOptions } from './types';
import './social.css';

const PRIVACY_CHOICES: [string, string][] = [
  ['PUBLIC_TO_EVERYONE', 'Todo el mundo'],
  ['MUTUAL_FOLLOW_FRIENDS', 'Amigos'],
  ['FOLLOWER_OF_CREATOR', 'Seguidores'],
  ['SELF_ONLY', 'Solo yo'],
];
// TikTok's own published pages for these two agreements.
const MUSIC_CONFIRMATION = 'https://www.tiktok.com/legal/page/global/music-usage-confirmation/en';
const BRANDED_POLICY = 'https://www.tiktok.com/legal/page/global/bc-policy/en';

/**
 * Kept whether or not TikTok is among the chosen channels, so unticking the channel and ticking it
 * again brings the earlier answers back.
 */
interface TikTokState {
  /**
   * The empty string stands for no choice made yet; it is not one of the values in
   * PRIVACY_CHOICES.
   */
  privacy: string;
  comments: boolean;
  duet: boolean;
  stitch: boolean;
  commercial: boolean;
  /**
   * Keeps its tick when `commercial` is switched off and the box disappears, as does `branded`;
   * `optionsToSend` masks both in that case.
   */
  ownBrand: boolean;
  branded: boolean;
}

/** The options as they are sent, in their order; the commercial flag itself never goes. */
export function optionsToSend(tiktok: TikTokState, gmbBookButton: boolean): PostOptions {
  // An empty privacy leaves the key out altogether instead of sending ''. The two brand flags
  // count only under `commercial`: with commercial false and ownBrand true, tiktokOwnBrand goes
  // out as false.
  return {
    // The privacy choice offers the network's own values only.
    ...(tiktok.privacy !== ''
      ? { tiktokPrivacy: tiktok.privacy as NonNullable<PostOptions['tiktokPrivacy']> }
      : {}),
    tiktokAllowComments: tiktok.comments,
    tiktokAllowDuet: tiktok.duet,
    tiktokAllowStitch: tiktok.stitch,
    tiktokOwnBrand: tiktok.commercial && tiktok.ownBrand,
    tiktokBrandedContent: tiktok.commercial && tiktok.branded,
    gmbBookButton,
  };
}

function Check({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return <Checkbox label={label} checked={checked} onChange={onChange} />;
}

/** "Nueva publicación": one post to any connected channels, now or at a chosen time. */
export default function Composer() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const locale = useLocale();
  const domain = useSession().session?.tenant.domain ?? null;
  const [params] = useSearchParams();
  // Anything other than the exact value daily_menu, a missing parameter included, counts as
  // manual. The result also goes out in the post's body.
  const source: 'manual' | 'daily_menu' =
    params.get('source') === 'daily_menu' ? 'daily_menu' : 'manual';
  const overview = useQuery(socialOverviewQuery);
  // Null means the choice is untouched, which differs from an empty array: unticking every channel
  // gives [], and `??` leaves that as no channels.
  const [selected, setSelected] = useState<string[] | null>(null);
  const [text, setText] = useState('');
  const [media, setMedia] = useState<UploadedItem[]>([]);
  const [uploading, setUploading] = useState(false);
  const [when, setWhen] = useState<'now' | 'later'>('now');
  const [localTime, setLocalTime] = useState('');
  const [tiktok, setTiktok] = useState<TikTokState>({
    privacy: '',
    comments: false,
    duet: false,
    stitch: false,
    commercial: false,
    ownBrand: false,
    branded: false,
  });
  const [bookButton, setBookButton] = useState(Boolean(domain));
  const [problems, setProblems] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [publishing, setPublishing] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const connected = (overview.data?.channels ?? []).filter((c) => c.status === 'connected');

  // Every connected channel is chosen until the owner changes the choice.
  const selection = selected ?? connected.map((c) => c.id);

  // The day's menu drafts the text, unless something was typed before it arrived.
  useEffect(() => {
    if (source !== 'daily_menu') return;
    // Guards against a reply that lands after the page is left or the source has changed: the
    // cleanup sets it to false, and the text is then left alone.
    let live = true;
    dailyMenuDraft(todayDay())
      .then((reply) => {
        const draft = reply?.content;
        // The updater sees the text at the moment the reply arrives, which the effect's own
        // closure would not. With '' the draft goes in; with 'Hoy' already typed it is dropped.
        if (live && draft) setText((typed) => (typed === '' ? draft : typed));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [source]);

  const header = (
    <header className="edit-header">
      <button type="button" className="btn btn-secondary" onClick={() => void navigate(-1)}>
        Cancelar
      </button>
      <h1 className="page-title">Nueva publicación</h1>
    </header>
  );

  // All hooks are called above this point. The returns below end the render early, and a hook
  // placed after them would change the hook order between renders, which React does not allow.
  if (overview.isPending) {
    return (
      <Page className="composer">
        {header}
        <LoadingMark />
      </Page>
    );
  }
  if (connected.length === 0) {
    return (
      <Page className="composer">
        {header}
        <EmptyState>Conecta primero una red en Redes sociales.</EmptyState>
      </Page>
    );
  }

  const labels = new Map((overview.data?.networks ?? []).map((n) => [n.id, n.label]));
  // Limits the selection to channels connected now: an id picked earlier whose channel has since
  // dropped out is neither counted nor sent.
  const chosen = connected.filter((c) => selection.includes(c.id));
  const networks = chosen.map((c) => c.identifier);
  const counter = counterText(text, networks);
  const hasVideo = media.some((m) => m.kind === 'video');
  const withTiktok = networks.includes('tiktok');
  const withGmb = networks.includes('gmb') && Boolean(domain);
  const kindMissing = tiktok.commercial && !tiktok.ownBrand && !tiktok.branded;
  // The question of which kind of commercial content it is belongs to TikTok alone, so taking
  // TikTok out of the choice lifts the block even with `kindMissing` still true.
  const blocked = withTiktok && kindMissing;

  function toggle(id: string, on: boolean) {
    // Listed problems came from a post to the previous choice of channels, so a change clears
    // them.
    setProblems([]);
    setSelected(() => {
      // Starts from `selection`, not `selected`, so the first click turns the implied choice of
      // all into an explicit one. With a, b and c connected, unticking b stores ['a', 'c'].
      const next = new Set(selection);
      if (on) next.add(id);
      else next.delete(id);
      // Rebuilding from `connected` keeps the page's channel order whatever the order of clicks,
      // and drops ids that are no longer connected.
      return connected.map((c) => c.id).filter((c) => next.has(c));
    });
  }

  async function addFiles(files: File[]) {
    setUploading(true);
    setError(null);
    setProblems([]);
    try {
      // Items are appended one at a time as the callback delivers them, so those already delivered
      // stay in the list if a later one fails. The current count is passed along because this pick
      // adds to the earlier ones.
      await uploadChoice(files, media.length, (item) => setMedia((list) => [...list, item]));
    } catch (failure) {
      setError(socialErrorText(failure, locale));
    } finally {
      setUploading(false);
      // Without the reset, picking the same file again would not fire a change event. The ref is
      // null once the input is no longer on the page.
      if (fileInput.current) fileInput.current.value = '';
    }
  }

  async function send() {
    // The action bar is disabled while publishing but not while `blocked`, so this check is what
    // holds back an unanswered commercial question; the alert in the TikTok section tells the user
    // why.
    if (blocked || publishing) return;
    setPublishing(true);
    setError(null);
    setProblems([]);
    try {
      let scheduleAt: string | undefined;
      if (when === 'later') {
        // An empty field skips the conversion and gives null, the same result as a time
        // `scheduleInstant` turns down, so both end in one message.
        const instant = localTime === '' ? null : scheduleInstant(localTime);
        if (instant === null) {
          setError('Elige día y hora');
          // Returning from inside the try still runs the finally below, so the button becomes
          // usable again.
          return;
        }
        scheduleAt = instant;
      }
      // A post for now has no `scheduleAt` key at all, which sets it apart from a scheduled one.
      // Media go as addresses, in the order shown on the page.
      const body: NewPostBody = {
        channelIds: chosen.map((c) => c.id),
        content: text,
        media: media.map((m) => m.url),
        source,
        options: optionsToSend(tiktok, Boolean(domain) && bookButton),
        ...(scheduleAt ? { scheduleAt } : {}),
      };
      await publishPost(body);
      // Comes after the publish, so a refetched list can include the new post, and before leaving,
      // so cached posts are already stale when the next page opens.
      await queryClient.invalidateQueries({ queryKey: socialKeys.posts });
      void navigate('/social');
    } catch (failure) {
      // A non-empty `problems` array in the error body wins over the general message. Each entry
      // gives one line: an object whose `error` is 'x' shows x, a plain string shows itself, and
      // other values go through String.
      const listed = failure instanceof ApiError ? failure.body.problems : undefined;
      if (Array.isArray(listed) && listed.length > 0) {
        setProblems(
          listed.map((p) =>
            typeof p === 'object' &&
            p !== null &&
            typeof (p as { error?: unknown }).error === 'string'
              ? (p as { error: string }).error
              : String(p),
          ),
        );
      } else {
        setError(socialErrorText(failure, locale));
      }
    } finally {
      setPublishing(false);
    }
  }

  // The TikTok section follows the chosen channels, and Google Business also needs a domain; duet
  // and stitch show only with a video in the list. Text beyond the input limit is cut off as it is
  // typed.
  return (
    <Page className="composer">
      {header}
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {problems.map((problem, index) => (
        <p key={index} className="error-line" role="alert">
          {problem}
        </p>
      ))}

      <FormSection title="Publicar en">
        {connected.map((channel) => (
          <Check
            key={channel.id}
            label={`${channel.name} · ${labels.get(channel.identifier) ?? channel.identifier}`}
            checked={selection.includes(channel.id)}
            onChange={(on) => toggle(channel.id, on)}
          />
        ))}
      </FormSection>

      <FormSection title="Texto">
        {/* Limited by hand: the counter below says what each channel still takes. */}
        <TextArea
          label="Texto"
          hideLabel
          rows={8}
          placeholder="¿Qué quieres contar hoy?"
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, INPUT_LIMITS.socialPost))}
        />
        <p
          className={counter.over ? 'composer-counter composer-counter-over' : 'composer-counter'}
          data-testid="composer-counter"
          aria-live="polite"
        >
          {counter.text}
        </p>
      </FormSection>

      <FormSection title="Fotos o vídeo">
        {media.length > 0 ? (
          <ul className="composer-media">
            {media.map((item, index) => (
              <li key={`${item.url}-${index}`}>
                {item.kind === 'video' ? (
                  <video src={item.url} muted aria-label={`Vídeo ${index + 1}`} />
                ) : (
                  <img src={item.url} alt={`Foto ${index + 1}`} />
                )}
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => setMedia((list) => list.filter((_, i) => i !== index))}
                >
                  Quitar
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <input
          ref={fileInput}
          id="composer-files"
          className="visually-hidden"
          aria-label="Fotos o vídeo"
          tabIndex={-1}
          type="file"
          multiple
          accept="image/*,video/mp4"
          disabled={uploading || media.length >= MAX_ITEMS}
          onChange={(event) => void addFiles(Array.from(event.target.files ?? []))}
        />
        <button
          type="button"
          className="btn btn-secondary"
          disabled={uploading || media.length >= MAX_ITEMS}
          onClick={() => fileInput.current?.click()}
        >
          {uploading ? 'Subiendo…' : 'Añadir fotos o vídeo'}
        </button>
        {networks.includes('instagram') || withTiktok ? (
          <p className="muted">Instagram y TikTok necesitan al menos una foto o un vídeo.</p>
        ) : null}
      </FormSection>

      <FormSection title="Cuándo">
        <SegmentedControl
          label="Cuándo"
          options={[
            { label: 'Ahora', value: 'now' as const },
            { label: 'Programar', value: 'later' as const },
          ]}
          value={when}
          onChange={setWhen}
        />
        {when === 'later' ? (
          <TextField
            label="Día y hora"
            hideLabel
            type="datetime-local"
            value={localTime}
            onChange={(event) => setLocalTime(event.target.value)}
          />
        ) : null}
      </FormSection>

      {withGmb ? (
        <FormSection title="Google Business">
          <Check
            label={`Añadir botón «Reservar» a ${domain}`}
            checked={bookButton}
            onChange={setBookButton}
          />
        </FormSection>
      ) : null}

      {withTiktok ? (
        <FormSection title="TikTok">
          <SelectField
            label="Quién puede verlo"
            hideLabel
            required
            placeholder="Quién puede verlo…"
            value={tiktok.privacy}
            onChange={(privacy) => setTiktok({ ...tiktok, privacy })}
            options={PRIVACY_CHOICES.map(([value, label]) => ({ value, label }))}
          />
          <Check
            label="Permitir comentarios"
            checked={tiktok.comments}
            onChange={(comments) => setTiktok({ ...tiktok, comments })}
          />
          {hasVideo ? (
            <>
              <Check
                label="Permitir dúos"
                checked={tiktok.duet}
                onChange={(duet) => setTiktok({ ...tiktok, duet })}
              />
              <Check
                label="Permitir stitch"
                checked={tiktok.stitch}
                onChange={(stitch) => setTiktok({ ...tiktok, stitch })}
              />
            </>
          ) : null}
          <Check
            label="Es contenido comercial"
            checked={tiktok.commercial}
            onChange={(commercial) => setTiktok({ ...tiktok, commercial })}
          />
          {tiktok.commercial ? (
            <>
              <Check
                label="Promociona mi propio negocio"
                checked={tiktok.ownBrand}
                onChange={(ownBrand) => setTiktok({ ...tiktok, ownBrand })}
              />
              <Check
                label="Contenido de marca (colaboración pagada)"
                checked={tiktok.branded}
                onChange={(branded) =>
                  setTiktok({
                    ...tiktok,
                    branded,
                    // Branded content cannot be private: the audience is chosen again.
                    privacy: branded && tiktok.privacy === 'SELF_ONLY' ? '' : tiktok.privacy,
                  })
                }
              />
            </>
          ) : null}
          {kindMissing ? (
            <p className="error-line" role="alert">
              Indica si promocionas tu negocio o una marca.
            </p>
          ) : null}
          <p className="muted">
            <small>
              Al publicar, aceptas la{' '}
              <a href={MUSIC_CONFIRMATION} target="_blank" rel="noopener noreferrer">
                Confirmación de uso de música
              </a>
              {tiktok.commercial && tiktok.branded ? (
                <>
                  {' y la '}
                  <a href={BRANDED_POLICY} target="_blank" rel="noopener noreferrer">
                    Política de contenido de marca
                  </a>
                </>
              ) : null}{' '}
              de TikTok.
            </small>
          </p>
        </FormSection>
      ) : null}

      <ActionBar onPress={() => void send()} disabled={publishing}>
        {publishing ? 'Publicando…' : when === 'later' ? 'Programar' : 'Publicar ahora'}
      </ActionBar>
    </Page>
  );
}
