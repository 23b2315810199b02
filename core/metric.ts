import { node } from './dom';

/** Tenths, halves upward, in the shortest decimal form; a dash for anything but a finite number. */
export function metricValueText(value: unknown, unit: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // toPrecision strips the binary noise of value * 10 before rounding (0.35 → 0.4).
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  const rounded = tenths / 10;
  return `${Object.is(rounded, -0) ? 0 : rounded} ${unit}`;
}

export function metric(label: string, value: unknown, unit: string): HTMLDivElement {
  const block = node('div', null, 'metric');
  block.append(node('small', label), node('b', metricValueText(value, unit)));
  return block;
}
