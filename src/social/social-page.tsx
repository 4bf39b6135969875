/*
 * Shows each network with its channels and the history of posts, and lets the user connect,
 * disconnect and cancel. The overview is read first and the posts only after it succeeds; until
 * then the page ends early with a loading mark or an error. Disconnecting and cancelling don't
 * edit the lists on screen: they invalidate the matching query and the page redraws from the new
 * answer. Connecting hands over to a sign-in address, so its outcome arrives later, through the
 * added and msg parameters or a fresh read when the window regains focus.
 */
import { useEffect, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { ExternalLink, Trash2 } from 'lucide-react';
import { longDateText, timeText } from '../core/format';
import { useLocale } from '../core/i18n/locale-context';
import { failureCode } from '../core/i18n/failure-text';
import { openSignInAddress } from '../core/native/external';
import { ActionBar, EmptyState, FormSection, LoadingMark, Page } from '../core/ui';
// Straight from its module: the windowing library stays out of the shared widgets' chunk.
import { WindowedList } from '../core/ui/windowed-list';
import {
  cancelPost,
  disconnectChannel,
  socialKeys,
  socialOverviewQuery,
  socialPostsQuery,
  startConnection,
} from './api';
import { channelTag, postExcerpt, postTag, socialErrorText, type TagStyle } from './social-text';
import type { SocialChannel, SocialPost } from './types';
import './social.css';

const TITLE = 'Redes sociales';
/** A post's usual height: its date, two lines of text and its channels. */
const POST_HEIGHT = 120;

/**
 * A plain tag has the base class alone; the other styles add a class built from their name, such
 * as tag-error, so renaming a TagStyle also changes the class that the styles must match.
 */
function Tag({ text, style }: { text: string; style: TagStyle }) {
  const className = style === 'plain' ? 'tag' : `tag tag-${style}`;
  return <span className={className}>{text}</span>;
}

/**
 * Draws one post of the history and decides whether it can still be cancelled. The cancelling
 * itself, with its question and its errors, is left to onCancel.
 */
function PostRow({
  post,
  now,
  locale,
  onCancel,
}: {
  post: SocialPost;
  /**
   * In milliseconds since the epoch, to compare with getTime().
   */
  now: number;
  locale: string;
  onCancel: (post: SocialPost) => void;
}) {
  // The scheduled time comes first; a post without one shows when it was created.
  const when = post.scheduledAt ?? post.createdAt;
  // A status missing from the table is shown as it came, in the plain style, so a new one doesn't
  // break the row.
  const tag = postTag(post.status);
  // The status alone isn't enough, since a post can still read "scheduled" once its time has
  // passed. The comparison is strict: with a history read at 21:00, a post for 21:00 has no button
  // and one for 21:01 does. A date that can't be parsed gives NaN, which compares false, so it has
  // no button either.
  const cancellable =
    post.status === 'scheduled' &&
    post.scheduledAt !== undefined &&
    new Date(post.scheduledAt).getTime() > now;
  return (
    <div className="social-post">
      <div className="social-post-head">
        <strong>
          {longDateText(when, locale)} · {timeText(when)}
        </strong>
        <Tag text={tag.tag} style={tag.style} />
      </div>
      <p>{postExcerpt(post.content)}</p>
      <p className="muted">
        {post.channels.map((channel, index) => (
          <span key={channel.id}>
            {index > 0 ? ', ' : null}
            {channel.releaseUrl ? (
              <a href={channel.releaseUrl} target="_blank" rel="noopener noreferrer">
                {channel.name} <ExternalLink aria-hidden="true" size={14} />
              </a>
            ) : (
              <>
                {channel.name}
                {channel.state === 'ERROR' ? ' (error)' : null}
              </>
            )}
          </span>
        ))}
      </p>
      {cancellable ? (
        <button type="button" className="btn btn-secondary" onClick={() => onCancel(post)}>
          Cancelar
        </button>
      ) : null}
    </div>
  );
}

/** "Redes sociales": the networks with their channels, connecting, and the post history. */
export default function SocialPage() {
  const queryClient = useQueryClient();
  const locale = useLocale();
  const [params] = useSearchParams();
  const overview = useQuery(socialOverviewQuery);
  // The flag holds this query back until the overview has succeeded, so a server with social
  // switched off isn't asked for posts.
  const posts = useQuery(socialPostsQuery(overview.isSuccess));
  // The id of the network whose sign-in address is being fetched, or null. It disables that
  // network's connect buttons, its channels' included, and changes the main one's label.
  const [opening, setOpening] = useState<string | null>(null);
  // One message shared by connecting, disconnecting and cancelling; each clears it before sending
  // its request.
  const [error, setError] = useState<string | null>(null);
  // "Cancelar" is judged against the time the history was read.
  const now = posts.dataUpdatedAt;

  // An account connected in another window (the system browser) shows up on return.
  useEffect(() => {
    // The visibility check skips the event sent when the page becomes hidden. Invalidating, unlike
    // waiting for the data to go stale, makes the mounted query read again at once.
    const refresh = () => {
      if (document.visibilityState === 'visible') {
        void queryClient.invalidateQueries({ queryKey: socialKeys.overview });
      }
    };
    document.addEventListener('visibilitychange', refresh);
    window.addEventListener('focus', refresh);
    // Removal works only with the same function object that was added, so both listeners share
    // this one refresh.
    return () => {
      document.removeEventListener('visibilitychange', refresh);
      window.removeEventListener('focus', refresh);
    };
  }, [queryClient]);

  // The hooks must all stay above this return and the next: React needs the same hooks in the same
  // order on every render.
  if (overview.isPending) {
    return (
      <Page className="social">
        <h1 className="visually-hidden">{TITLE}</h1>
        <LoadingMark />
      </Page>
    );
  }
  if (overview.isError) {
    // With the feature switched off, the line inviting the user to publish is left out; other
    // failures keep it.
    const off = failureCode(overview.error) === 'social_not_configured';
    return (
      <Page
        className="social"
        title={TITLE}
        kicker={off ? undefined : 'Publica en tus redes desde Velto'}
      >
        <p className="error-line" role="alert">
          {socialErrorText(overview.error, locale)}
        </p>
      </Page>
    );
  }

  const { networks, channels } = overview.data;
  const added = params.get('added');
  const msg = params.get('msg');
  // Null means the parameter is absent. An id not among the networks, such as added=myspace, still
  // confirms the connection, as "Cuenta conectada."
  const addedLabel =
    added !== null ? (networks.find((n) => n.id === added)?.label ?? 'Cuenta') : null;
  // Channels waiting to be reconnected or finished don't count, so with only those the link to a
  // new post is hidden.
  const anyConnected = channels.some((c) => c.status === 'connected');

  // Asks the service for a sign-in address and opens it. The channel id is passed only to renew an
  // existing channel; without it the request names just the network.
  async function connect(network: string, reconnectChannelId?: string) {
    setOpening(network);
    setError(null);
    try {
      const url = await startConnection(network, reconnectChannelId);
      // Without an address nothing is opened, and the button is released below as usual.
      if (url) openSignInAddress(url);
    } catch (failure) {
      setError(socialErrorText(failure, locale));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled at "Abriendo…".
      setOpening(null);
    }
  }

  async function disconnect(channel: SocialChannel) {
    const question = `¿Desconectar ${channel.name}? Las publicaciones programadas en esta cuenta se cancelarán.`;
    // Declining returns before the error is cleared, so an earlier message stays on screen.
    if (!window.confirm(question)) return;
    setError(null);
    try {
      await disconnectChannel(channel.id);
      // The channel leaves the screen through this new read, as nothing is removed locally.
      await queryClient.invalidateQueries({ queryKey: socialKeys.overview });
    } catch (failure) {
      setError(socialErrorText(failure, locale));
    }
  }

  async function cancel(post: SocialPost) {
    if (!window.confirm('¿Cancelar esta publicación programada?')) return;
    setError(null);
    try {
      await cancelPost(post.id);
      // A new read also moves dataUpdatedAt, so the other posts' "Cancelar" buttons are judged
      // again against the later time.
      await queryClient.invalidateQueries({ queryKey: socialKeys.posts });
    } catch (failure) {
      setError(socialErrorText(failure, locale));
    }
  }

  return (
    <Page className="social" title={TITLE} kicker="Publica en tus redes desde Velto">
      {addedLabel !== null ? (
        <p className="notice" role="status">
          {addedLabel} conectada.
        </p>
      ) : msg !== null ? (
        <p className="error-line" role="alert">
          {msg}
        </p>
      ) : null}
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}

      <FormSection title="Tus cuentas">
        {networks.map((network) => {
          // A channel belongs to the network whose id equals its identifier, and one network may
          // have several.
          const own = channels.filter((c) => c.identifier === network.id);
          // Opening is tested first, so the progress label replaces either of the other two while
          // the address is awaited.
          const label =
            opening === network.id ? 'Abriendo…' : own.length > 0 ? 'Añadir otra' : 'Conectar';
          return (
            <div key={network.id} className="social-network">
              <div className="social-network-head">
                <strong>{network.label}</strong>
                <button
                  type="button"
                  className="btn btn-secondary"
                  disabled={opening === network.id}
                  aria-label={`${label} ${network.label}`}
                  onClick={() => void connect(network.id)}
                >
                  {label}
                </button>
              </div>
              {own.map((channel) => {
                // An unknown status gives an empty tag and no action, so that channel shows just
                // its name and the disconnect button. Only "reconnect" and "incomplete" carry an
                // action.
                const tag = channelTag(channel.status);
                return (
                  <div key={channel.id} className="social-channel">
                    {channel.picture ? (
                      <img className="social-avatar" src={channel.picture} alt="" />
                    ) : null}
                    <span>{channel.name}</span>
                    {tag.tag !== '' ? <Tag text={tag.tag} style={tag.style} /> : null}
                    {tag.action ? (
                      <button
                        type="button"
                        className="btn btn-secondary"
                        disabled={opening === network.id}
                        onClick={() =>
                          void connect(
                            network.id,
                            channel.status === 'reconnect' ? channel.id : undefined,
                          )
                        }
                      >
                        {tag.action}
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className="btn btn-icon"
                      aria-label={`Desconectar ${channel.name}`}
                      onClick={() => void disconnect(channel)}
                    >
                      <Trash2 size={18} aria-hidden="true" />
                    </button>
                  </div>
                );
              })}
            </div>
          );
        })}
        <p className="muted">
          Se abre la página de cada red para que inicies sesión con tu propia cuenta. Velto nunca ve
          tu contraseña.
        </p>
      </FormSection>

      <FormSection title="Publicaciones">
        {posts.isPending ? (
          <LoadingMark />
        ) : posts.isError ? (
          <p className="error-line" role="alert">
            {socialErrorText(posts.error, locale)}
          </p>
        ) : posts.data.length === 0 ? (
          <EmptyState>Todavía no has publicado nada desde Velto.</EmptyState>
        ) : (
          // Years of posts: only those near the screen are drawn.
          <WindowedList
            className="plain-list"
            aria-label="Publicaciones"
            items={posts.data}
            itemKey={(post) => post.id}
            estimateSize={POST_HEIGHT}
            renderItem={(post) => (
              <PostRow post={post} now={now} locale={locale} onCancel={(p) => void cancel(p)} />
            )}
          />
        )}
      </FormSection>

      {anyConnected ? <ActionBar to="/social/new">Nueva publicación</ActionBar> : null}
    </Page>
  );
}
