// The source inspector's history chart of one metric over 24 hours, 7 or 30 days, drawn on the
// axis kit. The window always ends now; the plot scrolls horizontally and keeps its position
// across redraws of the same inspector.
import { node } from '../core/dom';
import type { FlowSigns } from '../core/inverterData';
import { ludraAxisFrame, ludraAxisGrid, ludraAxisSvg, ludraAxisText, ludraYAxisScale } from './axis';
import type { NodeKind } from './energyMap';
import { localized } from './format';
import { finiteReading } from './freshness';
import { FIELD_INFO } from './sourceData';

/**
 * Vertical layout in viewBox units: the plot lies between `TOP` and `BOTTOM`, and the space below
 * it holds the tick marks (to 224) and the time labels (at 241).
 */
export const CHART_HEIGHT = 260;
const TOP = 30;
const BOTTOM = 218;
const LEFT = 5;
const RIGHT_MARGIN = 14;
export const CLIP_ID = 'ludra-source-plot-clip';
export const EMPTY_CHART_TEXT = 'За цей період показники ще не надходили.';
const HOUR_MS = 3600000;

const COLOURS: Readonly<Record<NodeKind, string>> = {
  solar: 'var(--solar)',
  grid: 'var(--grid)',
  battery: 'var(--battery)',
  home: 'var(--home)',
  inverter: 'var(--accent)',
};

export function chartWidth(hours: number): number {
  // The day chart is wider so that hourly labels fit: (1716 − 19) / 24 is about 71 units an hour.
  // At 760, seven daily ticks are about 106 units apart.
  return hours === 24 ? 1716 : 760;
}

/** Hours between time ticks: every hour, every day, or a seventh of the period rounded up. */
export function tickStepHours(hours: number): number {
  if (hours === 24) return 1;
  if (hours === 168) return 24;
  return Math.ceil(hours / 7);
}

/** Multiples of the step counted from 1970 UTC, from the first at or after `start` up to `end`. */
export function timeTicks(start: number, end: number, hours: number): number[] {
  // Counting from 1970 rather than from `start` keeps ticks on the same instants as the window
  // moves with each redraw. With a 24-hour step they are UTC midnights, not Kyiv ones.
  const step = tickStepHours(hours) * HOUR_MS;
  const ticks: number[] = [];
  for (let t = Math.ceil(start / step) * step; t <= end; t += step) ticks.push(t);
  return ticks;
}

export function labelAnchor(x: number, width: number, hours: number): 'start' | 'middle' | 'end' {
  // Labels near an edge grow inwards so they are not cut off. Any period but 24 hours has the date
  // in its label and needs the larger pad.
  const pad = hours === 24 ? 27 : 56;
  if (x < pad) return 'start';
  if (x > width - pad) return 'end';
  return 'middle';
}

/**
 * Both formatters are built on first use and then reused, because constructing an
 * `Intl.DateTimeFormat` costs far more than formatting with it.
 */
let clockFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

export function tickLabel(ms: number, hours: number): string {
  // `h23` makes midnight read 00:00 rather than 24:00.
  clockFormat ??= new Intl.DateTimeFormat('uk-UA', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Kyiv' });
  dayFormat ??= new Intl.DateTimeFormat('uk-UA', { day: '2-digit', month: '2-digit', timeZone: 'Europe/Kyiv' });
  const clock = clockFormat.format(ms);
  return hours === 24 ? clock : `${dayFormat.format(ms)} ${clock}`;
}

interface Point {
  t: number;
  v: number;
}

/** The line pieces: an invalid point ends one, a gap over 1.5 intervals starts the next. */
export function chartPieces(rows: readonly unknown[], key: string, bucketSeconds: number | null): Point[][] {
  // Seconds × 1000 × 1.5, so 300 s gives 450000 ms. A missing or non-positive bucket length turns
  // gap splitting off.
  const gap = bucketSeconds !== null && bucketSeconds > 0 ? bucketSeconds * 1500 : Infinity;
  const pieces: Point[][] = [];
  let piece: Point[] = [];
  const flush = (): void => {
    if (piece.length) pieces.push(piece);
    // A new array is needed here; emptying the old one would also empty the piece just stored in
    // `pieces`.
    piece = [];
  };
  for (const raw of rows) {
    // A row that is not an object becomes `{}`, has no time, and so breaks the line like any other
    // invalid point.
    const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const t = typeof row.time === 'string' ? Date.parse(row.time) : Number.NaN;
    const v = finiteReading(row[key]);
    if (!Number.isFinite(t) || v === null) {
      flush();
      continue;
    }
    const previous = piece[piece.length - 1];
    // The comparison is strict, so a distance of exactly 1.5 intervals still continues the piece.
    if (previous && t - previous.t > gap) flush();
    piece.push({ t, v });
  }
  flush();
  return pieces;
}

export function signLegend(key: string, signs: FlowSigns | undefined): string | null {
  if (key !== 'grid_power' && key !== 'battery_power') return null;
  const grid = key === 'grid_power';
  // Anything but 1, including a missing `signs`, gives the "not confirmed" text instead of a
  // direction the profile does not back.
  if ((grid ? signs?.grid : signs?.battery) === 1) return grid ? '+ споживання з мережі · − віддавання в мережу' : '+ розряд АКБ · − заряд АКБ';
  return 'Напрямок знака для цього профілю ще не підтверджено.';
}

export interface SourceChartInput {
  rows: readonly unknown[];
  key: string;
  kind: NodeKind;
  hours: number;
  bucketSeconds: number | null;
  now: number;
  signs?: FlowSigns;
}

const coordinate = (v: number): string => String(Math.round(v * 100) / 100);

/** Empties `target` and draws the chart into it; the scroll position of a chart drawn there before is kept. */
export function drawSourceChartInto(target: HTMLElement, input: SourceChartInput): void {
  // Must be read before `replaceChildren` removes the old scroll area. A first draw, or one after
  // the empty text, finds none and starts at 0.
  const scroll = target.querySelector<HTMLElement>('.source-chart-scroll')?.scrollLeft ?? 0;
  // A metric without an entry is still drawn, under its raw key and with no unit.
  const info = FIELD_INFO[input.key] ?? { label: input.key, unit: '' };
  const pieces = chartPieces(input.rows, input.key, input.bucketSeconds);
  const values = pieces.flatMap((piece) => piece.map((p) => p.v));
  target.replaceChildren();
  const scale = ludraYAxisScale(values, info.unit, { zero: info.unit === 'Вт', intervals: 4 });
  if (!values.length || !scale) {
    target.append(node('p', EMPTY_CHART_TEXT, 'muted source-chart-empty'));
    return;
  }

  const { hours } = input;
  const width = chartWidth(hours);
  const end = input.now;
  const start = end - hours * HOUR_MS;
  // 19 is `LEFT` plus `RIGHT_MARGIN`: `start` maps to 5 and `end` to `width - 14`, where the grid
  // lines also stop. Points older than `start` land left of 5 and are clipped.
  const x = (t: number): number => LEFT + ((t - start) / (end - start)) * (width - 19);
  const frame = ludraAxisFrame(scale, CHART_HEIGHT, TOP, BOTTOM, `${info.label}: графік за ${hours} годин`, true);
  const svg = frame.svg;
  svg.setAttribute('viewBox', `0 0 ${width} ${CHART_HEIGHT}`);
  // Keeps the drawing from shrinking below one pixel per unit, so a narrow area scrolls instead of
  // squeezing the labels.
  svg.style.minWidth = `${width}px`;
  // The zero line is flagged only when the scale goes below zero, where it separates the two flow
  // directions.
  for (const tick of scale.ticks) ludraAxisGrid(svg, LEFT, frame.yScaled(tick), width - RIGHT_MARGIN, tick === 0 && scale.min < 0);

  for (const t of timeTicks(start, end, hours)) {
    const tx = x(t);
    svg.append(ludraAxisSvg('line', { x1: coordinate(tx), y1: BOTTOM, x2: coordinate(tx), y2: 224, class: 'ludra-axis-guide' }));
    ludraAxisText(svg, Number(coordinate(tx)), 241, tickLabel(t, hours), labelAnchor(tx, width, hours));
  }

  const defs = ludraAxisSvg('defs');
  const clip = ludraAxisSvg('clipPath', { id: CLIP_ID });
  // The plot area grown by 4 units on every side (1 to `width - 10`, 26 to 222), so dots of radius
  // 3 and round line ends at the border are not cut.
  clip.append(ludraAxisSvg('rect', { x: 1, y: 26, width: width - 11, height: 196 }));
  defs.append(clip);
  const series = ludraAxisSvg('g', { 'clip-path': `url(#${CLIP_ID})`, class: 'source-chart-series' });
  const colour = COLOURS[input.kind];
  for (const piece of pieces) {
    const first = piece[0];
    // `chartPieces` stores no empty piece; the check is there for the type.
    if (!first) continue;
    // A polyline with one point has no length to show, so a lone reading is drawn as a dot.
    if (piece.length === 1) {
      series.append(ludraAxisSvg('circle', { cx: coordinate(x(first.t)), cy: coordinate(frame.y(first.v)), r: 3, style: `fill: ${colour}` }));
      continue;
    }
    series.append(
      ludraAxisSvg('polyline', {
        points: piece.map((p) => `${coordinate(x(p.t))},${coordinate(frame.y(p.v))}`).join(' '),
        fill: 'none',
        'stroke-width': 2.5,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
        'vector-effect': 'non-scaling-stroke',
        style: `stroke: ${colour}`,
      }),
    );
  }
  svg.append(defs, series);

  // Readings are kept in their raw unit; dividing brings them to `scale.unit`, so −1500 W is
  // written as −1,5 кВт.
  const divisor = scale.divisor ?? 1;
  const digits = scale.unit === 'кВт' ? 2 : 1;
  let min = Infinity;
  let max = -Infinity;
  // `values` is not empty here, so the infinities never reach the text. A loop also avoids the
  // argument limit that spreading a long list into `Math.min` can hit.
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const summary = `Мінімум: ${localized(min / divisor, digits)} ${scale.unit} · Максимум: ${localized(max / divisor, digits)} ${scale.unit} · Час: Київ`;
  target.append(frame.wrap, node('p', summary, 'muted source-chart-summary'));
  const legend = signLegend(input.key, input.signs);
  if (legend) target.append(node('p', legend, 'muted source-chart-legend'));
  // Set last, because an element outside the document has no layout and cannot hold a scroll
  // position.
  frame.plot.scrollLeft = scroll;
}
