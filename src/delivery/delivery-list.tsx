/*
 * Draws the restaurant's delivery connections as a list of links, from one shared query. While
 * that query is pending, a loading mark stands under a visually hidden heading; afterwards come
 * the rows, or a short text when there are none. The wording for provider, environment and status
 * comes from the helpers in delivery-text, so the markup holds no table of codes. A row leads to
 * the connection's own page, and the action bar leads to the form for a new one.
 */
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { ActionBar, EmptyState, FormSection, LoadingMark, Page } from '../core/ui';
import { connectionsQuery } from './api';
import { connectionTag, environmentLabel, providerLabel } from './delivery-text';
import './delivery.css';

/** "Plataformas de reparto": the restaurant's connections to delivery platforms. */
export default function DeliveryList() {
  const connections = useQuery(connectionsQuery);
  if (connections.isPending) {
    return (
      <Page className="delivery">
        <h1 className="visually-hidden">Plataformas de reparto</h1>
        <LoadingMark />
      </Page>
    );
  }
  const rows = connections.data ?? [];
  return (
    <Page className="delivery" title="Plataformas de reparto" kicker="Uber Eats · Glovo · Just Eat">
      <FormSection title="Conexiones">
        {rows.length === 0 ? (
          <EmptyState>Ninguna plataforma conectada todavía.</EmptyState>
        ) : (
          <ul className="plain-list">
            {rows.map((connection) => {
              // Resolved once per row because both the class and the text need it. The plain style
              // adds no modifier: a pending connection gets "tag", a connected one "tag
              // tag-connected".
              const tag = connectionTag(connection.status);
              return (
                <li key={connection.id}>
                  <Link
                    className="delivery-row"
                    to={`/delivery-platforms/${encodeURIComponent(connection.id)}`}
                  >
                    <span>
                      <strong>{providerLabel(connection.provider)}</strong>
                      <br />
                      <small className="muted">
                        {connection.externalStoreId || 'Sin tienda asignada'} ·{' '}
                        {environmentLabel(connection.environment)}
                      </small>
                    </span>
                    <span className={tag.style === 'plain' ? 'tag' : `tag tag-${tag.style}`}>
                      {tag.tag}
                    </span>
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </FormSection>
      <ActionBar to="/delivery-platforms/new">Conectar plataforma</ActionBar>
    </Page>
  );
}
