/**
 * Custom monitor designs: the record, its defaults and validation, and the geometry that the
 * preview shares with the monitor firmware. Pure; designs come from the service and the user, so
 * nothing here trusts their shape.
 */
import { MONITOR_METRICS, monitorMetric, monitorMetricIndex, monitorOrbitRange, monitorOrbitSample } from './monitorFaces';
import { isRecord } from './records';

export interface MonitorCellStyle {
  key: string;
  color: string;
  label: boolean;
}

export interface MonitorRing {
  key: string;
  color: string;
  max_value: number;
}

export interface MonitorDesign {
  background: string;
  center: MonitorCellStyle;
  slots: MonitorCellStyle[];
  clock: boolean;
  ring?: MonitorRing;
}

export type Box = readonly [x: number, y: number, width: number, height: number];

export const DUPLICATE_TEXT = 'Оберіть різні показники: дублювання не потрібне.';
export const RING_SCALE_TEXT = 'Виберіть дійсну шкалу кільця.';
export const RING_CONTRAST_TEXT = 'Колір кільця зливається з фоном.';
export const TEXT_CONTRAST_TEXT = 'Текст зливається з фоном. Змініть колір або застосуйте світлі / темні написи.';
/** The monitors page's text for a design it will not save; also the answer for a malformed one. */
export const INVALID_DESIGN_TEXT = 'Перевірте показники, контраст і шкалу.';

export const LIGHT_TEXT = '#F2F7FF';
export const DARK_TEXT = '#152333';
export const DEFAULT_RING: Readonly<MonitorRing> = Object.freeze({ key: 'soc', color: '#5BF6C0', max_value: 100 });
export const MAX_SLOTS = 5;

const cell = (key: string, color: string, label = true): MonitorCellStyle => ({ key, color, label });

export function monitorDefaultDesign(): MonitorDesign {
  return {
    background: '#000000',
    center: cell('soc', LIGHT_TEXT),
    slots: [cell('pv', '#FFCF73'), cell('load', '#C5B9FF'), cell('grid', '#9BCDFF'), cell('battery', '#9BE6C0'), cell('runtime', '#9DE0E0')],
    clock: true,
  };
}

export function monitorDefaultRowsDesign(): MonitorDesign {
  return {
    background: '#000000',
    center: cell('clock', '#FFFFFF', false),
    slots: [cell('soc', '#FFFFFF'), cell('load', '#C5B9FF'), cell('runtime', '#9DE0E0'), cell('countdown', '#FFCF73')],
    clock: true,
  };
}

/** The saved orbit design or the panel default, with the default ring when it has none (or none the editor can hold). */
export function monitorDefaultOrbitDesign(saved?: unknown): MonitorDesign {
  const design = isRecord(saved) ? monitorCloneDesign(saved as unknown as MonitorDesign) : monitorDefaultDesign();
  if (!isRecord(design.ring)) design.ring = { ...DEFAULT_RING };
  return design;
}

export function monitorCloneDesign(design: MonitorDesign): MonitorDesign {
  return JSON.parse(JSON.stringify(design)) as MonitorDesign;
}

const COLOUR = /^#[0-9a-f]{6}$/i;

export function isMonitorColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value);
}

function luminance(colour: string): number {
  const channel = (at: number) => {
    const c = parseInt(colour.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The WCAG 2 contrast ratio of two "#RRGGBB" colours; NaN when either is not such a colour. */
export function monitorContrast(a: string, b: string): number {
  if (!isMonitorColour(a) || !isMonitorColour(b)) return NaN;
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A contrast that cannot be worked out fails its rule. */
const below = (ratio: number, least: number) => !(ratio >= least);

function wellFormedCell(value: unknown): value is MonitorCellStyle {
  return isRecord(value) && monitorMetricIndex(value.key) >= 0;
}

/** The cells, centre first, or null when the design's shape is not one the editor can hold. */
export function monitorDesignCells(design: unknown): MonitorCellStyle[] | null {
  if (!isRecord(design) || !wellFormedCell(design.center)) return null;
  const slots = design.slots;
  if (!Array.isArray(slots) || slots.length > MAX_SLOTS || !slots.every(wellFormedCell)) return null;
  return [design.center, ...slots];
}

/** The first validation message, or the empty text for a valid design. */
export function monitorDesignError(design: MonitorDesign): string {
  const cells = monitorDesignCells(design);
  if (!cells) return INVALID_DESIGN_TEXT;
  const keys = new Set(cells.map((item) => item.key));
  if (keys.size !== cells.length) return DUPLICATE_TEXT;
  const ring: unknown = design.ring;
  if (ring !== undefined) {
    const range = isRecord(ring) ? monitorOrbitRange(ring.key) : undefined;
    const max = isRecord(ring) ? ring.max_value : undefined;
    if (!range || typeof max !== 'number' || !Number.isInteger(max) || max < range[0] || max > range[1]) return RING_SCALE_TEXT;
    if (below(monitorContrast(String((ring as Record<string, unknown>).color), design.background), 3)) return RING_CONTRAST_TEXT;
  }
  if (cells.some((item) => below(monitorContrast(String(item.color), design.background), 4.5))) return TEXT_CONTRAST_TEXT;
  return '';
}

/** Slot `index` of `count` in the panel layout, as the monitor firmware draws it. */
export function monitorSlotRect(count: number, index: number): Box {
  if (count === 1) return [65, 145, 110, 49];
  if (count === 2) return [39 + 86 * index, 143, 76, 47];
  if (count === 3 || count === 4) return [43 + 84 * (index % 2), 114 + 43 * Math.floor(index / 2), 70, 37];
  if (count === 5) return index < 3 ? [29 + 62 * index, 116, 58, 36] : [54 + 68 * (index - 3), 160, 64, 37];
  return [0, 0, 0, 0];
}

export interface RowGeometry {
  y: number;
  height: number;
  margin: number;
  width: number;
  /** The label box's width; 0 for an unlabelled row. */
  labelWidth: number;
  /** Largest size of the value text. */
  valueMax: number;
  /** The separator under the row, none for the last. */
  separator: { x1: number; x2: number; y: number } | null;
}

/** Row `index` (from 0) of `count` rows of the row layout. */
export function monitorRowGeometry(count: number, index: number, labelled: boolean): RowGeometry {
  const height = 164 / count;
  const y = 37 + index * height;
  const dy = Math.max(Math.abs(y - 120), Math.abs(y + height - 120));
  const margin = Math.max(24, 120 - Math.sqrt(Math.max(0, 112 * 112 - dy * dy)) + 3);
  const width = 240 - 2 * margin;
  const labelWidth = labelled ? Math.min(80, width / 3) : 0;
  const valueMax = count <= 2 ? 48 : count <= 4 ? 36 : 28;
  const separator = index < count - 1 ? { x1: margin + 5, x2: 240 - margin - 5, y: y + height - 1 } : null;
  return { y, height, margin, width, labelWidth, valueMax, separator };
}

export const RING_RADIUS = 111;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The ring's filled part: one dash of the filled length, then a gap of one circumference. */
export function monitorRingDash(key: unknown, maxValue: unknown): string {
  const max = typeof maxValue === 'number' && Number.isFinite(maxValue) && maxValue !== 0 ? maxValue : 1;
  const fraction = Math.min(1, Math.max(0, monitorOrbitSample(key) / max));
  return `${(RING_CIRCUMFERENCE * fraction).toFixed(2)} ${RING_CIRCUMFERENCE.toFixed(2)}`;
}

export const FIT_SIZES: readonly number[] = Object.freeze([48, 36, 28, 22, 17, 12, 9]);

export interface TextMetrics {
  width: number;
  /** Ink ascent and descent; 0 or missing where the measurement gives none. */
  ascent?: number;
  descent?: number;
}

export interface FittedText {
  size: number;
  /** Centre of the text and its baseline. */
  x: number;
  y: number;
}

/** The largest candidate size at which the text fits the box, placed in it; null when none fits. */
export function monitorFitText(box: Box, largest: number, measure: (size: number) => TextMetrics): FittedText | null {
  const [x, y, w, h] = box;
  for (const size of FIT_SIZES) {
    if (size > largest) continue;
    const metrics = measure(size);
    const ascent = metrics.ascent || 0.8 * size;
    const descent = metrics.descent || 0.2 * size;
    const height = ascent + descent;
    if (metrics.width <= w && height <= h) return { size, x: x + w / 2, y: y + (h - height) / 2 + ascent };
  }
  return null;
}

/** The first metric in table order that none of the cells uses. */
export function monitorUnusedMetric(cells: readonly MonitorCellStyle[]): string | undefined {
  const used = new Set(cells.map((item) => item.key));
  return MONITOR_METRICS.find((row) => !used.has(row[0]))?.[0];
}

/** The sample text of a metric with its unit, as the row layout writes it. */
export function monitorRowValue(key: string): string {
  const row = monitorMetric(key);
  if (!row) return '';
  return row[3] ? `${row[2]} ${row[3]}` : row[2];
}
