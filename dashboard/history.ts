// The card's 24-hour solar chart: drawn once per press of "Історія за добу", never refreshed.
import { api } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { ludraAxisFrame, ludraAxisGrid, ludraAxisSvg, ludraAxisText, ludraYAxisScale } from './axis';
import { localized } from './format';
import type { StationView } from './stations';

/**
 * Describes the expected answer without guaranteeing it; `point` checks both fields at run time.
 */
export interface SolarHistoryRow {
  time?: string;
  pv_power?: number | null;
}

const HEIGHT = 164;
const TOP = 28;
const BOTTOM = 126;
const LEFT = 5;
const SOLAR = '#ffa646';

/**
 * A fixed zone keeps the chart's times the same in every browser, unlike `clockTime`, which
 * follows local time.
 */
const KYIV = 'Europe/Kyiv';
let clockFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

function kyivClock(ms: number): string {
  clockFormat ??= new Intl.DateTimeFormat('uk-UA', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: KYIV });
  return clockFormat.format(ms);
}

function kyivDayTime(ms: number): string {
  dayFormat ??= new Intl.DateTimeFormat('uk-UA', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: KYIV,
  });
  return dayFormat.format(ms);
}

/** The row's time and power when both are usable, else null (such a row breaks the line). */
function point(row: unknown): { t: number; w: number } | null {
  if (!row || typeof row !== 'object') return null;
  // The cast checks nothing by itself, so both fields are tested below. A power of 0 is a valid
  // point; null, text and NaN are not.
  const { time, pv_power: w } = row as SolarHistoryRow;
  if (typeof w !== 'number' || !Number.isFinite(w) || typeof time !== 'string') return null;
  const t = Date.parse(time);
  return Number.isFinite(t) ? { t, w } : null;
}

/**
 * Chart width from the target's width. The card hides its history area while it is empty, so a
 * target not laid out yet measures as the box it is about to fill; with neither, it counts as 330.
 */
function chartWidth(target: HTMLElement): number {
  let measured = target.clientWidth;
  const parent = target.parentElement;
  if (!(measured > 0) && parent) {
    const style = getComputedStyle(parent);
    // `clientWidth` includes padding, which the target cannot fill. A parent of 400 with 16 on
    // each side gives 368, and so a chart 310 wide.
    measured = parent.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  }
  const outer = Number.isFinite(measured) && measured > 0 ? measured : 330;
  return Math.min(600, Math.max(210, outer - 58));
}

const coordinate = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * Redraws from scratch on each call. Rows are expected in time order, since the first and last
 * usable ones set the ends of the time axis.
 */
export function renderHistory(target: HTMLElement, rows: readonly unknown[] | null | undefined): void {
  target.replaceChildren();
  const list = Array.isArray(rows) ? rows : [];
  // `points` keeps a null for each unusable row to mark the gaps, while `valid` drops them for the
  // scale, the ends and the peak.
  const points = list.map(point);
  const valid = points.filter((p): p is { t: number; w: number } => p !== null);
  const first = valid[0];
  const last = valid[valid.length - 1];
  const scale = ludraYAxisScale(
    valid.map((p) => p.w),
    'Вт',
    { zero: true, intervals: 3 },
  );
  if (valid.length < 2 || !first || !last || !scale) {
    target.append(node('p', 'Ще недостатньо даних для графіка.', 'station-history-empty'));
    return;
  }

  const width = chartWidth(target);
  const right = width - 7;
  const frame = ludraAxisFrame(scale, HEIGHT, TOP, BOTTOM, 'Сонячна генерація за останню добу');
  frame.wrap.classList.add('ludra-history-frame');
  frame.svg.setAttribute('viewBox', `0 0 ${width} ${HEIGHT}`);
  // Ticks are already in the scale's unit and go through `yScaled`; the rows below are raw watts
  // and go through `y`.
  for (const tick of scale.ticks) ludraAxisGrid(frame.svg, LEFT, frame.yScaled(tick), right, tick === 0 && scale.min < 0);

  const from = first.t;
  const to = last.t;
  // At least 1 ms, so rows that share one time land on the left edge instead of dividing by zero.
  const range = Math.max(to - from, 1);
  // Maps the time span onto 5 to `right`: in a chart 272 wide, a row halfway through lies at 5 +
  // 0.5 × 260 = 135.
  const x = (t: number): number => LEFT + ((t - from) / range) * (right - LEFT);
  ludraAxisText(frame.svg, LEFT, 151, kyivClock(from), 'start');
  ludraAxisText(frame.svg, (LEFT + right) / 2, 151, kyivClock(from + (to - from) / 2), 'middle');
  ludraAxisText(frame.svg, right, 151, kyivClock(to), 'end');

  // One polyline per unbroken piece: thousands of rows stay a handful of elements.
  let piece: string[] = [];
  // Draws the collected piece and starts a new one. A single point has no line to show, so it
  // becomes a dot; an empty piece, as after two bad rows in a row, draws nothing.
  const flush = (): void => {
    if (piece.length === 1) {
      const [cx, cy] = (piece[0] ?? '').split(',');
      frame.svg.append(ludraAxisSvg('circle', { cx: cx ?? 0, cy: cy ?? 0, r: 3, fill: SOLAR, class: 'ludra-history-dot' }));
    } else if (piece.length > 1) {
      frame.svg.append(
        ludraAxisSvg('polyline', {
          points: piece.join(' '),
          fill: 'none',
          stroke: SOLAR,
          'stroke-width': 2,
          'vector-effect': 'non-scaling-stroke',
          class: 'ludra-history-line',
        }),
      );
    }
    piece = [];
  };
  for (const p of points) {
    if (p === null) flush();
    else piece.push(`${coordinate(x(p.t))},${coordinate(frame.y(p.w))}`);
  }
  // The last piece has no invalid row after it to trigger the drawing.
  flush();

  const divisor = scale.divisor ?? 1;
  // The peak is in watts and is brought to the axis unit: 1234.5 with a divisor of 1000 reads
  // 1,23. The early return above ensures the list is not empty.
  const peak = Math.max(...valid.map((p) => p.w)) / divisor;
  const caption = `Сонячна генерація · максимум ${localized(peak, scale.unit === 'кВт' ? 2 : 0)} ${scale.unit}`;
  target.append(
    node('p', caption, 'station-history-caption'),
    frame.wrap,
    node('small', `${kyivDayTime(from)} · ${kyivDayTime(to)} · Час: Київ`, 'station-history-foot'),
  );
}

/** The card's button: one request at a time, always the customer path, a failure as the area's only text. */
export async function showStationHistory(view: StationView, button: HTMLButtonElement, target: HTMLElement): Promise<void> {
  // Disabled before the first await, so a second press cannot start another request while this one
  // runs.
  button.disabled = true;
  try {
    const uid = view.data.device_uid ?? '';
    const rows = await api<unknown>(`/api/my/devices/${encodeURIComponent(uid)}/history`);
    // An answer that is not a list is drawn as no rows, which shows the short-data text.
    renderHistory(target, Array.isArray(rows) ? rows : []);
  } catch (error) {
    // Replaces any earlier chart, and as a text node the message is never parsed as markup.
    target.replaceChildren(document.createTextNode(errorText(error)));
  } finally {
    // Runs after success and failure alike, so the user can press again.
    button.disabled = false;
  }
}
