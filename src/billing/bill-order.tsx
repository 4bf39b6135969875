import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { EmptyState, LoadingMark, Page } from '../core/ui';
import { dishesQuery } from '../inventory/api';
import type { Order } from '../service/types';
import { unbilledQuery } from './api';
import { BillingViews } from './billing-views';

/**
 * "/bill/{orderId}": the billing views of an order closed earlier and not billed, reached
 * from the book's "Sin facturar" or from its table on the floor plan.
 */
export default function BillOrder() {
  const { orderId = '' } = useParams();
  const describe = useFailureText();
  const unbilled = useQuery(unbilledQuery);
  const dishes = useQuery(dishesQuery);
  // Held for the visit: once billed the order leaves the list, while its views stay.
  const [held, setHeld] = useState<Order | null>(null);
  const found = unbilled.data?.find((order) => order.id === orderId) ?? null;
  if (held === null && found !== null) setHeld(found);
  const order = held ?? found;

  if (order && dishes.data) {
    return (
      <Page className="bill-order">
        <BillingViews order={order} dishes={dishes.data} />
      </Page>
    );
  }
  const failed = unbilled.error ?? dishes.error;
  return (
    <Page title="Comanda cerrada" className="bill-order">
      {failed ? (
        <EmptyState>{`Error: ${describe(failed)}`}</EmptyState>
      ) : unbilled.isPending || dishes.isPending ? (
        <LoadingMark />
      ) : (
        <>
          <EmptyState>Esta comanda ya está facturada o no está cerrada.</EmptyState>
          <Link className="btn btn-secondary btn-block" to="/floor">
            Volver al plano
          </Link>
        </>
      )}
    </Page>
  );
}
