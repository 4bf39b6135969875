/*
 * Draws the restaurant's metrics screen for a chosen period. The period held in state becomes a
 * pair of bounds, the bounds select the query, and its result feeds the stat blocks, the weekday
 * chart, the list of origins and the printed report. Until data arrives the page still renders:
 * the formatters are handed undefined, and the chart and the origins get empty lists.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { euroAmountText, percentText } from '../core/format';
import { useDictionary, useLocale } from '../core/i18n';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import { useSession } from '../core/session/session-context';
import { DefinitionRow, Page, SegmentedControl, StatBlock, StatRow } from '../core/ui';
import type { SegmentedOption } from '../core/ui';
import { metricsQuery } from './api';
import {
  barHeight,
  dailyReport,
  figure,
  periodBounds,
  sourceLabel,
  weekdayLetter,
} from './metrics-report';
import type { MetricsPeriod } from './types';
import './metrics.css';

/**
 * Sizes in viewBox units, not screen pixels. One bar with its gap takes 28 + 12 = 40 units, so
 * seven entries make a drawing 280 wide. The height is 16 + 100 + 18 = 134: room for the value
 * above the tallest bar, the bar area, then the letters.
 */
const BAR_WIDTH = 28;
const BAR_GAP = 12;
const CHART_HEIGHT = 100;
const LETTER_ROOM = 18;
const VALUE_ROOM = 16;

/** Occupancy by weekday as plain bars; the sixth and seventh are the peak nights. */
function WeekdayBars({ entries }: { entries: { weekday: number; covers: number }[] }) {
  const locale = useLocale();
  const width = entries.length * (BAR_WIDTH + BAR_GAP);
  // The leading 0 covers an empty list, where Math.max with no arguments would give -Infinity. The
  // width gets the same care in the viewBox, which is kept at least 1 wide.
  const fullest = Math.max(0, ...entries.map((e) => e.covers));
  // The picture is exposed as one image, so this sentence carries each day's letter and percentage
  // to a screen reader.
  const label = entries
    .map((e) => `${weekdayLetter(e.weekday)} ${percentText(e.covers, locale)}`)
    .join(', ');
  return (
    <svg
      className="metrics-bars"
      role="img"
      aria-label={`Ocupación por día: ${label}`}
      viewBox={`0 0 ${Math.max(width, 1)} ${VALUE_ROOM + CHART_HEIGHT + LETTER_ROOM}`}
      width="100%"
      height={VALUE_ROOM + CHART_HEIGHT + LETTER_ROOM}
      preserveAspectRatio="xMidYMid meet"
    >
      {entries.map((entry, i) => {
        // SVG's y axis grows downwards, so a bar starts at 116 minus its height and ends on the
        // common base line at 116. A height of 40 puts its top at 76 and its value text at 72.
        const height = barHeight(entry.covers, fullest);
        // Half a gap goes on each side of a bar, which centres the row. The third bar (i = 2)
        // starts at 2 * 40 + 6 = 86 and its texts are centred on 100.
        const x = i * (BAR_WIDTH + BAR_GAP) + BAR_GAP / 2;
        // The peak mark goes by position, not by the entry's weekday, so leaving out or reordering
        // entries would move the highlight to other days.
        return (
          <g key={i} data-testid="metrics-bar" data-height={height} data-peak={i === 5 || i === 6}>
            <text
              x={x + BAR_WIDTH / 2}
              y={VALUE_ROOM + CHART_HEIGHT - height - 4}
              textAnchor="middle"
              className="metrics-value"
            >
              {percentText(entry.covers, locale)}
            </text>
            <rect
              x={x}
              y={VALUE_ROOM + CHART_HEIGHT - height}
              width={BAR_WIDTH}
              height={height}
              rx={4}
              className={i === 5 || i === 6 ? 'metrics-bar metrics-bar-peak' : 'metrics-bar'}
            />
            <text
              x={x + BAR_WIDTH / 2}
              y={VALUE_ROOM + CHART_HEIGHT + 14}
              textAnchor="middle"
              className="metrics-letter"
            >
              {weekdayLetter(entry.weekday)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/** The restaurant's figures for this month, the last three months or the year. */
export default function MetricsScreen() {
  const { t, locale } = useDictionary();
  const tenant = useSession().session?.tenant;
  const [period, setPeriod] = useState<MetricsPeriod>('month');
  const printer = usePrintStatus('Impreso correctamente');
  // Worked out again on each render from the current time. Choosing another period therefore
  // changes the bounds, and with them the query that is read.
  const { from, to } = periodBounds(period, new Date());
  const { data } = useQuery(metricsQuery(from, to));
  // Folds null into undefined, so the code below has a single form of "no figures" to deal with.
  const metrics = data ?? undefined;

  const periods: SegmentedOption<MetricsPeriod>[] = [
    { label: t('period'), value: 'month' },
    { label: '3 meses', value: 'quarter' },
    { label: 'Año', value: 'year' },
  ];

  return (
    <Page className="metrics" title={t('metrics')}>
      <SegmentedControl options={periods} value={period} onChange={setPeriod} label="Periodo" />
      <StatRow>
        <StatBlock value={figure(metrics?.cubiertos, locale)} label={t('covers')} />
        <StatBlock
          value={percentText(metrics?.ocupacionMedia, locale)}
          label="Ocupación media"
          accent
        />
        <StatBlock value={percentText(metrics?.noShowRate, locale)} label="No-shows" />
        <StatBlock value={euroAmountText(metrics?.ticketMedio, locale)} label="Depósito medio" />
      </StatRow>
      <section className="card">
        <h2 className="kicker">Ocupación por día</h2>
        <WeekdayBars entries={metrics?.ocupacionPorDiaSemana ?? []} />
      </section>
      <section className="card">
        <h2 className="kicker">{t('origin')}</h2>
        {(metrics?.origenReservas ?? []).map((entry) => (
          <DefinitionRow
            key={entry.source}
            term={sourceLabel(entry.source)}
            value={percentText(entry.percent, locale)}
          />
        ))}
      </section>
      {canPrint() ? (
        <section className="card">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={printer.printing}
            onClick={() => void printer.print(dailyReport(tenant?.publicName ?? '', metrics))}
          >
            Imprimir informe diario
          </button>
          {printer.status ? (
            <p className="small muted" role="status">
              {printer.status}
            </p>
          ) : null}
        </section>
      ) : null}
    </Page>
  );
}
