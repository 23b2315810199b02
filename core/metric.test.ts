/*
 * Pins how readings turn into tile text and when the ticker scrolls. Table rows sit on the
 * rounding edges and on values that must show a dash.
 */
import { expect, it } from 'vitest';
import { metric, metricValueText } from './metric';
import { tickerLayout } from './ticker';

it.each([
  [2.449, '2.4 кВт'],
  [2, '2 кВт'],
  [0, '0 кВт'],
  [0.35, '0.4 кВт'],
  [2.45, '2.5 кВт'],
  [-0.04, '0 кВт'],
  ['2.4', '—'],
  [undefined, '—'],
  [null, '—'],
  [Infinity, '—'],
  [NaN, '—'],
])('metric value %s → %s', (value, text) => {
  expect(metricValueText(value, 'кВт')).toBe(text);
});

it('builds the metric block with its caption and bold value', () => {
  const block = metric('PV1', 1.26, 'кВт');
  expect(block.className).toBe('metric');
  expect(block.querySelector('small')?.textContent).toBe('PV1');
  expect(block.querySelector('b')?.textContent).toBe('1.3 кВт');
});

it.each([
  [101, 100, false, 10],
  [172, 100, true, 10],
  [280, 100, true, 16],
  [50, 100, false, 10],
])('ticker: content %i in %i px scrolls %s for %i s', (content, visible, scrolling, seconds) => {
  // For 50 px in 100 px the expected shift is -Math.max(0, -50), which is -0. toBe compares with
  // Object.is, so tickerLayout has to return negative zero there too.
  const layout = tickerLayout(content, visible);
  expect(layout.scrolling).toBe(scrolling);
  expect(layout.seconds).toBe(seconds);
  expect(layout.shift).toBe(-Math.max(0, content - visible));
});
