// The weather description, the picture's and the diagram's classifications, and the tolerant readers.
import { describe, expect, it } from 'vitest';
import { readWeatherOutlook, weatherDescription, weatherKind } from './weather';
import { calendarGraphicSerial, weatherArt } from './weatherArt';

describe('weatherDescription', () => {
  // Zero must read as a clear sky and not as a missing code, which is what null and undefined
  // give. Codes 79, 83 and 90 lie between the known groups and fix the "Хмарно" fallback on both
  // sides of the snow codes 77 and 86.
  it.each([
    [null, 'Погодні умови не визначені'],
    [undefined, 'Погодні умови не визначені'],
    [0, 'Ясно'],
    [3, 'Мінлива хмарність'],
    [45, 'Туман'],
    [48, 'Туман'],
    [51, 'Дощ'],
    [67, 'Дощ'],
    [77, 'Сніг'],
    [79, 'Хмарно'],
    [81, 'Дощ'],
    [82, 'Дощ'],
    [83, 'Хмарно'],
    [86, 'Сніг'],
    [90, 'Хмарно'],
    [95, 'Гроза'],
    [96, 'Гроза'],
  ])('%s → %s', (code, text) => {
    expect(weatherDescription(code)).toBe(text);
  });
});

describe('weather picture and kind', () => {
  // Picture and kind are separate classifications: code 96 draws a storm but has the kind 'rain'.
  // Darkness changes the kind only for the clear sky here; code 63 at night keeps 'rain' and just
  // swaps the sun for the moon.
  it.each([
    // code, is_day, picture, body, precipitation group, kind
    [null, 1, 'cloud', 'sun', null, 'cloud'],
    [0, 1, 'clear', 'sun', null, 'sun'],
    [0, 0, 'clear', 'moon', null, 'night'],
    [45, 1, 'cloud', 'sun', null, 'cloud'],
    [96, 1, 'storm', 'sun', 'storm', 'rain'],
    [63, 0, 'rain', 'moon', 'rain', 'rain'],
    [73, 1, 'snow', 'sun', 'snow', 'snow'],
  ] as const)('code %s, is_day %s', (code, isDay, art, body, drawn, kind) => {
    // The import is a live binding, so the count has to be copied before `weatherArt` runs; the
    // gradient id is then expected to carry the next number. Distinct ids keep one picture's
    // gradient references from resolving to another's.
    const before = calendarGraphicSerial;
    const picture = weatherArt(code, isDay !== 0);
    expect(picture.getAttribute('viewBox')).toBe('0 0 80 76');
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(picture.dataset.art).toBe(art);
    expect(picture.querySelector(`.weather-${body}`)).not.toBeNull();
    // A clear sky shows the body alone at full size; any other code scales it behind a cloud.
    expect(picture.querySelector('.weather-cloud') === null).toBe(art === 'clear');
    expect(picture.querySelector(`.weather-${body}`)!.hasAttribute('transform')).toBe(art !== 'clear');
    // Checks absence as well as presence: the row's own group must be drawn and the others must
    // not, and a null row allows none of the three.
    for (const group of ['rain', 'snow', 'storm']) expect(picture.querySelector(`.weather-${group}`) !== null).toBe(group === drawn);
    expect(picture.querySelector('linearGradient')!.id).toBe(`weather-${before + 1}-sun`);
    expect(weatherKind(code, isDay)).toBe(kind);
  });
});

describe('readWeatherOutlook', () => {
  it('keeps what is there and turns every number that is not finite into null', () => {
    // Each bad value tests one rule: 'yes' is not a boolean, 'warm' and NaN are not finite
    // numbers, and 'x' is not a day.
    const outlook = readWeatherOutlook({
      stale: 'yes',
      status: 'ready',
      current: { time: '2025-06-21T09:00:00Z', temperature_c: 'warm', weather_code: Number.NaN, is_day: 0 },
      days: [{ date: '2025-06-21', weather: { temperature_max: Infinity, temperature_min: 12 }, hourly: [null, { time: 5, pv_kw: 1.2 }], precipitation_windows: 'none' }, 'x'],
    });
    expect(outlook.stale).toBe(false);
    // `is_day` stays 0: night is a valid reading and must not turn into null.
    expect(outlook.current).toEqual({ time: '2025-06-21T09:00:00Z', temperature_c: null, weather_code: null, is_day: 0 });
    expect(outlook.days).toHaveLength(1);
    expect(outlook.days[0]!.weather).toMatchObject({ temperature_max: null, temperature_min: 12, sunrise: null });
    // The null hour is dropped, but the one with a numeric time is kept with a null time, so its
    // `pv_kw` of 1.2 survives.
    expect(outlook.days[0]!.hourly).toEqual([{ time: null, temperature_c: null, weather_code: null, rain_probability: null, wind_kmh: null, pv_kw: 1.2 }]);
    expect(outlook.days[0]!.precipitation_windows).toEqual([]);
    // An unreadable answer still has the full shape, so callers can go through `days` without a
    // check.
    expect(readWeatherOutlook(null)).toEqual({ stale: false, current: null, days: [] });
  });
});
