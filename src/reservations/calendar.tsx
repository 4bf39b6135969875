/*
 * Draws the restaurant's current month as a Monday-first grid and, below it, the selected day's
 * covers per service. One query supplies the reservations keyed by day number; every figure is
 * derived from that record on each render, so the only state is the moment of opening and the
 * selected day. Clicking a day changes the selection, and the summary follows without another
 * query. The grid measures covers against room and terrace together, while the summary sets them
 * beside the indoor capacity alone.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { monthHeadingText, percentText, todayDay } from '../core/format';
import { useDictionary } from '../core/i18n';
import { useSession } from '../core/session/session-context';
import { servicesOf, serviceWord } from '../core/session/service-hours';
import { ActionBar, DefinitionRow, Page } from '../core/ui';
import { monthReservationsQuery } from './api';
import {
  FULL_FROM,
  dayCovers,
  dayOfMonth,
  daysInMonth,
  gridPercent,
  leadingBlanks,
  monthOf,
  shiftCovers,
} from './calendar-month';
import './calendar.css';

/**
 * Monday comes first to agree with `leadingBlanks`, which counts Monday as 0; changing one without
 * the other puts dates under the wrong weekday.
 */
const WEEKDAYS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/** The restaurant's month as a grid of days with their occupancy, and the chosen day's services. */
export default function Calendar() {
  const tenant = useSession().session?.tenant;
  const locale = tenant?.locale || 'es';
  const { t, count } = useDictionary();
  // The month and today are read once per visit, so a screen left open stays on its month.
  const [now] = useState(() => new Date());
  const shown = monthOf(now);
  // Characters 8 to 10 of the date are the day: '2025-06-10' gives 10. The number matches the keys
  // of the month's record.
  const [selected, setSelected] = useState(() => Number(todayDay(now).slice(8, 10)));
  // While loading or after a failure every day reads as empty.
  const { data } = useQuery(monthReservationsQuery(shown.year, shown.month));
  const month = data ?? {};

  const days = daysInMonth(shown);
  const blanks = leadingBlanks(shown);
  const monthTitle = monthHeadingText(dayOfMonth(shown, 1), locale);
  const chosen = month[selected];
  const covers = dayCovers(chosen);
  const services = servicesOf(tenant);
  // The same `services` array produces the counts and the rows below, so `shifts[index]` belongs
  // to the service at that index.
  const shifts = shiftCovers(chosen, services);
  const indoor = tenant?.capacity ?? 0;

  return (
    <Page className="calendar" title={t('calendar')}>
      <div className="calendar-month-row">
        <button
          type="button"
          className="btn btn-secondary calendar-arrow"
          aria-label="Mes anterior"
        >
          <ChevronLeft aria-hidden="true" size={20} />
        </button>
        <h2 className="calendar-month-title">{monthTitle}</h2>
        <button
          type="button"
          className="btn btn-secondary calendar-arrow"
          aria-label="Mes siguiente"
        >
          <ChevronRight aria-hidden="true" size={20} />
        </button>
      </div>
      <div className="calendar-grid" role="group" aria-label={monthTitle}>
        {WEEKDAYS.map((letter, i) => (
          <span key={`h${i}`} className="calendar-weekday muted small" aria-hidden="true">
            {letter}
          </span>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          <span key={`b${i}`} className="calendar-blank" data-testid="calendar-blank" />
        ))}
        {Array.from({ length: days }, (_, i) => {
          const day = i + 1;
          // A day without an entry counts as 0 covers. Without a tenant the divisor falls back to
          // 1, so a single cover would already read 100 %.
          const percent = gridPercent(dayCovers(month[day]), tenant);
          const classes = ['calendar-day'];
          // The rounded percentage is compared: 36 of 40 seats reaches 90 and is marked, 35 of 40
          // gives 88 and is not. A day can be full and selected at once.
          if (percent >= FULL_FROM) classes.push('calendar-day-full');
          if (day === selected) classes.push('calendar-day-selected');
          return (
            <button
              key={day}
              type="button"
              className={classes.join(' ')}
              aria-pressed={day === selected}
              aria-label={`${day}: ${percentText(percent, locale)}`}
              onClick={() => setSelected(day)}
            >
              <strong>{day}</strong>
              <span className="small">{percentText(percent, locale)}</span>
            </button>
          );
        })}
      </div>
      <section className="card calendar-summary" aria-live="polite">
        <p className="kicker">Día seleccionado</p>
        <h2 className="calendar-summary-title">
          {selected} · {count('covers', covers)}
        </h2>
        <button type="button" className="btn btn-secondary">
          {t('viewDay')}
        </button>
        {services.map((service, index) => {
          // A service without a dictionary word is shown under its own name.
          const word = serviceWord(service, index);
          return (
            <DefinitionRow
              key={index}
              term={word ? t(word) : service.name}
              value={`${shifts[index]} / ${indoor}`}
            />
          );
        })}
      </section>
      <ActionBar secondary>{t('blockShift')}</ActionBar>
    </Page>
  );
}
