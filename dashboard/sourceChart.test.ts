/*
 * Exercises the history chart both through its helpers and as drawn DOM. `draw` puts a fresh
 * target into the document and renders a 24-hour solar chart unless a case overrides the input;
 * the cases then read back the SVG, the summary line and the scroll area. Time is pinned by `NOW`,
 * on which the expected ticks and labels depend.
 */
import { describe, expect, it } from 'vitest';
import { chartPieces, CLIP_ID, drawSourceChartInto, labelAnchor, signLegend, timeTicks } from './sourceChart';

/**
 * Deliberately off the hour: the window's edges fall between ticks, so rounding the first tick up
 * is really tested. It is also winter, when Kyiv is UTC+2.
 */
const NOW = Date.parse('2027-01-05T12:34:00Z');
const H = 3600000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * `over` is spread last, so a case can replace any default, including `key` and `kind`.
 */
function draw(rows: unknown[], over: Partial<Parameters<typeof drawSourceChartInto>[1]> = {}): HTMLElement {
  const target = document.createElement('div');
  document.body.append(target);
  drawSourceChartInto(target, { rows, key: 'pv_power', kind: 'solar', hours: 24, bucketSeconds: 300, now: NOW, ...over });
  return target;
}

describe('geometry of the history chart', () => {
  // For 24 hours the ticks run from 13:00 to 12:00 UTC the next day, 24 in all. For 720 hours the
  // step is 720 / 7 = 102.86, rounded up to 103.
  it.each([
    [24, 1716, 1, 24],
    [168, 760, 24, 7],
    [720, 760, 103, 7],
  ])('%i hours: %i wide, a tick every %i hours', (hours, width, step, count) => {
    const target = draw([{ time: iso(NOW - H), pv_power: 100 }, { time: iso(NOW), pv_power: 200 }], { hours });
    const svg = target.querySelector('.ludra-axis-series')!;
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${width} 260`);
    const ticks = timeTicks(NOW - hours * H, NOW, hours);
    expect(ticks).toHaveLength(count);
    for (const tick of ticks) expect(tick % (step * H)).toBe(0);
    expect(ticks[0]).toBeGreaterThanOrEqual(NOW - hours * H);
    const rect = target.querySelector(`clipPath#${CLIP_ID} rect`)!;
    // The clip rectangle is `width - 11` wide: 1705 for the day chart, 749 for the longer ones.
    expect([rect.getAttribute('x'), rect.getAttribute('y'), rect.getAttribute('width'), rect.getAttribute('height')]).toEqual(['1', '26', String(width - 11), '196']);
    expect(target.querySelector('.source-chart-series')!.getAttribute('clip-path')).toBe(`url(#${CLIP_ID})`);
    expect(target.querySelector('.source-chart-scroll')!.getAttribute('role')).toBe('region');
    expect(svg.getAttribute('aria-label')).toBe(`Генерація: графік за ${hours} годин (Вт)`);
  });

  it('labels the 7-day midnights in Kyiv time with the date, anchored by the pad', () => {
    const target = draw([{ time: iso(NOW), pv_power: 1 }], { hours: 168 });
    const labels = [...target.querySelectorAll('.ludra-axis-series text')].map((t) => t.textContent);
    // Daily ticks are UTC midnights, which read 02:00 in Kyiv in winter; the first one after 29.12
    // 12:34 UTC is 30.12.
    expect(labels[0]).toBe('30.12 02:00');
    expect(labels.at(-1)).toBe('05.01 02:00');
    // The pad is 56 for labels with a date, so 710 is past 760 − 56 = 704 and anchors at its end.
    // For 24 hours the pad is 27, and 26 and 28 lie on either side of it.
    expect([labelAnchor(20, 760, 168), labelAnchor(60, 760, 168), labelAnchor(710, 760, 168), labelAnchor(26, 1716, 24), labelAnchor(28, 1716, 24)]).toEqual([
      'start',
      'middle',
      'end',
      'start',
      'middle',
    ]);
  });

  it('breaks the line on invalid rows and on gaps over 1.5 intervals; an isolated row is a dot', () => {
    const rows = [
      { time: iso(NOW - 60 * 60000), pv_power: 10 },
      { time: iso(NOW - 55 * 60000), pv_power: 20 },
      { time: iso(NOW - 50 * 60000), pv_power: null },
      { time: iso(NOW - 45 * 60000), pv_power: 30 },
      // 7.5 minutes is exactly 1.5 intervals: the piece goes on.
      { time: iso(NOW - 37.5 * 60000), pv_power: 35 },
      { time: iso(NOW - 20 * 60000), pv_power: 40 },
      { time: 'not a time', pv_power: 50 },
    ];
    // With 300 s buckets the limit is 450000 ms. The null row splits 20 from 30, and the 17.5
    // minutes before 40 exceed the limit.
    expect(chartPieces(rows, 'pv_power', 300).map((piece) => piece.map((p) => p.v))).toEqual([[10, 20], [30, 35], [40]]);
    // Without a bucket length no gap is too long, so 30, 35 and 40 join up; the null row still
    // breaks the line.
    expect(chartPieces(rows, 'pv_power', null).map((piece) => piece.length)).toEqual([2, 3]);
    const target = draw(rows);
    expect(target.querySelectorAll('polyline')).toHaveLength(2);
    expect(target.querySelectorAll('circle')).toHaveLength(1);
  });

  it('writes the min/max line in the scale unit, and the empty text without values', () => {
    const target = draw([{ time: iso(NOW - H), pv_power: -1500 }, { time: iso(NOW), pv_power: 2345 }]);
    // The watt values are shown in kilowatts with up to two digits: 2345 becomes 2,35.
    expect(target.querySelector('.source-chart-summary')!.textContent).toBe('Мінімум: -1,5 кВт · Максимум: 2,35 кВт · Час: Київ');
    const volts = draw([{ time: iso(NOW), grid_voltage: 229.96 }], { key: 'grid_voltage', kind: 'grid' });
    // 229.96 rounds to 230 at one digit, and the trailing zero is not written.
    expect(volts.querySelector('.source-chart-summary')!.textContent).toBe('Мінімум: 230 В · Максимум: 230 В · Час: Київ');
    expect(draw([{ time: iso(NOW), pv_power: null }]).textContent).toBe('За цей період показники ще не надходили.');
    expect(draw([]).querySelector('svg')).toBeNull();
  });

  it('explains the power sign only when the profile confirms it', () => {
    expect(signLegend('grid_power', { grid: 1 })).toBe('+ споживання з мережі · − віддавання в мережу');
    expect(signLegend('battery_power', { battery: 1 })).toBe('+ розряд АКБ · − заряд АКБ');
    expect(signLegend('battery_power', { grid: 1 })).toBe('Напрямок знака для цього профілю ще не підтверджено.');
    // Only exactly 1 confirms a direction; −1 is treated like a missing sign.
    expect(signLegend('grid_power', { grid: -1 })).toBe('Напрямок знака для цього профілю ще не підтверджено.');
    expect(signLegend('grid_power', undefined)).toBe('Напрямок знака для цього профілю ще не підтверджено.');
    expect(signLegend('pv_power', { grid: 1 })).toBeNull();
  });

  it('keeps the scroll position across redraws in the same area', () => {
    const rows = [{ time: iso(NOW), pv_power: 1 }];
    const target = draw(rows);
    target.querySelector<HTMLElement>('.source-chart-scroll')!.scrollLeft = 240;
    // Draws into the same target again, since the position is taken from the old scroll area
    // inside it.
    drawSourceChartInto(target, { rows, key: 'pv_power', kind: 'solar', hours: 24, bucketSeconds: 300, now: NOW });
    expect(target.querySelector<HTMLElement>('.source-chart-scroll')!.scrollLeft).toBe(240);
  });
});
