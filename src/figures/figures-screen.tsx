/*
 * Shows the sales figures for a period picked from presets or typed as two dates. The chosen
 * period becomes a pair of day strings, which are checked, put in the query and written out as the
 * heading. A range that fails the check sends no request; a good one passes its reply to Report,
 * which lays out totals, charts and tables. Amounts stay in cents until they are turned into text,
 * and the helpers above Report shape the reply for the charts.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { instantAt, restaurantFormat } from '../core/format/dates';
import { euroText, numberText, percentText, plural } from '../core/format';
import { useSession } from '../core/session/session-context';
import { BarChart } from '../core/ui/bar-chart';
import type { ChartBar } from '../core/ui/bar-chart';
import {
  DefinitionRow,
  EmptyState,
  LoadingMark,
  Page,
  SegmentedControl,
  StatBlock,
  StatRow,
  TextField,
} from '../core/ui';
import type { SegmentedOption } from '../core/ui';
import { figuresQuery } from './api';
import { MAX_SPAN_DAYS, periodBounds, spanDays } from './periods';
import type { Figures, FiguresPeriod } from './types';
import './figures.css';

// Amounts in the interface language, made once per render of the report.
function amountsIn(lang: string) {
  return {
    // Accepts null and undefined and hands them on to euroText, so callers needn't guard a figure
    // that may be missing.
    euros: (cents: number | null | undefined) => euroText(cents, lang),
    // For the marks on the chart axes, where cents would only take up room.
    wholeEuros: (cents: number) => euroText(cents, lang, { whole: true }),
  };
}
type Amounts = ReturnType<typeof amountsIn>;

/**
 * Day names are written in Spanish whatever the interface language is; amounts and counts follow
 * the language instead.
 */
const shortDay = restaurantFormat('es-ES', { day: 'numeric', month: 'short' });
const longDay = restaurantFormat('es-ES', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
// Noon of a day is on that day in every zone the restaurant can be in.
const noon = (day: string) => instantAt(day, '12:00') ?? day;

const TICKETS = { one: '# ticket', other: '# tickets' };

/**
 * Indexed by the reply's weekday number, where 0 is Sunday. WEEK_ORDER changes the order on
 * screen, so this array and LETTERS must both keep Sunday first.
 */
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
/**
 * X stands for miércoles, as Spanish calendars write it, to tell it from the M of martes.
 */
const LETTERS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'];
// The week as a Spanish calendar shows it, Monday first.
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

const PERIODS: SegmentedOption<FiguresPeriod>[] = [
  { label: 'Hoy', value: 'today' },
  { label: 'Semana', value: 'week' },
  { label: 'Mes', value: 'month' },
  { label: '12 meses', value: 'year' },
  { label: 'Otro', value: 'custom' },
];

/**
 * Keeps the order of the reply. The bar's height comes from the cents and its text from the same
 * number, so 7700 is drawn as 7700 and read as 77,00 €. The short date labels the bar, and the
 * long one names it when it is read out.
 */
function dayBars(figures: Figures, { euros }: Amounts): ChartBar[] {
  return figures.days.map((d) => ({
    label: shortDay(noon(d.day)),
    name: longDay(noon(d.day)),
    value: d.totalCents,
    valueText: euros(d.totalCents),
  }));
}

function weekdayBars(figures: Figures, lang: string): ChartBar[] {
  // Looked up by weekday number rather than by position, so the reply's order doesn't matter.
  const byDay = new Map(figures.weekdays.map((w) => [w.weekday, w.covers]));
  // A weekday without an entry becomes a bar of 0, so the chart keeps its seven places. With 4
  // covers on day 6 and 6 on day 0, the bars read 0, 0, 0, 0, 0, 4, 6. Friday and Saturday are
  // accented.
  return WEEK_ORDER.map((weekday) => ({
    label: LETTERS[weekday]!,
    name: WEEKDAYS[weekday]!,
    value: byDay.get(weekday) ?? 0,
    valueText: numberText(byDay.get(weekday) ?? 0, lang),
    accent: weekday === 5 || weekday === 6,
  }));
}

/**
 * Expects a loaded reply; the screen deals with loading, failure and bad ranges before it renders
 * this.
 */
function Report({ figures }: { figures: Figures }) {
  // The gross margin is worked out below from these two parts and isn't a field of the reply: a
  // base of 12,000 less a cost of 3,120 gives 8,880 cents.
  const { sales, foodCost } = figures;
  const lang = useLocale();
  const amounts = amountsIn(lang);
  const { euros, wholeEuros } = amounts;
  // Services are keyed by name and VAT rows by rate, so neither may repeat within its section.
  // Values are printed on the daily chart for up to 7 days; a full month leaves them out. An empty
  // topByQuantity replaces both dish charts with one message. VAT rates arrive as text, so "10.00"
  // is made a number before it is formatted.
  return (
    <>
      <StatRow>
        <StatBlock value={euros(sales.totalCents)} label="Ventas con IVA" accent />
        <StatBlock value={euros(sales.baseCents)} label="Base imponible" />
        <StatBlock value={euros(figures.averageTicketCents)} label="Ticket medio" />
      </StatRow>
      <StatRow>
        <StatBlock value={figures.covers} label="Cubiertos" />
        <StatBlock value={euros(figures.spendPerCoverCents)} label="Gasto por cubierto" />
        <StatBlock value={sales.documents} label="Tickets y facturas" />
      </StatRow>

      <section className="card">
        <h2 className="kicker">Ventas por día</h2>
        <BarChart
          title="Ventas con IVA por día"
          bars={dayBars(figures, amounts)}
          categoryLabel="Día"
          valueLabel="Ventas (€)"
          tickText={wholeEuros}
          showValues={figures.days.length <= 7}
        />
      </section>

      <section className="card">
        <h2 className="kicker">Por servicio</h2>
        {figures.services.map((s) => (
          <DefinitionRow
            key={s.name}
            term={s.name}
            value={`${euros(s.totalCents)} · ${plural(lang, s.documents, TICKETS)}`}
          />
        ))}
      </section>

      <section className="card">
        <h2 className="kicker">Cubiertos por día de la semana</h2>
        <BarChart
          title="Cubiertos servidos por día de la semana"
          bars={weekdayBars(figures, lang)}
          categoryLabel="Día de la semana"
          valueLabel="Cubiertos"
          showValues
        />
      </section>

      <section className="card">
        <h2 className="kicker">Platos más vendidos</h2>
        {figures.topByQuantity.length === 0 ? (
          <EmptyState>No hay ventas en este periodo</EmptyState>
        ) : (
          <>
            <BarChart
              title="Los 10 platos más vendidos, en raciones"
              direction="rows"
              bars={figures.topByQuantity.map((d) => ({
                label: d.dishName,
                value: d.quantity,
                valueText: numberText(d.quantity, lang),
              }))}
              categoryLabel="Plato"
              valueLabel="Raciones"
            />
            <BarChart
              title="Los 10 platos que más facturan, sin IVA"
              direction="rows"
              bars={figures.topByRevenue.map((d) => ({
                label: d.dishName,
                value: d.baseCents,
                valueText: euros(d.baseCents),
              }))}
              categoryLabel="Plato"
              valueLabel="Ventas sin IVA (€)"
              tickText={wholeEuros}
            />
          </>
        )}
      </section>

      <section className="card">
        <h2 className="kicker">Coste de materia prima</h2>
        <DefinitionRow term="Coste teórico" value={euros(foodCost.costCents)} />
        <DefinitionRow term="Ventas sin IVA" value={euros(foodCost.baseCents)} />
        <DefinitionRow term="Coste sobre ventas" value={percentText(foodCost.percent, lang)} />
        <DefinitionRow term="Margen bruto" value={euros(foodCost.baseCents - foodCost.costCents)} />
        {foodCost.uncostedDishes.length > 0 ? (
          <p className="small muted">
            Sin coste (algún ingrediente aún sin precio de compra):{' '}
            {foodCost.uncostedDishes.join(', ')}
          </p>
        ) : null}
      </section>

      <section className="card">
        <h2 className="kicker">IVA por tipo</h2>
        {figures.vat.length === 0 ? (
          <EmptyState />
        ) : (
          figures.vat.map((v) => (
            <DefinitionRow
              key={v.vatRate}
              term={percentText(Number(v.vatRate), lang, 2)}
              value={`${euros(v.vatCents)} sobre ${euros(v.baseCents)}`}
            />
          ))
        )}
      </section>
    </>
  );
}

/** The manager's numbers for a period: sales, tickets, covers, dishes and food cost. */
export default function FiguresScreen() {
  const failureText = useFailureText();
  const tenant = useSession().session?.tenant;
  const [period, setPeriod] = useState<FiguresPeriod>('month');
  // Starts as the current month and is computed once, on the first render. Presets don't write to
  // it: going from "Semana" to "Otro" shows the month, or the dates typed earlier.
  const [custom, setCustom] = useState(() => periodBounds('month', new Date()));
  // Presets are worked out again on each render, so they follow the date. Within one day they give
  // the same strings and therefore the same cached query.
  const bounds = period === 'custom' ? custom : periodBounds(period, new Date());
  // The order matters: a cleared date field gives an empty string, which has to be caught before
  // dates are compared or counted. Comparing as text works because year, month and day come in
  // that order with fixed widths: "2027-02-01" is greater than "2027-01-04". A span of exactly
  // MAX_SPAN_DAYS is accepted.
  const rangeError =
    !bounds.from || !bounds.to
      ? 'Indica las dos fechas'
      : bounds.from > bounds.to
        ? 'La fecha de inicio es posterior a la de fin'
        : spanDays(bounds.from, bounds.to) > MAX_SPAN_DAYS
          ? `Como mucho ${MAX_SPAN_DAYS} días`
          : null;
  // The hook has to be called on each render, so a bad range switches it off through enabled
  // instead of skipping it.
  const query = useQuery({ ...figuresQuery(bounds.from, bounds.to), enabled: !rangeError });
  // A period of one day is written as a single date rather than as a range from that day to
  // itself.
  const periodText =
    bounds.from === bounds.to
      ? longDay(noon(bounds.from))
      : `${longDay(noon(bounds.from))} – ${longDay(noon(bounds.to))}`;

  // The range error is tested before isPending because a switched-off query without data stays
  // pending, and the loading mark would stand there until the dates were corrected.
  return (
    <Page className="figures" title="Cifras de ventas">
      <p className="figures-print-title">
        {tenant?.publicName ?? ''} · Cifras de ventas · {periodText}
      </p>
      <div className="figures-controls">
        <SegmentedControl options={PERIODS} value={period} onChange={setPeriod} label="Periodo" />
        {period === 'custom' ? (
          <div className="figures-range">
            <TextField
              label="Desde"
              type="date"
              value={custom.from}
              onChange={(e) => setCustom((c) => ({ ...c, from: e.target.value }))}
            />
            <TextField
              label="Hasta"
              type="date"
              value={custom.to}
              error={rangeError}
              onChange={(e) => setCustom((c) => ({ ...c, to: e.target.value }))}
            />
          </div>
        ) : null}
        <p className="small muted">{periodText}</p>
        <button type="button" className="btn btn-secondary" onClick={() => window.print()}>
          Imprimir
        </button>
      </div>
      {rangeError ? null : query.isPending ? (
        <LoadingMark />
      ) : query.isError ? (
        <EmptyState>{`Error: ${failureText(query.error)}`}</EmptyState>
      ) : query.data ? (
        <Report figures={query.data} />
      ) : (
        <EmptyState />
      )}
    </Page>
  );
}
