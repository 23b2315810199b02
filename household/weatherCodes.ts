// What the station badge needs at start-up of the weather records: the current reading's reader,
// the Ukrainian description of a WMO code and the two classifications. Pure: no DOM.

/** The current reading of a place. */
export interface CurrentWeather {
  time: string | null;
  temperature_c: number | null;
  weather_code: number | null;
  /** 0 at night, 1 by day; null when not given. */
  is_day: number | null;
}

/** A finite number, else null: every number of the weather records is tested here once. */
export const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function readCurrentWeather(value: unknown): CurrentWeather | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  return { time: typeof raw.time === 'string' ? raw.time : null, temperature_c: finiteOrNull(raw.temperature_c), weather_code: finiteOrNull(raw.weather_code), is_day: finiteOrNull(raw.is_day) };
}

const isCode = (code: unknown): code is number => typeof code === 'number' && Number.isFinite(code);
/** The Ukrainian description of a WMO weather code, tested in the table's order. */
export function weatherDescription(code: number | null | undefined): string {
  if (!isCode(code)) return 'Погодні умови не визначені';
  if (code === 0) return 'Ясно';
  if (code <= 3) return 'Мінлива хмарність';
  if (code <= 48) return 'Туман';
  if (code <= 67 || (code >= 80 && code <= 82)) return 'Дощ';
  if (code <= 77 || code === 85 || code === 86) return 'Сніг';
  if (code >= 95) return 'Гроза';
  return 'Хмарно';
}

export type ArtClass = 'clear' | 'storm' | 'rain' | 'snow' | 'cloud';

/** The picture's own classification; its ranges differ from the description's on purpose. */
export function artClass(code: number | null | undefined): ArtClass {
  if (!isCode(code)) return 'cloud';
  if (code === 0) return 'clear';
  if (code >= 95) return 'storm';
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82)) return 'rain';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return 'snow';
  return 'cloud';
}

export type WeatherKind = 'snow' | 'rain' | 'sun' | 'night' | 'cloud';

/** The diagram's weather mark: storms count as rain, a clear night is `night`, no code is `cloud`. */
export function weatherKind(code: number | null | undefined, isDay: number | null | undefined): WeatherKind {
  if (!isCode(code)) return 'cloud';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return 'snow';
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82) || code >= 95) return 'rain';
  if (code === 0) return isDay === 0 ? 'night' : 'sun';
  return 'cloud';
}
