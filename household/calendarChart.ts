// The calendar's hourly chart on the axis kit: one line per unbroken run of points, a dot for a
// lone point, placed by the Kyiv hour of each point.
import { node } from '../core/dom';
import { ludraAxisFrame, ludraAxisGrid, ludraAxisSvg, ludraAxisText, ludraYAxisScale } from '../dashboard/axis';
import { timeOf } from './kyivTime';
import { kyivHours } from './calendarDates';

/**
 * The plot lies between TOP and BOTTOM; the 36 units left under BOTTOM hold the hour labels, drawn
 * at 168.
 */
export const CHART_HEIGHT = 178;
const TOP = 28;
const BOTTOM = 142;
const LEFT = 3;
export const NO_POINTS_TEXT = 'Погодинний прогноз ще недоступний.';
/**
 * Position comes from the order: entry n sits at n quarters of the plot. The outer two are
 * anchored inwards so that their text doesn't run past the edges.
 */
const HOUR_LABELS: readonly [string, 'start' | 'middle' | 'end'][] = [
  ['00:00', 'start'],
  ['06:00', 'middle'],
  ['12:00', 'middle'],
  ['18:00', 'middle'],
  ['24:00', 'end'],
];

/** The drawing width: the window's inner width less the page's margins, kept between 224 and 720. */
export function chartWidth(innerWidth: number | undefined): number {
  // A missing, non-finite, zero or negative width counts as 400, which gives a drawing of 290.
  const inner = typeof innerWidth === 'number' && Number.isFinite(innerWidth) && innerWidth > 0 ? innerWidth : 400;
  return Math.min(720, Math.max(224, inner - 110));
}

export interface ChartPoint {
  /** Share of the day, 0 to 1. */
  share: number;
  value: number;
}

/** Runs of usable points in the answer's order; a point without a value or a time ends a run. */
export function chartSegments(points: readonly Record<string, unknown>[], key: string): ChartPoint[][] {
  const segments: ChartPoint[][] = [];
  let run: ChartPoint[] = [];
  for (const point of points) {
    const value = point[key];
    const at = timeOf(point.time);
    // The test is on type, not truth, so a value of 0 stays in the run, while a number sent as
    // text breaks it.
    if (typeof value !== 'number' || !Number.isFinite(value) || at === null) {
      // The length check keeps empty runs out when gaps follow each other or open the list, so
      // each segment has at least one point.
      if (run.length > 0) segments.push(run);
      run = [];
      continue;
    }
    // The clock hour sets the place, not the index: 06:30 gives 6.5 / 24, about 0.271, however
    // many points came before.
    run.push({ share: kyivHours(at) / 24, value });
  }
  // The last run has no gap after it to close it, so it is stored here.
  if (run.length > 0) segments.push(run);
  return segments;
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * `zero` has two effects: it is handed to the scale, and it turns on the filled area under each
 * line.
 */
export function calendarChart(
  points: readonly Record<string, unknown>[],
  key: string,
  label: string,
  unit: string,
  colour: string,
  zero: boolean,
): HTMLElement {
  const box = node('div', null, 'calendar-chart');
  const segments = chartSegments(points, key);
  const values = segments.flatMap((segment) => segment.map((point) => point.value));
  const scale = ludraYAxisScale(values, unit, { zero, intervals: 3 });
  if (!scale) {
    box.append(node('p', NO_POINTS_TEXT, 'muted'));
    return box;
  }
  // Where there is no `window` the default width applies, so the chart can be built outside a
  // browser page.
  const width = chartWidth(typeof window === 'undefined' ? undefined : window.innerWidth);
  const right = width - 10;
  const frame = ludraAxisFrame(scale, CHART_HEIGHT, TOP, BOTTOM, label);
  const svg = frame.svg;
  // The x coordinates below are computed for this width, so the view box has to carry the same
  // number.
  svg.setAttribute('viewBox', `0 0 ${width} ${CHART_HEIGHT}`);
  for (const tick of scale.ticks) ludraAxisGrid(svg, LEFT, frame.yScaled(tick), right, tick === 0 && scale.min < 0);
  // At width 290 the plot runs from 3 to 280, which puts the labels at 3, 72.25, 141.5, 210.75 and
  // 280.
  for (const [index, [text, anchor]] of HOUR_LABELS.entries()) ludraAxisText(svg, LEFT + ((right - LEFT) * index) / 4, 168, text, anchor);
  const x = (share: number) => round(LEFT + share * (right - LEFT));
  const baseline = round(frame.y(0));
  for (const segment of segments) {
    // A line needs two points to be visible, so a lone one is drawn as a dot, and without an area
    // even when `zero` is set.
    if (segment.length === 1) {
      const [only] = segment;
      if (only) svg.append(ludraAxisSvg('circle', { cx: x(only.share), cy: round(frame.y(only.value)), r: 3, style: `fill: ${colour}` }));
      continue;
    }
    const coordinates = segment.map((point) => `${x(point.share)},${round(frame.y(point.value))}`);
    // The outline drops from the first point to the zero line and returns to it under the last. It
    // is appended before the line so that the line is painted on top.
    if (zero) {
      const first = segment[0];
      const last = segment[segment.length - 1];
      if (first && last) {
        svg.append(
          ludraAxisSvg('polygon', {
            class: 'calendar-chart-area',
            points: `${x(first.share)},${baseline} ${coordinates.join(' ')} ${x(last.share)},${baseline}`,
            style: `fill: ${colour}`,
            'fill-opacity': 0.1,
          }),
        );
      }
    }
    svg.append(
      ludraAxisSvg('polyline', {
        class: 'calendar-chart-line',
        points: coordinates.join(' '),
        fill: 'none',
        style: `stroke: ${colour}`,
        'stroke-width': 3,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'vector-effect': 'non-scaling-stroke',
      }),
    );
  }
  box.append(frame.wrap);
  return box;
}
