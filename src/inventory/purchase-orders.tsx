/*
 * Lists purchase orders filtered by status and gives an owner the links to create orders and
 * manage vendors. The chosen status is local state that feeds purchaseOrdersQuery, and the query
 * result decides between the loading mark, a failure text and the list. Each row links to its
 * order's own page, with wording from purchase-text.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { ActionBar, EmptyState, LoadingMark, Page, SegmentedControl } from '../core/ui';
import { purchaseOrdersQuery } from './api';
import { lineCountText, orderStatusLabel, shortDateText } from './purchase-text';
import { OrderStatusTag } from './order-status-tag';
import './inventory.css';

/**
 * Each value goes unchanged into purchaseOrdersQuery. The four status labels repeat
 * ORDER_STATUS_LABELS in purchase-text, so a wording change has to be made in both places.
 */
const FILTERS = [
  { label: 'Borrador', value: 'draft' },
  { label: 'Enviado', value: 'sent' },
  { label: 'Recibido', value: 'received' },
  { label: 'Cancelado', value: 'cancelled' },
  { label: 'Todos', value: '' },
];

export default function PurchaseOrders() {
  // Starts at the drafts on every visit.
  const [status, setStatus] = useState('draft');
  // The status is held above the early returns, so the choice survives while the loading mark
  // replaces the SegmentedControl. Hooks have to stay above those returns too, since React needs
  // the same calls on every render.
  const orders = useQuery(purchaseOrdersQuery(status));
  const describe = useFailureText();
  // Without a session this is false, so the two links at the bottom stay hidden.
  const owner = useSession().session?.staff.role === 'owner';

  // The whole screen is the mark (or the failure); the title stays for screen readers.
  const hiddenTitle = <h1 className="visually-hidden">Pedidos a proveedores</h1>;
  // Pending means there is no data yet, so a background refetch keeps the list on screen. This
  // check and the next one narrow orders.data to a defined array for the code below.
  if (orders.isPending) {
    return (
      <Page>
        {hiddenTitle}
        <LoadingMark />
      </Page>
    );
  }
  if (orders.isError) {
    return (
      <Page>
        {hiddenTitle}
        <EmptyState>{`Error: ${describe(orders.error)}`}</EmptyState>
      </Page>
    );
  }

  // The filter stays outside the empty check, so another status can be picked when the current one
  // has no orders. A missing lineCount reads as "0 artículos".
  return (
    <Page title="Pedidos a proveedores" kicker="Inventario" className="inv-orders">
      <SegmentedControl label="Estado" options={FILTERS} value={status} onChange={setStatus} />
      {orders.data.length === 0 ? (
        <EmptyState>No hay pedidos con este estado.</EmptyState>
      ) : (
        <ul className="inv-list">
          {orders.data.map((order) => (
            <li key={order.id}>
              <Link
                to={`/inventory/purchase-orders/${encodeURIComponent(order.id)}`}
                className="inv-row"
                aria-label={`${order.vendorName}, ${orderStatusLabel(order.status)}`}
              >
                <span>
                  <span className="inv-row-name">{order.vendorName}</span>
                  <br />
                  <span className="muted">
                    {lineCountText(order.lineCount ?? 0)} · {shortDateText(order.createdAt)}
                  </span>
                </span>
                <span className="inv-row-side">
                  <OrderStatusTag status={order.status} />
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
      {owner ? (
        <>
          <ActionBar to="/inventory/purchase-orders/new">+ Nuevo pedido</ActionBar>
          <Link to="/inventory/vendors" className="btn btn-secondary btn-block">
            Gestionar proveedores
          </Link>
        </>
      ) : null}
    </Page>
  );
}
