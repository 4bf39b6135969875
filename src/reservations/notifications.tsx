/*
 * Lists the restaurant's notices and lets the staff act on them. Tapping an unread notice marks it
 * read on the service, and the list is then read again, so the read mark comes from the refreshed
 * data and not from local state. A low-stock notice tied to an inventory item also gets a button
 * that adds the item to an order and keeps its own small state.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from 'react-router';
import { ApiError } from '../core/api/client';
import { useDictionary, useFailureText } from '../core/i18n';
import { Page } from '../core/ui';
import { addItemToOrder, markNotificationRead, notificationKeys, notificationsQuery } from './api';
import { noticeAge } from './notice-age';
import type { AppNotification } from './types';
import './notifications.css';

/**
 * The steps of one add: idle, then busy, then one of three endings. Only a failure carries a text,
 * so the union keeps a message from being attached to the other states.
 */
export type OrderState =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'done' }
  | { kind: 'no_vendor' }
  | { kind: 'failed'; text: string };

function AddToOrder({ itemId }: { itemId: string }) {
  const queryClient = useQueryClient();
  // Kept only while the screen is shown.
  const [state, setState] = useState<OrderState>({ kind: 'idle' });

  async function add() {
    setState({ kind: 'busy' });
    try {
      await addItemToOrder(itemId);
      // Awaited, so the button stays busy until the purchase orders now on screen have been read
      // again, and only then is the item shown as added.
      await queryClient.invalidateQueries({ queryKey: notificationKeys.purchaseOrders() });
      setState({ kind: 'done' });
    } catch (err) {
      // A missing default vendor is something the staff can put right, so it gets a state of its
      // own that links to the item's page. Other errors show their message, or "Error" when there
      // is none.
      if (err instanceof ApiError && err.body.error === 'no_default_vendor') {
        setState({ kind: 'no_vendor' });
      } else {
        setState({ kind: 'failed', text: (err instanceof Error && err.message) || 'Error' });
      }
    }
  }

  // Each ending replaces the button, so the item cannot be added twice from the same notice while
  // it stays mounted.
  if (state.kind === 'done') return <span className="tag">Añadido al pedido</span>;
  if (state.kind === 'no_vendor') {
    return (
      <p className="error-line" role="alert">
        Sin proveedor por defecto ·{' '}
        <Link to={`/inventory/items/${encodeURIComponent(itemId)}`}>Configurarlo</Link>
      </p>
    );
  }
  if (state.kind === 'failed') {
    return (
      <p className="error-line" role="alert">
        {state.text}
      </p>
    );
  }
  const busy = state.kind === 'busy';
  return (
    <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void add()}>
      {busy ? '…' : 'Añadir a pedido'}
    </button>
  );
}

function Notice({ notice, now }: { notice: AppNotification; now: Date }) {
  const queryClient = useQueryClient();
  const failure = useFailureText();
  const read = useMutation({
    mutationFn: () => markNotificationRead(notice.id),
    // Returning the promise keeps the mutation pending until the list has been read again.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: notificationKeys.list() }),
  });
  // Falls back to Spanish where there is no navigator or it reports an empty language.
  const language = typeof navigator === 'undefined' ? 'es' : navigator.language || 'es';
  const classes = ['card', 'notice'];
  if (!notice.read) {
    classes.push(notice.category === 'cancelacion' ? 'notice-unread-accent' : 'notice-unread');
  }
  return (
    <li className={classes.join(' ')} data-testid="notice">
      <button
        type="button"
        className="notice-body"
        aria-label={`${notice.read ? '' : 'Sin leer: '}${notice.headline}`}
        aria-describedby={`notice-${notice.id}`}
        onClick={() => {
          // A notice already read sends nothing. The pending check covers the time in which the
          // request or the reread is still running and the notice still looks unread.
          if (!notice.read && !read.isPending) read.mutate();
        }}
      >
        <span className="kicker">
          {notice.category} · {noticeAge(notice.createdAt, now, language)}
        </span>
        <strong className="notice-headline">{notice.headline}</strong>
        <span className="muted" id={`notice-${notice.id}`}>
          {notice.consequence}
        </span>
      </button>
      {read.isError ? (
        <p className="error-line" role="alert">
          {failure(read.error)}
        </p>
      ) : null}
      {notice.category === 'stock_bajo' && notice.relatedInventoryItemId ? (
        <AddToOrder itemId={notice.relatedInventoryItemId} />
      ) : null}
    </li>
  );
}

/** The restaurant's notices, newest first; tapping an unread one marks it read. */
export default function Notifications() {
  const { t } = useDictionary();
  // The notices are shown in the order the query gives them; nothing here sorts.
  const { data } = useQuery(notificationsQuery());
  // One instant for the whole list, so all ages are measured from the same moment. They move on
  // only when the screen renders again.
  const now = new Date();
  return (
    <Page className="notifications" title={t('notifications')}>
      <ul className="card-list notice-list" aria-label={t('notifications')}>
        {(data ?? []).map((notice) => (
          <Notice key={notice.id} notice={notice} now={now} />
        ))}
      </ul>
      <footer className="guest-tags notice-footer">
        <span className="tag">Push</span>
        <span className="tag">Email</span>
        <span className="tag">WhatsApp</span>
      </footer>
    </Page>
  );
}
