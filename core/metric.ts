import { node } from './dom';

/** Tenths, halves upward, in the shortest decimal form; a dash for anything but a finite number. */
export function metricValueText(value: unknown, unit: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // toPrecision strips the binary noise of value * 10 before rounding (0.35 → 0.4).
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  const rounded = tenths / 10;
  return `${Object.is(rounded, -0) ? 0 : rounded} ${unit}`;
}

let tile: HTMLDivElement | null = null;

/** A metric tile: label over value. Cloned from one blank tile, since a card's grid holds dozens. */
export function metric(label: string, value: unknown, unit: string): HTMLDivElement {
  if (!tile || tile.ownerDocument !== document) {
    tile = node('div', null, 'metric');
    tile.append(node('small', ''), node('b', ''));
  }
  const block = tile.cloneNode(true) as HTMLDivElement;
  (block.firstChild as HTMLElement).textContent = label;
  (block.lastChild as HTMLElement).textContent = metricValueText(value, unit);
  return block;
}
