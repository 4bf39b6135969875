import { useEffect, useRef, useState } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { useDictionary } from '../core/i18n';
import { LoadingMark, PageHeader, SegmentedControl } from '../core/ui';
import type { SegmentedOption } from '../core/ui';
import { guestsQuery } from './api';
import { GuestTags } from './guest-tags';
import type { Guest, GuestFilter } from './types';
import './guests.css';

// The service searches at most this many characters.
const SEARCH_MAX = 100;

const FILTERS: SegmentedOption<GuestFilter>[] = [
  { label: 'Todos', value: '' },
  { label: 'VIP', value: 'vip' },
  { label: 'No-show', value: 'no_show' },
];

function GuestRow({ guest }: { guest: Guest }) {
  return (
    <li>
      <Link to={`/clients/${encodeURIComponent(guest.id)}`} className="guest-row">
        <span className="guest-row-body">
          <strong>{guest.name}</strong>
          <span className="muted small">
            {guest.visits} visitas · {guest.averageSpend || '—'} €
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
        <span aria-hidden="true">›</span>
      </Link>
    </li>
  );
}

/** The restaurant's guests: search by name or phone, VIP and no-show filters, paged on scroll. */
export default function GuestDirectory() {
  const { t } = useDictionary();
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<GuestFilter>('');
  const { data, isPending, isError, hasNextPage, isFetchingNextPage, fetchNextPage } =
    useInfiniteQuery(guestsQuery(text, filter));
  const guests = isError ? [] : (data?.pages.flatMap((page) => page.guests) ?? []);
  const total = isError ? 0 : (data?.pages[0]?.total ?? 0);

  // The next page loads when the end of the list comes into view.
  const sentinel = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const end = sentinel.current;
    if (!end || !hasNextPage || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting) && !isFetchingNextPage) {
        void fetchNextPage();
      }
    });
    observer.observe(end);
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  return (
    <main className="page guest-directory">
      <PageHeader title={t('clients')} />
      <div className="guest-search">
        <span aria-hidden="true">🔍</span>
        <input
          className="input"
          type="search"
          value={text}
          maxLength={SEARCH_MAX}
          placeholder={t('search')}
          aria-label={t('search')}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <SegmentedControl options={FILTERS} value={filter} onChange={setFilter} label="Filtro" />
      {isPending ? (
        <LoadingMark />
      ) : (
        <ul className="card-list" aria-label={t('clients')}>
          {guests.map((guest) => (
            <GuestRow key={guest.id} guest={guest} />
          ))}
          {hasNextPage ? <li ref={sentinel} aria-hidden="true" className="guest-sentinel" /> : null}
        </ul>
      )}
      <footer className="guest-footer">
        <span>{total} registros</span>
        <button type="button" className="btn btn-secondary">
          {t('export')}
        </button>
      </footer>
    </main>
  );
}
