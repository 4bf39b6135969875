import { memo, useMemo, type SyntheticEvent } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { AlertTriangle, Barcode, CalendarClock } from 'lucide-react';
import { Link } from 'react-router';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import { useSession } from '../core/session/session-context';
import { ActionBar, EmptyState, LoadingMark, Page, hideBeforeRemoval } from '../core/ui';
import {
  allergenCatalogueQuery,
  expiringBatchesQuery,
  inventoryItemsQuery,
  itemAllergensQuery,
  vendorsQuery,
} from './api';
import { earliestExpiry, expiryBadgeText, stockReport, stockText } from './inventory-text';
import type { InventoryItem } from './types';
import './inventory.css';

const ItemRow = memo(function ItemRow({
  item,
  expiry,
}: {
  item: InventoryItem;
  expiry: string | undefined;
}) {
  const locale = useLocale();
  return (
    <li>
      <Link
        to={`/inventory/items/${encodeURIComponent(item.id)}`}
        className={item.belowThreshold ? 'inv-row inv-row-low' : 'inv-row'}
      >
        <span>
          <span className="inv-row-name">{item.name}</span>
          {item.ean ? <span className="muted"> {item.ean}</span> : null}
        </span>
        <span className="inv-row-side">
          <span>{stockText(item.currentQuantity, item.unit, locale)}</span>
          {item.belowThreshold ? (
            <span className="inv-badge inv-badge-low">
              <AlertTriangle aria-hidden="true" size={12} /> Stock bajo
            </span>
          ) : null}
          {expiry ? (
            <span className="inv-badge inv-badge-expiry">
              <CalendarClock aria-hidden="true" size={12} /> {expiryBadgeText(expiry)}
            </span>
          ) : null}
        </span>
      </Link>
    </li>
  );
});

const ITEM_PATH = /^\/inventory\/items\/([^/]+)$/;

/**
 * The item's detail waits for its allergens, the one read the list does not hold: asked for as
 * the row is pressed, the reply travels while the list gives way to the detail. The detail's
 * other reads are kept already, or asked for here the first time.
 */
function readAhead(queryClient: QueryClient, event: SyntheticEvent) {
  const row = event.target instanceof Element ? event.target.closest('a') : null;
  const id = row ? ITEM_PATH.exec(row.pathname)?.[1] : undefined;
  if (!id) return;
  void queryClient.prefetchQuery(itemAllergensQuery(decodeURIComponent(id)));
  void queryClient.prefetchQuery(vendorsQuery);
  void queryClient.prefetchQuery(allergenCatalogueQuery);
}

export default function InventoryList() {
  const queryClient = useQueryClient();
  const items = useQuery(inventoryItemsQuery);
  // Never holds the screen: without it there are simply no expiry badges.
  const expiring = useQuery(expiringBatchesQuery);
  const describe = useFailureText();
  const publicName = useSession().session?.tenant.publicName ?? '';
  const printer = usePrintStatus('Impreso correctamente');
  const expiries = useMemo(() => earliestExpiry(expiring.data ?? []), [expiring.data]);

  const frame = { title: 'Inventario', kicker: 'Gestión de stock', className: 'inv-home' };
  if (items.isPending) {
    return (
      <Page {...frame}>
        <LoadingMark />
      </Page>
    );
  }
  if (items.isError) {
    return (
      <Page {...frame}>
        <EmptyState>{`Error: ${describe(items.error)}`}</EmptyState>
      </Page>
    );
  }
  const list = items.data;

  return (
    <Page {...frame}>
      <nav className="inv-toolbar" aria-label="Inventario">
        <Link to="/inventory/scan" className="btn btn-secondary">
          <Barcode aria-hidden="true" size={16} /> Escanear
        </Link>
        <Link to="/inventory/recipe" className="btn btn-secondary">
          Platos y bebidas
        </Link>
        <Link to="/inventory/sale" className="btn btn-secondary">
          Venta
        </Link>
        <Link to="/inventory/purchase-orders" className="btn btn-secondary">
          Pedidos
        </Link>
        {canPrint() ? (
          <button
            type="button"
            className="btn btn-secondary"
            disabled={printer.printing}
            onClick={() => void printer.print(stockReport(publicName, list))}
          >
            Imprimir informe
          </button>
        ) : null}
      </nav>
      {printer.status ? (
        <p className="muted inv-status" role="status">
          {printer.status}
        </p>
      ) : null}
      {list.length === 0 ? (
        <EmptyState>
          No hay artículos. Escanea un código de barras para añadir el primero.
        </EmptyState>
      ) : (
        <ul
          className="inv-list"
          ref={hideBeforeRemoval}
          onPointerDown={(event) => readAhead(queryClient, event)}
          onClick={(event) => readAhead(queryClient, event)}
        >
          {list.map((item) => (
            <ItemRow key={item.id} item={item} expiry={expiries.get(item.id)} />
          ))}
        </ul>
      )}
      <ActionBar to="/inventory/scan">Escanear / añadir stock</ActionBar>
    </Page>
  );
}
