/*
 * Checks the y-axis code in two layers: the number work that turns raw values into ticks, bounds,
 * digits and a divisor, and the SVG frame drawn from such a scale. Scale tables pass through
 * `ludraYAxisScale`, while negative zero, the tick cap and the digit limits are probed on
 * `ludraYAxisBounds` directly. The frame tests build their scale by hand, so a failure there
 * points at layout and not at tick choice. Expected pixel positions follow from the linear mapping
 * of the scale's range onto `bottom` to `top`. A DOM must be present, since real elements are
 * created and read back.
 */
import { describe, expect, it } from 'vitest';
import { ludraAxisFrame, ludraAxisGrid, ludraAxisSvg, ludraAxisText, ludraYAxisBounds, ludraYAxisScale, type AxisScale } from './axis';

/**
 * Ticks are products of an index and a step, so binary rounding noise can remain; nine decimals
 * remove it before the exact comparison.
 */
const close = (list: number[]): number[] => list.map((v) => Math.round(v * 1e9) / 1e9);

// Worked row: 0 to 3500 Вт becomes 0 to 3.5 кВт, and 3.5 / 4 gives a raw step of 0.875. The base
// is 0.1, and the first factor that reaches 0.875 is 10, so the step is 1 and the ticks run from 0
// to 4.
describe('ludraYAxisScale', () => {
  it.each([
    [[0, 3500], 'Вт', true, 4, 'кВт', [0, 1, 2, 3, 4], 1, 1000],
    [[120, 980], 'Вт', true, 4, 'Вт', [0, 250, 500, 750, 1000], 0, 1],
    [[0, 640], 'Вт', true, 3, 'Вт', [0, 250, 500, 750], 0, 1],
    [[0, 2400], 'Вт', true, 3, 'кВт', [0, 1, 2, 3], 1, 1000],
    [[0, 0], 'Вт', true, 3, 'Вт', [0, 0.5, 1], 2, 1],
    [[-2300, 1800], 'Вт', true, 4, 'кВт', [-4, -2, 0, 2], 1, 1000],
    [[229, 231, 230], 'В', false, 4, 'В', [229, 229.5, 230, 230.5, 231], 2, 1],
    [[50, 50], 'Гц', false, 4, 'Гц', [49, 49.5, 50, 50.5, 51], 2, 1],
    [[0, 0], '°C', false, 4, '°C', [-0.1, -0.05, 0, 0.05, 0.1], 3, 1],
    [[-3, 18], '°C', false, 3, '°C', [-10, 0, 10, 20], 0, 1],
    [[0.4, 3.1], 'кВт', true, 3, 'кВт', [0, 2, 4], 1, 1],
    [[-1500, -200], 'Вт', false, 4, 'кВт', [-1.5, -1, -0.5, 0], 2, 1000],
  ])('%j %s zero=%s /%s → %s %j', (values, unit, zero, intervals, shown, ticks, digits, divisor) => {
    const scale = ludraYAxisScale(values, unit, { zero, intervals });
    expect(scale).not.toBeNull();
    const s = scale as AxisScale;
    // For equal values of 50 the padding is 0.75, so the range is 49.25 to 50.75. The raw step
    // 0.375 becomes 0.5, and rounding outwards gives 49 to 51.
    expect([s.unit, close(s.ticks), s.digits, s.divisor]).toEqual([shown, ticks, digits, divisor]);
    expect(s.min).toBe(s.ticks[0]);
    expect(s.max).toBe(s.ticks[s.ticks.length - 1]);
  });

  it('gives the fixed percent scale without a divisor, whatever the data and options', () => {
    for (const options of [{}, { zero: true, intervals: 7 }]) {
      // `toEqual` would reject an extra `divisor: 1`, so this also holds the percent scale to
      // carrying no divisor at all.
      expect(ludraYAxisScale([12.3, 47.9], '%', options)).toEqual({ min: 0, max: 100, unit: '%', ticks: [0, 25, 50, 75, 100], digits: 0 });
    }
  });

  it('ignores entries that are not finite numbers and gives null when none is left', () => {
    expect(ludraYAxisScale([null, 'x', Number.NaN, Infinity, undefined], 'Вт')).toBeNull();
    // The check for no usable value comes before the percent shortcut, so even '%' gives null
    // here.
    expect(ludraYAxisScale([], '%')).toBeNull();
    expect(ludraYAxisScale(null, 'Вт')).toBeNull();
    // Had the string '5000' been counted, the peak would reach 1000 and the unit would switch to
    // кВт.
    expect(ludraYAxisScale(['5000', 100, null, 200], 'Вт')?.unit).toBe('Вт');
  });

  it('defaults to no forced zero and 4 intervals', () => {
    expect(ludraYAxisScale([229, 231], 'В')?.ticks).toEqual([229, 229.5, 230, 230.5, 231]);
  });
});

describe('ludraYAxisBounds', () => {
  it('never gives a negative zero, also when a bound rounds to −0', () => {
    // The step is 2, and rounding the tiny negative maximum up yields −0 as the last tick number.
    // `Object.is` is needed because `===` treats 0 and −0 as equal.
    const below = ludraYAxisBounds(-5, -0.0000000001, 'В', false, 4);
    expect(Object.is(below.max, 0)).toBe(true);
    expect(below.ticks.some((t) => Object.is(t, -0))).toBe(false);
    const above = ludraYAxisBounds(-0, 3, 'В', false, 3);
    expect(Object.is(above.min, 0) && Object.is(above.ticks[0], 0)).toBe(true);
  });

  it('keeps at most 12 ticks and clamps the digits to 0..14', () => {
    // The step is 0.5, so covering 0 to 20 would take 41 ticks without the cap.
    const many = ludraYAxisBounds(0.3, 20, 'В', false, 40);
    expect(many.ticks.length).toBeLessThanOrEqual(12);
    // The tiny step would ask for more than 14 digits and the step of 250000 for a negative
    // number, so the two lines hit both clamps.
    expect(ludraYAxisBounds(0, 1e-20, 'В', false, 4).digits).toBe(14);
    expect(ludraYAxisBounds(0, 1e6, 'В', false, 4).digits).toBe(0);
  });
});

describe('ludraAxisFrame', () => {
  // Leaves the `divisor` key out when none is passed, which lets a later test cover the fallback
  // to 1.
  const scale = (ticks: number[], unit: string, digits = 0, divisor?: number): AxisScale => ({
    min: ticks[0] ?? 0,
    max: ticks[ticks.length - 1] ?? 1,
    unit,
    ticks,
    digits,
    ...(divisor === undefined ? {} : { divisor }),
  });

  it.each([
    [[0, 25, 50, 75, 100], '%', 0, 43],
    [[0, 0.5, 1], 'Вт', 2, 43],
    [[0, 2500, 5000], 'кВт', 0, 52.5],
    [[0, 0.0005, 0.001], 'В', 4, 61],
    [[0, 10000000, 20000000], 'Вт', 0, 85],
  ])('gutter for ticks %j %s is %s px', (ticks, unit, digits, gutter) => {
    // The width is 10 + 8.5 per character of the longest label or unit, kept within 43 to 85. Five
    // characters give 52.5 and six give 61; three would give 35.5 and are raised to 43.
    expect(ludraAxisFrame(scale(ticks, unit, digits), 100, 10, 90, 'x').gutter).toBe(gutter);
  });

  it('builds the two pictures with their classes, names and label positions', () => {
    const frame = ludraAxisFrame(scale([-4, -2, 0, 2], 'кВт', 1, 1000), 164, 28, 126, 'Сонячна генерація');
    expect(frame.wrap.className).toBe('ludra-axis-frame');
    expect([...frame.wrap.children]).toEqual([frame.axis, frame.plot]);
    expect(frame.plot.className).toBe('ludra-axis-plot');
    expect(frame.plot.hasAttribute('role')).toBe(false);
    expect(frame.plot.firstElementChild).toBe(frame.svg);
    const axis = frame.axis;
    expect(axis.getAttribute('class')).toBe('ludra-axis-side');
    expect([axis.getAttribute('width'), axis.getAttribute('height'), axis.getAttribute('viewBox')]).toEqual(['43', '164', '0 0 43 164']);
    expect([axis.getAttribute('role'), axis.getAttribute('aria-label')]).toEqual(['img', 'Вертикальна шкала, кВт']);
    const texts = [...axis.querySelectorAll('text')];
    expect(texts.map((t) => t.textContent)).toEqual(['кВт', '-4', '-2', '0', '2']);
    expect(texts[0]?.getAttribute('class')).toBe('ludra-axis-unit');
    // Entry 0 is the unit, so entry 1 is the tick −4: x is 43 − 7, and y is the bottom 126 plus 4
    // for the text baseline.
    expect(texts.map((t) => [t.getAttribute('x'), t.getAttribute('y'), t.getAttribute('text-anchor')])[1]).toEqual(['36', '130', 'end']);
    expect(frame.svg.getAttribute('class')).toBe('ludra-axis-series');
    expect(frame.svg.getAttribute('aria-label')).toBe('Сонячна генерація (кВт)');
    expect(frame.svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(frame.yScaled(2)).toBe(28);
    expect(frame.yScaled(-4)).toBe(126);
    // `y` takes raw watts and divides by 1000 first, so −1000 must land where −1 does on the
    // scaled axis.
    expect(frame.y(-1000)).toBeCloseTo(frame.yScaled(-1));
  });

  it('reads a missing divisor as 1 and marks the scrolling plot as a focusable region', () => {
    const frame = ludraAxisFrame(scale([0, 25, 50, 75, 100], '%'), 260, 20, 220, 'Заряд', true);
    expect(frame.y(50)).toBe(120);
    expect(frame.plot.className).toBe('ludra-axis-plot source-chart-scroll');
    expect(frame.plot.getAttribute('role')).toBe('region');
    expect(frame.plot.getAttribute('aria-label')).toBe('Графік із часовою віссю; гортайте горизонтально');
    expect(frame.plot.tabIndex).toBe(0);
  });
});

describe('drawing helpers', () => {
  it('makes SVG elements with attributes in order, texts as text and guide or zero lines', () => {
    const svg = ludraAxisSvg('svg', { viewBox: '0 0 10 10', class: 'a' });
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttributeNames()).toEqual(['viewBox', 'class']);
    // The markup must come back as literal text with no child element, which shows the value is
    // never parsed as HTML.
    const text = ludraAxisText(svg, 1, 2, '<b>x</b>');
    expect([text.textContent, text.getAttribute('text-anchor'), text.hasAttribute('class'), text.children.length]).toEqual(['<b>x</b>', 'start', false, 0]);
    expect(ludraAxisText(svg, 1, 2, 5, 'end', 'c').getAttribute('class')).toBe('c');
    const guide = ludraAxisGrid(svg, 5, 40, 200);
    const zero = ludraAxisGrid(svg, 5, 50, 200, true);
    expect([guide.getAttribute('class'), zero.getAttribute('class')]).toEqual(['ludra-axis-guide', 'ludra-axis-zero']);
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => guide.getAttribute(a))).toEqual(['5', '40', '200', '40']);
    // Two texts and two lines: each helper appends its own element to the parent.
    expect(svg.children.length).toBe(4);
  });
});
