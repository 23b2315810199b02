// The shared y-axis of every line chart: a scale on whole multiples of 1, 2, 2.5 or 5 × 10ⁿ and a
// two-picture frame (a fixed axis column beside a stretching plot). The energy calendar's charts
// rely on these names, arguments and results as they are.
import { localized } from './format';

export interface AxisScale {
  /** Axis bounds in axis units (raw values divided by `divisor`). */
  min: number;
  max: number;
  /** The caller's unit, or "кВт" when watts were converted. */
  unit: string;
  /** Ascending, in axis units, at most 12. */
  ticks: number[];
  /** Largest number of fraction digits of a tick label, 0 to 14. */
  digits: number;
  /** 1 or 1000; the percent scale carries none, read as 1. */
  divisor?: number;
}

export interface AxisFrame {
  wrap: HTMLDivElement;
  axis: SVGSVGElement;
  svg: SVGSVGElement;
  plot: HTMLDivElement;
  gutter: number;
  /** y of a value in axis units. */
  yScaled(v: number): number;
  /** y of a raw value. */
  y(v: number): number;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const STEP_FACTORS = [1, 2, 2.5, 5, 10];
const MAX_TICKS = 12;
// Keeps a value that lies on a tick from falling to the next one through a rounding error.
const EPSILON = 1e-10;

export function ludraYAxisScale(
  values: readonly unknown[] | null | undefined,
  unit: string,
  options: { zero?: boolean; intervals?: number } = {},
): AxisScale | null {
  let min = Infinity;
  let max = -Infinity;
  for (const value of values ?? []) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (min > max) return null;
  if (unit === '%') return { min: 0, max: 100, unit: '%', ticks: [0, 25, 50, 75, 100], digits: 0 };
  const zero = options.zero ?? false;
  const intervals = options.intervals ?? 4;
  if (unit === 'Вт' && Math.max(Math.abs(min), Math.abs(max)) >= 1000) {
    return { ...ludraYAxisBounds(min / 1000, max / 1000, 'кВт', zero, intervals), divisor: 1000 };
  }
  return ludraYAxisBounds(min, max, unit, zero, intervals);
}

export function ludraYAxisBounds(min: number, max: number, unit: string, zero: boolean, intervals: number): AxisScale {
  if (zero) {
    min = Math.min(min, 0);
    max = Math.max(max, 0);
  }
  if (min === max) {
    if (min === 0 && zero) {
      max = 1;
    } else {
      const pad = Math.max(0.015 * Math.abs(min), 0.1);
      min -= pad;
      max += pad;
    }
  }
  const raw = (max - min) / intervals;
  const base = Math.pow(10, Math.floor(Math.log10(raw)));
  const step = base * (STEP_FACTORS.find((factor) => base * factor >= raw) ?? 10);
  const lo = Math.floor(min / step + EPSILON);
  const hi = Math.ceil(max / step - EPSILON);
  // Tick number 0 is exactly 0: `hi` may round to −0, and a label must never read "−0".
  const tick = (i: number): number => (i === 0 ? 0 : i * step);
  const ticks: number[] = [];
  for (let i = lo; i <= hi && ticks.length < MAX_TICKS; i++) ticks.push(tick(i));
  const digits = Math.min(14, Math.max(0, Math.ceil(-Math.log10(step)) + 1));
  return { min: tick(lo), max: tick(hi), unit, ticks, digits, divisor: 1 };
}

/** A new SVG element with every attribute set, in the given order. */
export function ludraAxisSvg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

export function ludraAxisText(
  parent: Element,
  x: number,
  y: number,
  value: string | number,
  anchor: 'start' | 'middle' | 'end' = 'start',
  cls = '',
): SVGTextElement {
  const text = ludraAxisSvg('text', cls ? { x, y, 'text-anchor': anchor, class: cls } : { x, y, 'text-anchor': anchor });
  text.textContent = String(value);
  parent.append(text);
  return text;
}

export function ludraAxisGrid(svg: Element, x1: number, y: number, x2: number, zero = false): SVGLineElement {
  const line = ludraAxisSvg('line', { x1, y1: y, x2, y2: y, class: zero ? 'ludra-axis-zero' : 'ludra-axis-guide' });
  svg.append(line);
  return line;
}

export function ludraAxisFrame(
  scale: AxisScale,
  height: number,
  top: number,
  bottom: number,
  aria: string,
  scroll = false,
): AxisFrame {
  const labels = scale.ticks.map((tick) => localized(tick, scale.digits));
  const longest = Math.max(scale.unit.length, ...labels.map((label) => label.length));
  const gutter = Math.min(85, Math.max(43, 10 + 8.5 * longest));
  const span = scale.max - scale.min;
  const divisor = scale.divisor ?? 1;
  const yScaled = (v: number): number => bottom - ((v - scale.min) / span) * (bottom - top);
  const y = (v: number): number => yScaled(v / divisor);

  const axis = ludraAxisSvg('svg', {
    class: 'ludra-axis-side',
    width: gutter,
    height,
    viewBox: `0 0 ${gutter} ${height}`,
    role: 'img',
    'aria-label': `Вертикальна шкала, ${scale.unit}`,
  });
  ludraAxisText(axis, gutter - 7, 14, scale.unit, 'end', 'ludra-axis-unit');
  scale.ticks.forEach((tick, i) => ludraAxisText(axis, gutter - 7, yScaled(tick) + 4, labels[i] ?? '', 'end'));

  const plot = document.createElement('div');
  plot.className = scroll ? 'ludra-axis-plot source-chart-scroll' : 'ludra-axis-plot';
  if (scroll) {
    plot.setAttribute('role', 'region');
    plot.setAttribute('aria-label', 'Графік із часовою віссю; гортайте горизонтально');
    plot.tabIndex = 0;
  }
  const svg = ludraAxisSvg('svg', {
    class: 'ludra-axis-series',
    height,
    role: 'img',
    'aria-label': `${aria} (${scale.unit})`,
    preserveAspectRatio: 'none',
  });
  plot.append(svg);

  const wrap = document.createElement('div');
  wrap.className = 'ludra-axis-frame';
  wrap.append(axis, plot);
  return { wrap, axis, svg, plot, gutter, yScaled, y };
}
