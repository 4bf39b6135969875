/*
 * Shows one item's stock movements as a list that grows page by page. The history component runs
 * the paged query, flattens its pages and works out once what the rows share: the unit text and
 * whether purchase orders may be linked. Each row only formats the movement it is given.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { dateTimeText } from '../core/format';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { FormSection, LoadingMark } from '../core/ui';
import { itemMovementsQuery } from './api';
import {
  movementKindText,
  movementSourceText,
  signedQuantityText,
  stockText,
  unitText,
} from './inventory-text';
import type { InventoryItem, StockMovement } from './types';

/**
 * A negative quantity gets the outgoing style, and the balance after the movement follows it. The
 * staff name, source and note are left out when empty. The source becomes a link only if the
 * viewer may open purchase orders and the movement names one; otherwise the same text stands
 * plain.
 */
function MovementRow({
  movement,
  unit,
  ordersOpen,
}: {
  movement: StockMovement;
  unit: string;
  ordersOpen: boolean;
}) {
  const source = movementSourceText(movement);
  const locale = useLocale();
  return (
    <li className="inv-movement">
      <span className="inv-movement-main">
        <strong>{movementKindText(movement.kind)}</strong>
        <span>
          <span className={movement.quantity < 0 ? 'inv-movement-out' : undefined}>
            {signedQuantityText(movement.quantity, unit, locale)}
          </span>
          {' · '}quedan {stockText(movement.quantityAfter, unit, locale)}
        </span>
      </span>
      <span className="muted small">
        {dateTimeText(movement.createdAt)}
        {movement.staffName ? ` · ${movement.staffName}` : ''}
      </span>
      {source ? (
        <span className="muted small">
          {ordersOpen && movement.purchaseOrderId ? (
            <Link to={`/inventory/purchase-orders/${encodeURIComponent(movement.purchaseOrderId)}`}>
              {source}
            </Link>
          ) : (
            source
          )}
        </span>
      ) : null}
      {movement.note ? <span className="muted small">{movement.note}</span> : null}
    </li>
  );
}

/** The item's latest stock movements, newest first, more on request. */
export function StockHistory({ item }: { item: InventoryItem }) {
  const describe = useFailureText();
  // Without a session the role is undefined, so ordersOpen is false and the sources show as plain
  // text.
  const role = useSession().session?.staff.role;
  // Purchase orders are screens of the owner shell only.
  const ordersOpen = role === 'owner' || role === 'manager';
  // The item's id selects the history. The view tests pending, then error, then an empty list, so
  // the "no movements" text can't appear while the first page is still loading.
  const history = useInfiniteQuery(itemMovementsQuery(item.id));
  // Pages are joined in the order they were fetched and nothing is sorted here, so newest first
  // depends on the replies. A first page of 20 and a second of 5 give 25 rows; before the first
  // reply the list is empty.
  const movements = history.data?.pages.flatMap((page) => page.movements) ?? [];
  const unit = unitText(item.unit);
  return (
    <FormSection title="Movimientos de stock">
      {history.isPending ? (
        <LoadingMark />
      ) : history.isError ? (
        <p className="error-line" role="alert">
          {describe(history.error)}
        </p>
      ) : movements.length === 0 ? (
        <p className="muted">Sin movimientos todavía.</p>
      ) : (
        <ul className="inv-movements" aria-label="Movimientos de stock">
          {movements.map((movement) => (
            <MovementRow
              key={movement.id}
              movement={movement}
              unit={unit}
              ordersOpen={ordersOpen}
            />
          ))}
        </ul>
      )}
      {history.hasNextPage ? (
        <button
          type="button"
          className="btn btn-secondary"
          disabled={history.isFetchingNextPage}
          onClick={() => void history.fetchNextPage()}
        >
          {history.isFetchingNextPage ? 'Cargando…' : 'Ver más movimientos'}
        </button>
      ) : null}
    </FormSection>
  );
}
