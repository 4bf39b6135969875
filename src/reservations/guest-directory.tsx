/*
 * Lists guests in pages that load as the reader nears either end of the list. The search text and
 * the filter feed one infinite query, whose held pages are a moving window onto the full result.
 * When pages leave or return at the top, a spacer takes on their height and the scroll position is
 * corrected, so the row being read does not jump. Those two steps are layout effects that must run
 * in order, spacer first and correction second, before the browser paints.
 */
import { ChevronRight, Search } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { plural } from '../core/format';
import { useDictionary, useLocale } from '../core/i18n';
import {
  DownloadButton,
  EmptyState,
  LoadingMark,
  Page,
  SegmentedControl,
  TextField,
  useNearScreen,
} from '../core/ui';
import type { SegmentedOption } from '../core/ui';
import { downloadGuestsCsv, GUEST_PAGE_SIZE, guestsQuery } from './api';
import type { GuestPage } from './api';
import { GuestTags } from './guest-tags';
import { averageSpendText, RECORDS, VISITS } from './guest-text';
import type { Guest, GuestFilter } from './types';
import './guests.css';

// The service searches at most this many characters.
const SEARCH_MAX = 100;

/**
 * The empty state compares the filter with the first entry, so that entry has to remain the
 * unfiltered choice the directory starts on.
 */
const FILTERS: SegmentedOption<GuestFilter>[] = [
  { label: 'Todos', value: '' },
  { label: 'VIP', value: 'vip' },
  { label: 'No-show', value: 'no_show' },
];

/**
 * `page` is the offset of the row's page, written to `data-page` so that heights can be summed per
 * page. `position` counts from 1 across the whole result, not within the page.
 */
function GuestRow({
  guest,
  page,
  position,
  of,
}: {
  guest: Guest;
  page: number;
  position: number;
  of: number;
}) {
  const locale = useLocale();
  // The list on screen is a window onto the whole: its place in the whole is told.
  return (
    <li data-page={page} aria-posinset={position} aria-setsize={of}>
      <Link to={`/clients/${encodeURIComponent(guest.id)}`} className="guest-row">
        <span className="guest-row-body">
          <strong>{guest.name}</strong>
          <span className="muted small">
            {plural(locale, guest.visits, VISITS)} · {averageSpendText(guest.averageSpend, locale)}
          </span>
          <GuestTags
            guest={guest}
            depositChip={
              <span className="status-chip" data-tone="light">
                Pedir depósito
              </span>
            }
          />
        </span>
        <ChevronRight aria-hidden="true" size={18} />
      </Link>
    </li>
  );
}

/** The restaurant's guests: search by name or phone, VIP and no-show filters, paged on scroll. */
export default function GuestDirectory() {
  const { t, locale } = useDictionary();
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<GuestFilter>('');
  const {
    data,
    isPending,
    isError,
    hasNextPage,
    hasPreviousPage,
    isFetchingNextPage,
    isFetchingPreviousPage,
    fetchNextPage,
    fetchPreviousPage,
  } = useInfiniteQuery(guestsQuery(text, filter));
  // After an error the rows and the total both drop to nothing, even if earlier pages are still
  // held, so the list and the footer's count agree.
  const pages = isError ? [] : (data?.pages ?? []);
  const total = isError ? 0 : (data?.pages[0]?.total ?? 0);

  // Only a few pages are kept (see `guestsQuery`): the ones let go above the screen leave
  // their measured height behind, so the rows on screen stay where they are.
  const list = useRef<HTMLUListElement>(null);
  // Heights are keyed by page offset and outlive the rows they were measured from. A ref holds
  // them because storing a measurement must not cause another render.
  const heights = useRef(new Map<number, number>());
  const start = useRef<HTMLLIElement>(null);
  const end = useRef<HTMLLIElement>(null);
  const firstOffset = pages[0]?.offset ?? 0;
  // Without a dependency list this runs after every render, so rows are measured while they are
  // still mounted and their height is known once their page is let go.
  useLayoutEffect(() => {
    const rows = list.current?.querySelectorAll<HTMLElement>('li[data-page]') ?? [];
    const measured = new Map<number, number>();
    for (const row of rows) {
      const page = Number(row.dataset.page);
      measured.set(page, (measured.get(page) ?? 0) + row.getBoundingClientRect().height);
    }
    // Only pages on screen are overwritten; entries for pages already let go stay.
    for (const [page, height] of measured) heights.current.set(page, height);
    // The top spacer is rendered only while there is a previous page to load.
    if (!start.current) return;
    const rowHeight = averageRowHeight(heights.current, pages);
    let above = 0;
    // With pages of 50 and a first held offset of 100, this adds the heights stored for 0 and 50.
    // A page never measured is estimated as a full page of average rows.
    for (let offset = 0; offset < firstOffset; offset += GUEST_PAGE_SIZE) {
      above += heights.current.get(offset) ?? rowHeight * GUEST_PAGE_SIZE;
    }
    start.current.style.height = `${above}px`;
  });
  // The row being read stays where it was on screen when pages come and go around it.
  const anchor = useRef<{ position: string; top: number } | null>(null);
  // Each scroll records the first row that reaches below the top edge of the window, with its
  // distance from that edge. The row is kept by its position in the whole result, since its
  // element may be removed and created again.
  useEffect(() => {
    const remember = () => {
      const rows = list.current?.querySelectorAll<HTMLElement>('li[data-page]') ?? [];
      for (const row of rows) {
        const { top, bottom } = row.getBoundingClientRect();
        if (bottom <= 0) continue;
        anchor.current = { position: row.getAttribute('aria-posinset') ?? '', top };
        return;
      }
    };
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, []);
  // Runs only when the first held page changes, after the spacer has its new height. If the
  // remembered row was at 120 px and now sits at 480, the window scrolls by 360 to put it back.
  useLayoutEffect(() => {
    const kept = anchor.current;
    if (!kept) return;
    const row = list.current?.querySelector(`li[aria-posinset="${kept.position}"]`);
    // The remembered row may have left the window of held pages or the result itself; then there
    // is nothing to align.
    if (!row) return;
    const moved = row.getBoundingClientRect().top - kept.top;
    // Differences of half a pixel or less are ignored as layout rounding.
    if (Math.abs(moved) > 0.5) window.scrollBy(0, moved);
  }, [firstOffset]);

  // The sentinel can stay near the screen while a page is on its way; the guard keeps that from
  // asking again.
  const loadNext = useCallback(() => {
    if (!isFetchingNextPage) void fetchNextPage();
  }, [isFetchingNextPage, fetchNextPage]);
  const loadPrevious = useCallback(() => {
    if (!isFetchingPreviousPage) void fetchPreviousPage();
  }, [isFetchingPreviousPage, fetchPreviousPage]);
  useNearScreen(end, hasNextPage, loadNext);
  useNearScreen(start, hasPreviousPage, loadPrevious);

  return (
    <Page className="guest-directory" title={t('clients')}>
      <div className="guest-search">
        <Search aria-hidden="true" size={20} className="guest-search-icon" />
        <TextField
          label={t('search')}
          hideLabel
          className="guest-search-field"
          type="search"
          value={text}
          maxLength={SEARCH_MAX}
          placeholder={t('search')}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <SegmentedControl options={FILTERS} value={filter} onChange={setFilter} label="Filtro" />
      {isPending ? (
        <LoadingMark />
      ) : !isError && total === 0 && text.trim() === '' && filter === FILTERS[0].value ? (
        // A new restaurant: guests come with their bookings, so the way in is the first one.
        <EmptyState>
          Todavía no hay clientes: aparecen con su primera reserva.{' '}
          <Link to="/new">{t('newReservation')}</Link>
        </EmptyState>
      ) : (
        <ul ref={list} className="card-list" aria-label={t('clients')}>
          {hasPreviousPage ? (
            <li ref={start} aria-hidden="true" className="guest-sentinel" />
          ) : null}
          {pages.map((page) =>
            page.guests.map((guest, i) => (
              <GuestRow
                key={guest.id}
                guest={guest}
                page={page.offset}
                position={page.offset + i + 1}
                of={total}
              />
            )),
          )}
          {hasNextPage ? <li ref={end} aria-hidden="true" className="guest-sentinel" /> : null}
        </ul>
      )}
      <footer className="guest-footer">
        <span>{plural(locale, total, RECORDS)}</span>
        <DownloadButton label={t('export')} download={() => downloadGuestsCsv(text, filter)} />
      </footer>
    </Page>
  );
}

/** The mean height of a row measured so far, for pages let go before they were measured. */
function averageRowHeight(heights: Map<number, number>, pages: GuestPage[]): number {
  // Only pages that are both held and measured count. Two pages of 50 rows measuring 3600 and 4000
  // px give 7600 / 100 = 76 px a row.
  let height = 0;
  let rows = 0;
  for (const page of pages) {
    const measured = heights.get(page.offset);
    if (measured === undefined) continue;
    height += measured;
    rows += page.guests.length;
  }
  // With nothing measured the estimate is 0, which also avoids dividing by zero.
  return rows > 0 ? height / rows : 0;
}
