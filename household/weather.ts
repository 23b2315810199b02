// The service's weather records and their tolerant readers, the Ukrainian description of a WMO code
// and the weather kind the diagram is styled by. Pure: no DOM.

/** The current reading of a place. */
export interface CurrentWeather {
  time: string | null;
  temperature_c: number | null;
  weather_code: number | null;
  /** 0 at night, 1 by day; null when not given. */
  is_day: number | null;
}

/** A day's summary; times are epoch seconds. */
export interface DailyWeather {
  weather_code: number | null;
  temperature_max: number | null;
  temperature_min: number | null;
  rain_probability: number | null;
  wind_kmh: number | null;
  sunrise: number | null;
  sunset: number | null;
}

export interface PrecipitationWindow {
  start: string | null;
  end: string | null;
  /** `rain`, `snow`, `storm` or `possible`; any other text reads as precipitation. */
  kind: string;
}

export interface HourlyWeather {
  time: string | null;
  temperature_c: number | null;
  weather_code: number | null;
  rain_probability: number | null;
  wind_kmh: number | null;
  pv_kw: number | null;
}

export interface SolarDayEstimate {
  date?: string;
  expected_kwh: number | null;
  remaining_kwh: number | null;
  low_kwh: number | null;
  high_kwh: number | null;
  actual_kwh: number | null;
  /** Community forecast only. */
  remaining_low_kwh?: number | null;
  remaining_high_kwh?: number | null;
  calibration_days?: number | null;
}

export interface WeatherDay {
  date: string;
  weather: DailyWeather | null;
  precipitation_windows: PrecipitationWindow[];
  hourly: HourlyWeather[];
  solar: SolarDayEstimate | null;
}

export interface WeatherOutlook {
  status?: string;
  stale: boolean;
  fetched_at?: string;
  message?: string;
  solar_status?: string;
  solar_message?: string;
  current: CurrentWeather | null;
  days: WeatherDay[];
}

export interface CommunitySolarForecast {
  /** "ready", "setup_required", anything else: the weather source is unavailable. */
  status?: string;
  stale: boolean;
  days: SolarDayEstimate[];
}

type Loose = Record<string, unknown>;

const record = (value: unknown): Loose | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/** A finite number, else null: every number of these records is tested here once. */
export const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readCurrent(value: unknown): CurrentWeather | null {
  const raw = record(value);
  if (!raw) return null;
  return { time: text(raw.time) ?? null, temperature_c: finiteOrNull(raw.temperature_c), weather_code: finiteOrNull(raw.weather_code), is_day: finiteOrNull(raw.is_day) };
}

function readDaily(value: unknown): DailyWeather | null {
  const raw = record(value);
  if (!raw) return null;
  return {
    weather_code: finiteOrNull(raw.weather_code),
    temperature_max: finiteOrNull(raw.temperature_max),
    temperature_min: finiteOrNull(raw.temperature_min),
    rain_probability: finiteOrNull(raw.rain_probability),
    wind_kmh: finiteOrNull(raw.wind_kmh),
    sunrise: finiteOrNull(raw.sunrise),
    sunset: finiteOrNull(raw.sunset),
  };
}

function readWindow(value: unknown): PrecipitationWindow | null {
  const raw = record(value);
  return raw ? { start: text(raw.start) ?? null, end: text(raw.end) ?? null, kind: text(raw.kind) ?? '' } : null;
}

function readHour(value: unknown): HourlyWeather | null {
  const raw = record(value);
  if (!raw) return null;
  return {
    time: text(raw.time) ?? null,
    temperature_c: finiteOrNull(raw.temperature_c),
    weather_code: finiteOrNull(raw.weather_code),
    rain_probability: finiteOrNull(raw.rain_probability),
    wind_kmh: finiteOrNull(raw.wind_kmh),
    pv_kw: finiteOrNull(raw.pv_kw),
  };
}

export function readSolarDay(value: unknown): SolarDayEstimate | null {
  const raw = record(value);
  if (!raw) return null;
  const out: SolarDayEstimate = {
    expected_kwh: finiteOrNull(raw.expected_kwh),
    remaining_kwh: finiteOrNull(raw.remaining_kwh),
    low_kwh: finiteOrNull(raw.low_kwh),
    high_kwh: finiteOrNull(raw.high_kwh),
    actual_kwh: finiteOrNull(raw.actual_kwh),
  };
  const date = text(raw.date);
  if (date !== undefined) out.date = date;
  for (const key of ['remaining_low_kwh', 'remaining_high_kwh', 'calibration_days'] as const) {
    if (raw[key] !== undefined) out[key] = finiteOrNull(raw[key]);
  }
  return out;
}

const present = <T>(item: T | null): item is T => item !== null;

export function readWeatherDay(value: unknown): WeatherDay | null {
  const raw = record(value);
  if (!raw) return null;
  return {
    date: text(raw.date) ?? '',
    weather: readDaily(raw.weather),
    precipitation_windows: list(raw.precipitation_windows).map(readWindow).filter(present),
    hourly: list(raw.hourly).map(readHour).filter(present),
    solar: readSolarDay(raw.solar),
  };
}

export function readWeatherOutlook(value: unknown): WeatherOutlook {
  const raw = record(value) ?? {};
  const out: WeatherOutlook = { stale: raw.stale === true, current: readCurrent(raw.current), days: list(raw.days).map(readWeatherDay).filter(present) };
  for (const key of ['status', 'fetched_at', 'message', 'solar_status', 'solar_message'] as const) {
    const found = text(raw[key]);
    if (found !== undefined) out[key] = found;
  }
  return out;
}

export function readCommunitySolar(value: unknown): CommunitySolarForecast {
  const raw = record(value) ?? {};
  const out: CommunitySolarForecast = { stale: raw.stale === true, days: list(raw.days).map(readSolarDay).filter(present) };
  const status = text(raw.status);
  if (status !== undefined) out.status = status;
  return out;
}

const isCode = (code: unknown): code is number => isFiniteNumber(code);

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
