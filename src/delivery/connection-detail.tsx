/*
 * Shows one delivery connection, found by the route's id in the list of all connections, with
 * actions to verify it, sync the menu, publish single dishes and disconnect. Every action calls
 * the service and then invalidates the query keys it affects, so the state on screen comes from a
 * fresh read and not from the reply. Verify and sync share the running, error and note states:
 * each clears both messages when it starts, and the buttons of both stay disabled until it ends.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { useLocale } from '../core/i18n/locale-context';
import { Checkbox, DefinitionRow, EmptyState, FormSection, LoadingMark, Page } from '../core/ui';
import {
  connectionsQuery,
  deleteConnection,
  deliveryDishesQuery,
  deliveryKeys,
  isQueued,
  itemsQuery,
  setItem,
  syncConnection,
  verifyConnection,
} from './api';
import {
  connectionTag,
  deliveryErrorText,
  environmentLabel,
  providerLabel,
  syncNote,
  syncTimeText,
} from './delivery-text';
import './delivery.css';

/** One delivery connection: its state, verifying, syncing and the dishes it publishes. */
export default function ConnectionDetail() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const locale = useLocale();
  const connections = useQuery(connectionsQuery);
  const dishes = useQuery(deliveryDishesQuery);
  const items = useQuery(itemsQuery(id));
  const [running, setRunning] = useState<'verify' | 'sync' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // The value being sent for a dish, shown until the service's answer is read back.
  const [sending, setSending] = useState<Readonly<Record<string, boolean>>>({});

  // The early returns must stay below every hook above, since React needs the same hooks called in
  // the same order on each render.
  if (connections.isPending || dishes.isPending) {
    return (
      <Page className="delivery">
        <h1 className="visually-hidden">Plataforma de reparto</h1>
        <LoadingMark />
      </Page>
    );
  }
  const connection = (connections.data ?? []).find((c) => c.id === id);
  if (!connection) {
    return (
      <Page className="delivery">
        <h1 className="visually-hidden">Plataforma de reparto</h1>
        <EmptyState>Conexión no encontrada.</EmptyState>
      </Page>
    );
  }

  async function verify() {
    setRunning('verify');
    setError(null);
    setNote(null);
    try {
      const reply = await verifyConnection(id);
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.connections });
      // A queued reply means the request waits for the network, so the note promises a later check
      // instead of reporting success.
      setNote(
        isQueued(reply) ? 'Sin conexión: se verificará al volver la red.' : 'Conexión verificada',
      );
    } catch (failure) {
      setError(deliveryErrorText(failure, 'Error al verificar', locale));
      // A failed check re-reads the connection too, so the status and last error code shown beside
      // the message are the ones the service now holds.
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.connections });
    } finally {
      setRunning(null);
    }
  }

  async function sync() {
    setRunning('sync');
    setError(null);
    setNote(null);
    try {
      const reply = await syncConnection(id);
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.items(id) });
      // Both null and a queued reply count as not sent yet. Ruling them out first leaves syncNote
      // a real result to describe.
      if (reply === null || isQueued(reply)) {
        setNote('Sin conexión: la carta se sincronizará al volver la red.');
      } else {
        setNote(syncNote(reply));
        // The last sync time shown above belongs to the connection, not to its items, so a
        // completed sync re-reads both.
        await queryClient.invalidateQueries({ queryKey: deliveryKeys.connections });
      }
    } catch (failure) {
      setError(deliveryErrorText(failure, 'Error al sincronizar', locale));
    } finally {
      setRunning(null);
    }
  }

  // Publishes or withdraws one dish. Ticking an unpublished dish d1 puts { d1: true } in sending,
  // which wins over the stored false while the call runs; after the re-read the entry goes and the
  // box follows the service again. On a refusal the same steps bring the box back to unticked,
  // with the error shown.
  async function toggle(dishId: string, published: boolean) {
    setError(null);
    // The updater form builds on the latest map, so toggling a second dish while the first is in
    // flight keeps both entries.
    setSending((current) => ({ ...current, [dishId]: published }));
    try {
      await setItem(id, dishId, published);
    } catch (failure) {
      setError(deliveryErrorText(failure, 'Error al actualizar el plato', locale));
    } finally {
      // The box shows what the service holds, refused or not.
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.items(id) });
      // Runs only after the awaited re-read; dropping the entry sooner would flash the old value
      // until the new items arrived. The destructuring copies every entry but this dish's.
      setSending(({ [dishId]: _sent, ...rest }) => rest);
    }
  }

  // Asks first, and does nothing if the person declines. The list of connections is re-read before
  // leaving, and the screen changes only once the deletion has gone through.
  async function disconnect() {
    if (!window.confirm('¿Desconectar esta plataforma? Dejará de sincronizar la carta.')) return;
    try {
      await deleteConnection(id);
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.connections });
      void navigate('/delivery-platforms');
    } catch {
      // A refused disconnection leaves the screen as it was.
    }
  }

  // Indexes the stored items by dish for the checkboxes below. A dish with no item gives undefined
  // there and so shows as unpublished, as do all dishes while the items are still loading.
  const published = new Map((items.data ?? []).map((item) => [item.dishId, item.published]));
  const tag = connectionTag(connection.status);
  return (
    <Page
      className="delivery"
      title={providerLabel(connection.provider)}
      kicker="Plataformas de reparto"
    >
      <FormSection title="Estado">
        <DefinitionRow term="Estado" value={tag.tag} />
        <DefinitionRow term="Tienda" value={connection.externalStoreId || '—'} />
        <DefinitionRow term="Entorno" value={environmentLabel(connection.environment)} />
        {connection.lastSyncAt ? (
          <DefinitionRow term="Última sincronización" value={syncTimeText(connection.lastSyncAt)} />
        ) : null}
        {connection.lastErrorCode ? (
          <DefinitionRow term="Último error" value={connection.lastErrorCode} />
        ) : null}
      </FormSection>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {note ? (
        <p className="notice" role="status">
          {note}
        </p>
      ) : null}
      <FormSection title="Acciones">
        <div className="delivery-actions">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={running !== null}
            onClick={() => void verify()}
          >
            {running === 'verify' ? 'Verificando…' : 'Verificar conexión'}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={running !== null || connection.status !== 'connected'}
            onClick={() => void sync()}
          >
            {running === 'sync' ? 'Sincronizando…' : 'Sincronizar carta ahora'}
          </button>
        </div>
      </FormSection>
      <FormSection title="Platos publicados">
        {(dishes.data ?? []).length === 0 ? (
          <EmptyState>No hay platos en la carta todavía.</EmptyState>
        ) : (
          <ul className="plain-list">
            {(dishes.data ?? []).map((dish) => (
              <li key={dish.id}>
                <Checkbox
                  label={dish.name}
                  checked={sending[dish.id] ?? published.get(dish.id) ?? false}
                  onChange={(on) => void toggle(dish.id, on)}
                />
              </li>
            ))}
          </ul>
        )}
      </FormSection>
      <button
        type="button"
        className="btn btn-secondary btn-block"
        onClick={() => void disconnect()}
      >
        Desconectar plataforma
      </button>
    </Page>
  );
}
