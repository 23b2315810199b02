// Kyiv dates of the calendar, the precipitation caption, the outage line and the hourly chart.
import { describe, expect, it } from 'vitest';
import { chartSegments, chartWidth, calendarChart, NO_POINTS_TEXT } from './calendarChart';
import { barGeometry, calendarDayLabel, calendarMonthShift, calendarPrecipitation, calendarShift, calendarSolar, dayStartOf, monthDates } from './calendarDates';
import type { PrecipitationWindow, WeatherDay } from './weather';

describe('calendar dates', () => {
  // The rows cross the 23-hour day of 30 March, the 25-hour day of 26 October, month and year ends
  // and a leap day. Stepping 24 hours from local midnight on 26 October would land at 23:00 of the
  // same date; from 12:00 UTC the step reaches the next date.
  it.each([
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-25', 2, '2025-10-27'],
    ['2025-10-27', -1, '2025-10-26'],
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
  ])('%s %+i day(s) is %s', (date, days, wanted) => {
    expect(calendarShift(date, days)).toBe(wanted);
  });

  // The first two rows are the clock-change Sundays, where a date read at the wrong hour could
  // show a neighbouring day.
  it.each([
    ['2025-03-30', 'неділя, 30 березня'],
    ['2025-10-26', 'неділя, 26 жовтня'],
    ['2025-12-31', 'середа, 31 грудня'],
    ['2025-08-24', 'неділя, 24 серпня'],
  ])('%s reads "%s"', (date, label) => {
    expect(calendarDayLabel(date)).toBe(label);
  });

  it('moves months on the first and lays a month out from the Monday on or before it', () => {
    // Keeping the day would turn 31 January plus a month into 31 February, which rolls over to 3
    // March. Working from the first avoids that.
    expect(calendarMonthShift('2025-01-31', 1)).toBe('2025-02-01');
    expect(calendarMonthShift('2025-01-15', -1)).toBe('2024-12-01');
    // 1 June 2025 is a Sunday, the longest way back: getUTCDay gives 0, (0 + 6) % 7 is 6, so the
    // grid opens on 26 May. Its 42nd cell is 41 days later, 6 July.
    const june = monthDates('2025-06-01');
    expect(june).toHaveLength(42);
    expect(june[0]).toBe('2025-05-26');
    expect(june[6]).toBe('2025-06-01');
    expect(june.at(-1)).toBe('2025-07-06');
    // The first of September is a Monday, so the step back is 0 and no extra week is put in front.
    expect(monthDates('2025-09-01')[0]).toBe('2025-09-01');
  });

  it('names the rest of the day, else the whole day', () => {
    // The solar fields all start as null and a case fills in just those it is about; passing null
    // leaves the day without a forecast.
    const day = (solar: Partial<NonNullable<WeatherDay['solar']>> | null): WeatherDay => ({
      date: '2025-06-21',
      weather: null,
      hourly: [],
      precipitation_windows: [],
      solar: solar ? { expected_kwh: null, remaining_kwh: null, low_kwh: null, high_kwh: null, actual_kwh: null, ...solar } : null,
    });
    // Both figures are known and the remaining one wins. 9.75 is rounded to one decimal and
    // written with a comma.
    expect(calendarSolar(day({ expected_kwh: 15.44, remaining_kwh: 9.75 }))).toBe('До кінця дня: 9,8 кВт·год');
    expect(calendarSolar(day({ expected_kwh: 15.44 }))).toBe('15,4 кВт·год');
    expect(calendarSolar(day(null))).toBe('Прогноз генерації недоступний');
  });
});

describe('calendarPrecipitation', () => {
  // 15:00 in Kyiv.
  const NOW = Date.parse('2025-06-21T12:00:00Z');
  // Counts hours from Kyiv midnight but returns UTC text, so the caption has to convert back: hour
  // 17 is passed as 14:00Z and must read 17:00.
  const at = (hour: number) => new Date(Date.parse('2025-06-21T00:00:00+03:00') + hour * 3600e3).toISOString();
  const w = (kind: string, from: number, to: number): PrecipitationWindow => ({ kind, start: at(from), end: at(to) });
  const day = (windows: PrecipitationWindow[]): WeatherDay => ({ date: '2025-06-21', weather: null, hourly: [], solar: null, precipitation_windows: windows });

  // With the clock at 15:00, the first four rows take the four choices of `chooseWindow` in turn.
  // In the first, rain at 17:00 beats the earlier "possible" at 16:00, because real precipitation
  // is looked for first. The two rows with a 14:00–16:00 window differ in the cell's date: only
  // today's cell says when it ends.
  it.each([
    ['a coming rain over a coming "possible"', [w('possible', 16, 18), w('rain', 17, 19)], '2025-06-21', 'Дощ ≈ з 17:00'],
    ['a coming "possible" over an ended rain', [w('rain', 10, 11), w('possible', 16, 18)], '2025-06-21', 'Опади ≈ з 16:00'],
    ['all ended: the first real one', [w('possible', 8, 9), w('rain', 10, 11)], '2025-06-21', 'Дощ 10:00–11:00'],
    ['all ended, all possible', [w('possible', 8, 9)], '2025-06-21', 'Опади 08:00–09:00'],
    ['under way today', [w('snow', 14, 16)], '2025-06-21', 'Сніг до 16:00'],
    ['under way, on a cell of another date', [w('storm', 14, 16)], '2025-06-22', 'Гроза ≈ з 14:00'],
    ['an unknown kind', [w('hail', 18, 19)], '2025-06-21', 'Опади ≈ з 18:00'],
  ])('%s', (_, windows, date, text) => {
    // The instant is passed in, so the result doesn't depend on when the tests run.
    expect(calendarPrecipitation(day(windows), date, NOW)).toBe(text);
  });

  // An empty list and a missing day meet in the same null, so a caller needs one check for both.
  it('says nothing without a window', () => {
    expect(calendarPrecipitation(day([]), '2025-06-21', NOW)).toBeNull();
    expect(calendarPrecipitation(undefined, '2025-06-21', NOW)).toBeNull();
  });
});

describe('outage line geometry', () => {
  // Expected values are fractions of 24 hours: 06:00–09:00 gives 6 / 24 and 3 / 24. On the 25-hour
  // day, 21:00Z is 24 hours after the start, so `left` is 1 although the clock shows 23:00. The
  // 48-hour interval is cut to a width of 1.
  it.each([
    ['a July day without start_of_day, 06:00–09:00', { date: '2025-07-10' }, '2025-07-10T06:00:00+03:00', '2025-07-10T09:00:00+03:00', 0.25, 0.125],
    ['a January day, from before its start', { date: '2025-01-10' }, '2025-01-09T22:00:00+02:00', '2025-01-10T02:00:00+02:00', 0, 4 / 24],
    ['a 25-hour day still divides by 24 hours', { date: '2025-10-26', start_of_day: '2025-10-25T21:00:00Z' }, '2025-10-26T21:00:00Z', '2025-10-27T01:00:00Z', 1, 4 / 24],
    ['longer than a day', { date: '2025-07-10' }, '2025-07-10T00:00:00+03:00', '2025-07-12T00:00:00+03:00', 0, 1],
  ])('%s', (_, day, start, end, left, width) => {
    // `dayStartOf` runs inside the test, so rows without `start_of_day` also check the fallback to
    // Kyiv midnight.
    const geometry = barGeometry({ start, end, kind: 'planned' }, dayStartOf(day));
    expect(geometry!.left).toBeCloseTo(left, 9);
    expect(geometry!.width).toBeCloseTo(width, 9);
  });
});

describe('calendarChart', () => {
  const hour = (h: number) => new Date(Date.parse('2025-06-21T00:00:00+03:00') + h * 3600e3).toISOString();
  // Hourly points from 00:00 with gaps at 02:00 and 04:00, which leave runs of two, one and two.
  const points = [1, 2, null, 4, null, 6, 7].map((value, h) => ({ time: hour(h), temperature_c: value }));

  it('splits at a gap and draws a lone point as a dot', () => {
    const segments = chartSegments(points, 'temperature_c');
    expect(segments.map((segment) => segment.length)).toEqual([2, 1, 2]);
    // The lone point keeps its own hour, 03:00 or 0.125 of the day; the gap before it isn't closed
    // up.
    expect(segments[1]![0]!.share).toBeCloseTo(3 / 24, 9);
    const chart = calendarChart(points, 'temperature_c', 'Погодинна температура', '°C', 'blue', false);
    expect(chart.querySelectorAll('polyline')).toHaveLength(2);
    expect(chart.querySelectorAll('circle')).toHaveLength(1);
    expect(chart.querySelector('circle')!.getAttribute('r')).toBe('3');
    expect(chart.querySelectorAll('polygon')).toHaveLength(0);
    expect(chart.querySelector('polyline')!.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    // The selector stays inside the series drawing, where the hour labels are the only texts.
    const labels = [...chart.querySelectorAll('svg.ludra-axis-series text')].map((text) => [text.textContent, text.getAttribute('text-anchor'), text.getAttribute('y')]);
    expect(labels.map(([text]) => text)).toEqual(['00:00', '06:00', '12:00', '18:00', '24:00']);
    expect(labels[0]!.slice(1)).toEqual(['start', '168']);
    expect(labels[4]![1]).toBe('end');
  });

  it('fills each line down to zero when asked, and emphasises zero only below it', () => {
    // Two areas for three runs: the lone point has no line to fill under.
    const solar = calendarChart(points, 'temperature_c', 'Сонце', 'кВт', 'green', true);
    expect(solar.querySelectorAll('polygon')).toHaveLength(2);
    expect(solar.querySelector('.ludra-axis-zero')).toBeNull();
    // With -3 among the values the scale reaches below zero, so the tick at 0 is marked, and
    // exactly one grid line carries the class.
    const frost = calendarChart([-3, 18].map((value, h) => ({ time: hour(h), temperature_c: value })), 'temperature_c', 'Т', '°C', 'blue', false);
    expect(frost.querySelectorAll('.ludra-axis-zero')).toHaveLength(1);
  });

  it('without a usable point shows only its line', () => {
    // Each point fails a different half of the check: the first has a value but no readable time,
    // the second a time but no value.
    const chart = calendarChart([{ time: 'soon', temperature_c: 3 }, { time: hour(1), temperature_c: null }], 'temperature_c', 'Т', '°C', 'blue', false);
    expect(chart.textContent).toBe(NO_POINTS_TEXT);
    expect(chart.querySelector('svg')).toBeNull();
  });

  // Each width is less 110 first: 200 leaves 90 and is raised to 224, 500 gives 390, and 2000
  // leaves 1890 and is cut to 720.
  it.each([
    [undefined, 290],
    [200, 224],
    [500, 390],
    [2000, 720],
  ])('window width %s gives a drawing %i wide', (inner, width) => {
    expect(chartWidth(inner)).toBe(width);
  });
});
