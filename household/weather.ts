// The service's weather records and their tolerant readers; the code tables live in weatherCodes.ts,
// which the start-up's weather badge needs alone. Pure: no DOM.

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

/**
 * One shape serves two answers: the `solar` part of a weather day and an entry of the community
 * forecast. `readSolarDay` fills both.
 */
export interface SolarDayEstimate {
  /**
   * Left out when the input has no text date. Inside a `WeatherDay` the day carries its own date
   * beside it.
   */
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
  /**
   * An empty string when the input has no text date; the day is still kept.
   */
  date: string;
  weather: DailyWeather | null;
  precipitation_windows: PrecipitationWindow[];
  hourly: HourlyWeather[];
  solar: SolarDayEstimate | null;
}

export interface WeatherOutlook {
  status?: string;
  /**
   * True only for a literal `true` in the input; 1 or "true" reads as false.
   */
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

export type { CurrentWeather } from './weatherCodes';
import type { CurrentWeather } from './weatherCodes';
export { artClass, weatherDescription, weatherKind, type ArtClass, type WeatherKind } from './weatherCodes';
import { finiteOrNull, readCurrentWeather } from './weatherCodes';

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand. The cast proves
 * nothing about the fields, which is why each one is tested again where it is read.
 */
const record = (value: unknown): Loose | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null);
/**
 * Anything but an array becomes an empty one, so the map and filter chains below need no check of
 * their own.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Gives undefined, not null, so each caller picks its own fallback: null for times, '' for a date
 * or kind, or leaving the key out. An empty string counts as text and is kept.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Null means there was no record at all; a record with unusable fields still comes back, with null
 * in each of them.
 */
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
  // A window without a text kind gets '', which falls under the "any other text" case of the type.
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
  // Keeps "not given" apart from "given but unusable". With { remaining_low_kwh: '3' } the result
  // has remaining_low_kwh null and no remaining_high_kwh key at all.
  for (const key of ['remaining_low_kwh', 'remaining_high_kwh', 'calibration_days'] as const) {
    if (raw[key] !== undefined) out[key] = finiteOrNull(raw[key]);
  }
  return out;
}

/**
 * A type guard, so that `filter(present)` also narrows the element type from T | null to T; 0, ''
 * and false would pass.
 */
const present = <T>(item: T | null): item is T => item !== null;

/**
 * A bad entry in a list drops only itself: hourly [{ time: '10:00' }, null, 5] gives one hour, its
 * missing numbers null. Order is kept.
 */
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

/**
 * Always gives an outlook. Null, text or an array reads like an empty object: stale false, current
 * null, no days and no status.
 */
export function readWeatherOutlook(value: unknown): WeatherOutlook {
  const raw = record(value) ?? {};
  const out: WeatherOutlook = { stale: raw.stale === true, current: readCurrentWeather(raw.current), days: list(raw.days).map(readWeatherDay).filter(present) };
  // Texts that are missing or of another type leave their key out, so the optional fields hold a
  // string or are absent.
  for (const key of ['status', 'fetched_at', 'message', 'solar_status', 'solar_message'] as const) {
    const found = text(raw[key]);
    if (found !== undefined) out[key] = found;
  }
  return out;
}

/**
 * Here the days go straight through `readSolarDay`, so each date sits on the estimate itself, and
 * an entry without one is still kept.
 */
export function readCommunitySolar(value: unknown): CommunitySolarForecast {
  const raw = record(value) ?? {};
  const out: CommunitySolarForecast = { stale: raw.stale === true, days: list(raw.days).map(readSolarDay).filter(present) };
  const status = text(raw.status);
  if (status !== undefined) out.status = status;
  return out;
}

