import { memo, useMemo, type SyntheticEvent } from 'react';
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { AlertTriangle, Barcode, CalendarClock } from 'lucide-react';
import { Link } from 'react-router';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import { useSession } from '../core/session/session-context';
import {
  ActionBar,
  EmptyState,
  LoadingMark,
  Page,
  TextField,
  useNextPage,
  useTypedSearch,
} from '../core/ui';
// Straight from its module: the windowing library stays out of the shared widgets' chunk.
import { WindowedList } from '../core/ui/windowed-list';
import {
  allergenCatalogueQuery,
  expiringBatchesQuery,
  inventoryItemsQuery,
  itemAllergensQuery,
  itemPagesQuery,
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
  );
});

/**
 * Accepts exactly one segment after items/, so a deeper path does not match. The captured id is
 * still percent-encoded.
 */
const ITEM_PATH = /^\/inventory\/items\/([^/]+)$/;

/**
 * The item's detail waits for its allergens, the one read the list does not hold: asked for as
 * the row is pressed, the reply travels while the list gives way to the detail. The detail's
 * other reads are kept already, or asked for here the first time.
 */
function readAhead(queryClient: QueryClient, event: SyntheticEvent) {
  // The press usually lands on a span or an icon inside the row, so the search climbs to the
  // enclosing link. Element is tested because the icons are SVG and not HTML elements. A press
  // beside the rows finds no link and ends below.
  const row = event.target instanceof Element ? event.target.closest('a') : null;
  const id = row ? ITEM_PATH.exec(row.pathname)?.[1] : undefined;
  if (!id) return;
  // Decoding undoes the encoding of the row's link: "a b" is a%20b in the path and "a b" again
  // here, the id as the item carries it.
  void queryClient.prefetchQuery(itemAllergensQuery(decodeURIComponent(id)));
  // prefetchQuery does not reject when a read fails, so none of these calls needs a catch. A
  // second call while the first is still running joins it and sends nothing new.
  void queryClient.prefetchQuery(vendorsQuery);
  void queryClient.prefetchQuery(allergenCatalogueQuery);
}

// The whole list is read only to print it.
function printedItems(queryClient: QueryClient) {
  return queryClient.fetchQuery(inventoryItemsQuery);
}

export default function InventoryList() {
  const queryClient = useQueryClient();
  const { typed, search, type } = useTypedSearch();
  // The rows found so far stay while the next search is asked, rather than a loading mark.
  const pages = useInfiniteQuery({ ...itemPagesQuery(search), placeholderData: keepPreviousData });
  // Never holds the screen: without it there are simply no expiry badges.
  const expiring = useQuery(expiringBatchesQuery);
  const describe = useFailureText();
  const publicName = useSession().session?.tenant.publicName ?? '';
  const printer = usePrintStatus('Impreso correctamente');
  const expiries = useMemo(() => earliestExpiry(expiring.data ?? []), [expiring.data]);
  const loadMore = useNextPage(pages);
  const list = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);
  const total = pages.data?.pages[0]?.total ?? 0;

  const frame = { title: 'Inventario', kicker: 'Gestión de stock', className: 'inv-home' };
  if (pages.isPending && search === '') {
    return (
      <Page {...frame}>
        <LoadingMark />
      </Page>
    );
  }
  if (pages.isError && search === '') {
    return (
      <Page {...frame}>
        <EmptyState>{`Error: ${describe(pages.error)}`}</EmptyState>
      </Page>
    );
  }
  const nothingAtAll = search === '' && list.length === 0;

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
            onClick={() =>
              void printedItems(queryClient).then((all) =>
                printer.print(stockReport(publicName, all)),
              )
            }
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
      {nothingAtAll ? (
        <EmptyState>
          No hay artículos. Escanea un código de barras para añadir el primero.
        </EmptyState>
      ) : (
        <>
          {/* Rows far from the screen are not in the page, so find-in-page cannot reach them:
              this search runs on the service over every item. */}
          <TextField
            label="Buscar artículo"
            hideLabel
            type="search"
            className="field inv-search"
            placeholder="Buscar por nombre o código"
            maxLength={100}
            value={typed}
            onChange={(event) => type(event.target.value)}
          />
          <InventoryRows
            items={list}
            total={total}
            expiries={expiries}
            pending={pages.isPending}
            failure={pages.isError ? describe(pages.error) : null}
            onNearEnd={loadMore}
            queryClient={queryClient}
          />
        </>
      )}
      <ActionBar to="/inventory/scan">Escanear / añadir stock</ActionBar>
    </Page>
  );
}

/** Rows of the stock list: only those near the screen are drawn, the next page read near the end. */
function InventoryRows({
  items,
  total,
  expiries,
  pending,
  failure,
  onNearEnd,
  queryClient,
}: {
  items: InventoryItem[];
  total: number;
  expiries: Map<string, string>;
  pending: boolean;
  failure: string | null;
  onNearEnd(): void;
  queryClient: QueryClient;
}) {
  if (pending) return <LoadingMark />;
  if (failure) return <EmptyState>{`Error: ${failure}`}</EmptyState>;
  if (items.length === 0) return <EmptyState>Ningún artículo coincide con la búsqueda.</EmptyState>;
  return (
    <WindowedList
      className="inv-list"
      aria-label="Artículos"
      items={items}
      total={total}
      itemKey={(item) => item.id}
      estimateSize={ROW_HEIGHT}
      onNearEnd={onNearEnd}
      listProps={{
        onPointerDown: (event) => readAhead(queryClient, event),
        onClick: (event) => readAhead(queryClient, event),
      }}
      renderItem={(item) => <ItemRow item={item} expiry={expiries.get(item.id)} />}
    />
  );
}

/** A row's usual height: a name on one line, or a name and its badges on two. */
const ROW_HEIGHT = 48;
