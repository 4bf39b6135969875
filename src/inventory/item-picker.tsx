import { useMemo } from 'react';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { LoadingMark, TextField, useNextPage, useTypedSearch } from '../core/ui';
// Straight from its module: the windowing library stays out of the shared widgets' chunk.
import { WindowedList } from '../core/ui/windowed-list';
import { itemPagesQuery } from './api';
import { unitText } from './inventory-text';
import type { InventoryItem } from './types';

/** The picker's box: a few rows, so the order's other fields stay in reach below it. */
const BOX_HEIGHT = 264;
const ROW_HEIGHT = 44;

/**
 * Chooses one of the store's articles: a search answered by the service and the articles it
 * finds, a page at a time, only those in view drawn. A store runs to thousands of articles,
 * more than a drop-down list can hold and draw.
 */
export function ItemPicker({
  value,
  onChange,
}: {
  value: InventoryItem | null;
  onChange: (item: InventoryItem) => void;
}) {
  const { typed, search, type } = useTypedSearch();
  const pages = useInfiniteQuery({ ...itemPagesQuery(search), placeholderData: keepPreviousData });
  const found = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);
  const loadMore = useNextPage(pages);

  return (
    <div className="item-picker">
      <TextField
        label="Buscar artículo"
        type="search"
        placeholder="Nombre o código"
        maxLength={100}
        value={typed}
        onChange={(event) => type(event.target.value)}
      />
      <p className="muted" aria-live="polite">
        {value ? (
          <>
            Artículo: <strong>{value.name}</strong> ({unitText(value.unit)})
          </>
        ) : (
          'Elige un artículo de la lista.'
        )}
      </p>
      {pages.isPending ? (
        <LoadingMark />
      ) : found.length === 0 ? (
        <p className="muted">Ningún artículo coincide con la búsqueda.</p>
      ) : (
        <WindowedList
          className="item-picker-list"
          aria-label="Artículos"
          items={found}
          total={pages.data?.pages[0]?.total}
          itemKey={(item) => item.id}
          estimateSize={ROW_HEIGHT}
          boxHeight={BOX_HEIGHT}
          onNearEnd={loadMore}
          renderItem={(item) => (
            <button
              type="button"
              className="item-picker-row"
              aria-pressed={item.id === value?.id}
              onClick={() => onChange(item)}
            >
              <span>
                {item.name} ({unitText(item.unit)})
              </span>
              {item.id === value?.id ? <Check aria-hidden="true" size={16} /> : null}
            </button>
          )}
        />
      )}
    </div>
  );
}
