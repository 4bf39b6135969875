import { memo, useId, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { longDateText, percentText, timeText, todayDay } from '../core/format';
import { servicesOf, serviceWord } from '../core/session/service-hours';
import { useDictionary } from '../core/i18n';
import { useSession } from '../core/session/session-context';
import {
  ActionBar,
  EmptyState,
  LoadingMark,
  Page,
  SegmentedControl,
  StatBlock,
  StatRow,
  StatusChip,
  type SegmentedOption,
  UnverifiedPhoneTag,
  LazyWindowedList,
  useRoutedLinks,
} from '../core/ui';
import { dayReservationsQuery } from './api';
import { dayStats, filterByShift, placeText, type ShiftFilter } from './service-day';
import type { Reservation } from './types';
import './reservations.css';

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface RowProps {
  reservation: Reservation;
  locale: string;
}

// Memoised: changing the shift filter only mounts and drops rows, it does not redraw the rest.
// A plain link: the list routes the clicks on its rows (useRoutedLinks).
const ReservationRow = memo(function ReservationRow({ reservation, locale }: RowProps) {
  const uid = useId();
  const late = reservation.status === 'retraso';
  const notes = reservation.notes ?? '';
  return (
    <a
      href={`/reservation/${encodeURIComponent(reservation.id)}`}
      className={late ? 'service-row service-row-late' : 'service-row'}
      // Named by time, guest, place and status; the note is read as its description.
      aria-labelledby={`${uid}-time ${uid}-guest ${uid}-marks`}
      aria-describedby={notes ? `${uid}-note` : undefined}
    >
      <span className="service-row-time" id={`${uid}-time`}>
        {timeText(reservation.datetime)}
      </span>
      <span className="service-row-body">
        <span className="service-row-guest" id={`${uid}-guest`}>
          <strong>{reservation.guestName}</strong>{' '}
          <span className="service-row-place">
            {placeText(reservation)} · {reservation.covers} pax
          </span>
        </span>
        {notes ? (
          <p className="service-row-note" id={`${uid}-note`}>
            {notes}
          </p>
        ) : null}
        <span className="service-row-marks" id={`${uid}-marks`}>
          <StatusChip
            status={reservation.status}
            lateMinutes={reservation.lateMinutes}
            locale={locale}
          />{' '}
          <UnverifiedPhoneTag reservation={reservation} />
        </span>
      </span>
    </a>
  );
});

/** A row's usual height: the time, the guest and the marks, without a note. */
const ROW_HEIGHT = 84;
/**
 * Rows drawn while the windowed list's own script arrives: more than a tall screen shows (a
 * tablet held upright shows some sixteen), so the first screen is whole before the window.
 */
export const FIRST_DRAW_ROWS = 20;

/** Today's service: the day's reservations with covers, count and occupancy, by shift. */
export default function ServiceList() {
  const tenant = useSession().session?.tenant;
  const locale = tenant?.locale || 'es';
  const { t } = useDictionary();
  const [filter, setFilter] = useState<ShiftFilter>('all');
  const { data, isPending } = useQuery(dayReservationsQuery(todayDay()));
  const routeRowClick = useRoutedLinks();

  const day = useMemo(() => data ?? [], [data]);
  const shown = useMemo(
    () => filterByShift(day, filter, servicesOf(tenant)),
    [day, filter, tenant],
  );
  const services = servicesOf(tenant);
  const stats = dayStats(day, filter, tenant, services);

  const shifts: SegmentedOption<ShiftFilter>[] = [
    ...services.map((service, index) => {
      const word = serviceWord(service, index);
      return { label: word ? t(word) : service.name, value: index };
    }),
    { label: t('all'), value: 'all' },
  ];

  return (
    <Page className="service-list" title={capitalised(longDateText(new Date(), locale))}>
      <div className="service-list-summary">
        <StatRow>
          <StatBlock value={stats.covers} label={t('covers')} />
          <StatBlock value={stats.reservations} label={t('reservations')} />
          <StatBlock value={percentText(stats.occupancy, locale)} label={t('occupancy')} accent />
        </StatRow>
        <SegmentedControl options={shifts} value={filter} onChange={setFilter} label="Turno" />
      </div>
      {isPending ? (
        <LoadingMark />
      ) : shown.length === 0 ? (
        <EmptyState />
      ) : (
        // A busy day runs to hundreds of rows: only those near the screen are drawn.
        <LazyWindowedList
          firstRows={FIRST_DRAW_ROWS}
          className="card-list"
          aria-label={t('reservations')}
          items={shown}
          itemKey={(reservation) => reservation.id}
          estimateSize={ROW_HEIGHT}
          listProps={{ onClick: routeRowClick }}
          renderItem={(reservation) => <ReservationRow reservation={reservation} locale={locale} />}
        />
      )}
      <ActionBar to="/new">{t('newReservation')}</ActionBar>
    </Page>
  );
}
