/**
 * The drawing of a custom design on the round 240 × 240 screen, with the tables' sample readings.
 * Built element by element; only "#RRGGBB" colours reach a fill or stroke.
 */
import { monitorMetric, monitorMetricLabel, monitorOrbitRange } from './monitorFaces';
import {
  RING_RADIUS,
  isMonitorColour,
  monitorDesignCells,
  monitorFitText,
  monitorRingDash,
  monitorRowGeometry,
  monitorRowValue,
  monitorSlotRect,
  type Box,
  type MonitorCellStyle,
  type MonitorDesign,
  type TextMetrics,
} from './monitorDesign';
import { isRecord } from './records';

const SVG = 'http://www.w3.org/2000/svg';
export const PREVIEW_NAME = 'Попередній перегляд власного екрана з демонстраційними показниками';
const FACE = '"DejaVu Sans", system-ui, sans-serif';
/**
 * Box of the first, largest cell as x, y, width and height, in the drawing's 240-unit space.
 */
const HERO: Box = [48, 47, 144, 59];

/**
 * Undefined means not tried yet and null means tried and unavailable, so a failed attempt is not
 * repeated for each text.
 */
let context: CanvasRenderingContext2D | null | undefined;
const measured = new Map<string, TextMetrics>();

/** One canvas context for the page; each face, size and text is measured once. */
function measure(text: string, size: number): TextMetrics {
  // The size comes first and is a number, so a "|" inside the text cannot make two keys collide.
  const key = `${size}|${text}`;
  const known = measured.get(key);
  if (known) return known;
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  let metrics: TextMetrics;
  if (context) {
    // Weight and family must match those set on the drawn text in `fitted`, or the measured size
    // would not be the size shown.
    context.font = `700 ${size}px ${FACE}`;
    const found = context.measureText(text);
    metrics = { width: found.width, ascent: found.actualBoundingBoxAscent, descent: found.actualBoundingBoxDescent };
  } else {
    // Without a canvas (tests), an average bold glyph width.
    metrics = { width: text.length * size * 0.62 };
  }
  measured.set(key, metrics);
  return metrics;
}

/**
 * SVG nodes need their namespace; made with plain createElement they would not render as shapes.
 */
function element(tag: string, attributes: Record<string, string | number>): SVGElement {
  const made = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, String(value));
  return made;
}

const colour = (value: unknown, fallback: string) => (isMonitorColour(value) ? value : fallback);

/** Draws the text fitted into the box, or nothing when no size fits. */
function fitted(svg: SVGElement, text: string, box: Box, largest: number, fill: string): void {
  if (text === '') return;
  const fit = monitorFitText(box, largest, (size) => measure(text, size));
  if (!fit) return;
  const drawn = element('text', { x: round(fit.x), y: round(fit.y), 'font-size': fit.size, 'font-weight': 700, 'font-family': FACE, 'text-anchor': 'middle', fill });
  drawn.textContent = text;
  svg.append(drawn);
}

/**
 * Keeps two decimals, so 12.3456 is written as 12.35.
 */
const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Stacks label, value and unit in the box. An unknown metric draws nothing, not even the
 * background panel, and the large cell has no panel at all.
 */
function panelCell(svg: SVGElement, item: MonitorCellStyle, box: Box, hero: boolean, fallback: string): void {
  const [x, y, w, h] = box;
  const fill = colour(item.color, fallback);
  const row = monitorMetric(item.key);
  if (!row) return;
  if (!hero) svg.append(element('rect', { x, y, width: w, height: h, rx: 8, fill, 'fill-opacity': 0.1 }));
  // The label takes 12 units at the top and the unit 11 at the bottom, when present; the value
  // gets the rest. In the 59-high main box with both, the value starts at 47 + 12 + 2 = 61 and is
  // 59 - 12 - 11 - 4 = 32 high. With neither it is 55 high.
  const a = item.label === true ? 12 : 0;
  const u = row[3] ? 11 : 0;
  // Boxes under 125 wide ask for the narrow timer labels; the main box is 144 wide and gets the
  // short ones.
  if (a) fitted(svg, monitorMetricLabel(item.key, w < 125), [x + 2, y + 1, w - 4, 10], 9, fill);
  fitted(svg, row[2], [x + 3, y + a + 2, w - 6, h - a - u - 4], hero ? 48 : 28, fill);
  if (u) fitted(svg, row[3], [x + 2, y + h - u, w - 4, u - 1], 9, fill);
}

function rowCells(svg: SVGElement, cells: readonly MonitorCellStyle[], fallback: string): void {
  cells.forEach((item, index) => {
    const labelled = item.label === true;
    const row = monitorRowGeometry(cells.length, index, labelled);
    const fill = colour(item.color, fallback);
    // The text starts 2 below the row's top and is 7 shorter than the row, which leaves 5 free
    // beneath it.
    const inner = row.height - 7;
    if (labelled) fitted(svg, monitorMetricLabel(item.key, true), [row.margin, row.y + 2, row.labelWidth - 4, inner], 9, fill);
    fitted(svg, monitorRowValue(item.key), [row.margin + row.labelWidth, row.y + 2, row.width - row.labelWidth, inner], row.valueMax, fill);
    if (row.separator) {
      const { x1, x2, y } = row.separator;
      svg.append(element('line', { x1: round(x1), x2: round(x2), y1: round(y), y2: round(y), stroke: fill, 'stroke-opacity': 0.25 }));
    }
  });
}

/** Replaces the parent's content with the drawing of the design. */
export function monitorDesignPreview(parent: Element, design: MonitorDesign, rows = false): void {
  const svg = element('svg', { viewBox: '0 0 240 240', role: 'img', 'aria-label': PREVIEW_NAME, class: 'monitor-preview' });
  // A design that yields no cells still draws the disc, the dot and the footer text.
  const cells = monitorDesignCells(design) ?? [];
  const record: Record<string, unknown> = isRecord(design) ? (design) : {};
  const textDefault = rows ? '#FFFFFF' : '#F2F7FF';
  // The first cell's colour also serves the ring text, the top clock, the dot and the footer text;
  // with no cells or an invalid colour the layout's default applies.
  const centre = colour(cells[0]?.color, textDefault);

  svg.append(element('circle', { cx: 120, cy: 120, r: 119, fill: colour(record.background, '#000000') }));

  const ring = record.ring;
  if (isRecord(ring)) {
    const stroke = colour(ring.color, '#5BF6C0');
    const circle = { cx: 120, cy: 120, r: RING_RADIUS, fill: 'none', stroke, 'stroke-width': 6 };
    // The faint full track goes in before the arc, because later SVG elements paint over earlier
    // ones.
    svg.append(element('circle', { ...circle, 'stroke-opacity': 0.24 }));
    // A circle's stroke starts at three o'clock, so the quarter turn back makes the arc start at
    // the top.
    svg.append(element('circle', { ...circle, 'stroke-dasharray': monitorRingDash(ring.key, ring.max_value), transform: 'rotate(-90 120 120)', class: 'monitor-ring-arc' }));
    const metric = monitorOrbitRange(ring.key) ? monitorMetric(ring.key) : undefined;
    if (metric) fitted(svg, `${monitorMetricLabel(metric[0], false)} ${metric[2]} ${metric[3]}`, [45, 30, 150, 13], 9, centre);
  }

  // The small clock is left out when one of the cells already shows the time.
  if (record.clock === true && !cells.some((item) => item.key === 'clock')) fitted(svg, '12:48', [78, 12, 84, 18], 12, centre);
  svg.append(element('circle', { cx: 170, cy: 22, r: 2, fill: centre }));

  if (rows) rowCells(svg, cells, textDefault);
  else {
    // The first cell is the large one. Slot positions are counted over the remaining cells, so
    // four cells give a slot count of 3 with indexes 0 to 2.
    const [hero, ...slots] = cells;
    if (hero) panelCell(svg, hero, HERO, true, textDefault);
    slots.forEach((item, index) => panelCell(svg, item, monitorSlotRect(slots.length, index), false, textDefault));
  }

  fitted(svg, 'LUDRA', [64, 207, 112, 14], 9, centre);
  // The drawing is attached once complete, replacing the previous one in a single step.
  parent.replaceChildren(svg);
}
