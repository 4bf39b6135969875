import { useId, useState } from 'react';
import type { KeyboardEvent } from 'react';
// Its own styles, in the chunk of the screens that draw charts.
import './bar-chart.css';

export interface ChartBar {
  /** Under or beside the bar (a weekday's letter, a day, a dish's name). */
  label: string;
  /** The bar's full name in the readout and the table ("lunes 4 de enero"). */
  name?: string;
  value: number;
  /** The value as people read it ("1.234,50 €", "108"). */
  valueText: string;
  accent?: boolean;
}

export interface BarChartProps {
  /** What the chart shows; the name of its group and its table's caption. */
  title: string;
  bars: readonly ChartBar[];
  /** Header of the table's first column and the category axis' label. */
  categoryLabel: string;
  /** Header of the table's value column and the value axis' label. */
  valueLabel: string;
  /** Writes a tick of the value axis. */
  tickText?: (value: number) => string;
  /** Bars side by side (columns) or one under another (rows, for long names). */
  direction?: 'columns' | 'rows';
  /** Writes each bar's value on it: for a few bars; many show theirs on hover and focus. */
  showValues?: boolean;
}

const WIDTH = 640;
const HEIGHT = 220;
const LEFT = 64;
const BOTTOM = 40;
const TOP = 20;
const ROW = 28;
const NAME_ROOM = 180;

/** A round top for the value axis at or above the largest value, so no bar is ever cut. */
export function scaleTop(values: readonly number[]): number {
  const max = Math.max(0, ...values.filter(Number.isFinite));
  if (max <= 0) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) {
    if (max <= step * magnitude) return step * magnitude;
  }
  return 10 * magnitude;
}

/** Every label when they fit, else an evenly spread few, first and last included. */
function shownLabels(count: number, room: number): Set<number> {
  if (count <= room) return new Set(Array.from({ length: count }, (_, i) => i));
  const shown = new Set<number>();
  for (let k = 0; k < room; k++) shown.add(Math.round((k * (count - 1)) / (room - 1)));
  return shown;
}

/**
 * Imported from this file, not the widgets' index, so the chart stays out of the first load.
 * Bars drawn to scale, with labelled axes and each bar's value on hover or on focus (the arrow
 * keys move along the bars), and the same figures as a table for screen readers.
 */
export function BarChart({
  title,
  bars,
  categoryLabel,
  valueLabel,
  tickText = String,
  direction = 'columns',
  showValues = false,
}: BarChartProps) {
  const id = useId();
  const [picked, setPicked] = useState<number | null>(null);
  const [focused, setFocused] = useState(false);
  const top = scaleTop(bars.map((b) => b.value));
  const ticks = [0, top / 2, top];
  const current = picked !== null && picked < bars.length ? bars[picked] : undefined;

  const onKeyDown = (event: KeyboardEvent) => {
    if (bars.length === 0) return;
    const forward = direction === 'columns' ? 'ArrowRight' : 'ArrowDown';
    const back = direction === 'columns' ? 'ArrowLeft' : 'ArrowUp';
    const moves: Record<string, number> = {
      [forward]: Math.min(bars.length - 1, (picked ?? -1) + 1),
      [back]: Math.max(0, (picked ?? 1) - 1),
      Home: 0,
      End: bars.length - 1,
    };
    if (Object.hasOwn(moves, event.key)) {
      event.preventDefault();
      setPicked(moves[event.key]);
    }
  };

  const barClass = (bar: ChartBar, i: number) =>
    ['chart-bar', bar.accent ? 'chart-bar-accent' : '', i === picked ? 'chart-bar-picked' : '']
      .filter(Boolean)
      .join(' ');

  let drawing;
  if (direction === 'columns') {
    const plot = WIDTH - LEFT - 8;
    const slot = plot / Math.max(bars.length, 1);
    const barWidth = Math.max(1, slot * (bars.length > 40 ? 0.9 : 0.7));
    const plotHeight = HEIGHT - TOP - BOTTOM;
    const y = (value: number) => TOP + plotHeight - (Math.max(0, value) / top) * plotHeight;
    const labels = shownLabels(bars.length, 12);
    drawing = (
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" aria-hidden="true" className="chart">
        {ticks.map((tick) => (
          <g key={tick}>
            <line x1={LEFT} x2={WIDTH - 8} y1={y(tick)} y2={y(tick)} className="chart-grid" />
            <text x={LEFT - 6} y={y(tick) + 4} textAnchor="end" className="chart-tick">
              {tickText(tick)}
            </text>
          </g>
        ))}
        {bars.map((bar, i) => {
          const x = LEFT + i * slot + (slot - barWidth) / 2;
          return (
            <g
              key={i}
              data-testid="chart-bar"
              data-value={bar.value}
              onPointerEnter={() => setPicked(i)}
            >
              <rect
                x={x}
                y={y(bar.value)}
                width={barWidth}
                height={Math.max(0, y(0) - y(bar.value))}
                rx={Math.min(4, barWidth / 3)}
                className={barClass(bar, i)}
              />
              {/* A wider band than the bar, so a thin bar is still easy to point at. */}
              <rect
                x={LEFT + i * slot}
                y={TOP}
                width={slot}
                height={plotHeight}
                fill="transparent"
              />
              {showValues ? (
                <text
                  x={x + barWidth / 2}
                  y={y(bar.value) - 4}
                  textAnchor="middle"
                  className="chart-value"
                >
                  {bar.valueText}
                </text>
              ) : null}
              {labels.has(i) ? (
                <text
                  x={x + barWidth / 2}
                  y={HEIGHT - BOTTOM + 16}
                  textAnchor="middle"
                  className="chart-tick"
                >
                  {bar.label}
                </text>
              ) : null}
            </g>
          );
        })}
        <text x={LEFT} y={12} className="chart-axis">
          {valueLabel}
        </text>
        <text x={WIDTH - 8} y={HEIGHT - 4} textAnchor="end" className="chart-axis">
          {categoryLabel}
        </text>
      </svg>
    );
  } else {
    const height = TOP + bars.length * ROW + BOTTOM;
    const plot = WIDTH - NAME_ROOM - 90;
    const x = (value: number) => NAME_ROOM + (Math.max(0, value) / top) * plot;
    drawing = (
      <svg viewBox={`0 0 ${WIDTH} ${height}`} width="100%" aria-hidden="true" className="chart">
        {ticks.map((tick) => (
          <g key={tick}>
            <line x1={x(tick)} x2={x(tick)} y1={TOP} y2={height - BOTTOM} className="chart-grid" />
            <text x={x(tick)} y={height - BOTTOM + 16} textAnchor="middle" className="chart-tick">
              {tickText(tick)}
            </text>
          </g>
        ))}
        {bars.map((bar, i) => {
          const y = TOP + i * ROW;
          return (
            <g
              key={i}
              data-testid="chart-bar"
              data-value={bar.value}
              onPointerEnter={() => setPicked(i)}
            >
              <rect x={0} y={y} width={WIDTH} height={ROW} fill="transparent" />
              <text x={NAME_ROOM - 8} y={y + ROW / 2 + 4} textAnchor="end" className="chart-name">
                {bar.label.length > 24 ? `${bar.label.slice(0, 23)}…` : bar.label}
              </text>
              <rect
                x={NAME_ROOM}
                y={y + 4}
                width={Math.max(0, x(bar.value) - NAME_ROOM)}
                height={ROW - 8}
                rx={4}
                className={barClass(bar, i)}
              />
              <text x={x(bar.value) + 6} y={y + ROW / 2 + 4} className="chart-value">
                {bar.valueText}
              </text>
            </g>
          );
        })}
        <text x={WIDTH - 8} y={height - 4} textAnchor="end" className="chart-axis">
          {valueLabel}
        </text>
      </svg>
    );
  }

  return (
    <figure className="chart-figure">
      <div
        className="chart-frame"
        role="group"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-readout`}
        tabIndex={bars.length > 0 ? 0 : undefined}
        onKeyDown={onKeyDown}
        onFocus={() => {
          setFocused(true);
          setPicked((p) => p ?? 0);
        }}
        onBlur={() => setFocused(false)}
        onPointerLeave={() => {
          if (!focused) setPicked(null);
        }}
      >
        {drawing}
      </div>
      <figcaption id={`${id}-title`} className="chart-title">
        {title}
      </figcaption>
      <p id={`${id}-readout`} className="chart-readout" aria-live="polite">
        {current ? `${current.name ?? current.label}: ${current.valueText}` : '\u00a0'}
      </p>
      {/* Hidden in a box: a table grows to its rows whatever width it is given, and would
          widen the page. */}
      <div className="visually-hidden">
        <table>
          <caption>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{categoryLabel}</th>
              <th scope="col">{valueLabel}</th>
            </tr>
          </thead>
          <tbody>
            {bars.map((bar, i) => (
              <tr key={i}>
                <th scope="row">{bar.name ?? bar.label}</th>
                <td>{bar.valueText}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  );
}
