/**
 * Pure texts of the forecast screen: figures, dates and the figures a chosen day shows.
 * A number that is not finite counts as absent.
 */
import { localized } from '../dashboard/format';
import type { ForecastDay } from './types';

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "—" for an absent figure, else the uk-UA number. */
export function figure(value: unknown, digits: number): string {
  return finite(value) ? localized(value, digits) : '—';
}

/** The calendar date at 12:00 local time, so that no time zone moves it to a neighbour; null when it does not parse. */
export function calendarDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

let shortFormat: Intl.DateTimeFormat | undefined;
let longFormat: Intl.DateTimeFormat | undefined;

/** Short weekday, day and month number; a date that does not parse is shown as sent. */
export function shortDay(text: unknown): string {
  const date = calendarDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  shortFormat ??= new Intl.DateTimeFormat('uk-UA', { weekday: 'short', day: 'numeric', month: 'numeric' });
  return shortFormat.format(date);
}

/** Long weekday, day and month name; a date that does not parse is shown as sent. */
export function longDay(text: unknown): string {
  const date = calendarDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  longFormat ??= new Intl.DateTimeFormat('uk-UA', { weekday: 'long', day: 'numeric', month: 'long' });
  return longFormat.format(date);
}

export interface DayButtonText {
  value: string;
  unit: string;
}

export function dayButtonText(day: ForecastDay): DayButtonText {
  if (finite(day.remaining_kwh)) return { value: localized(day.remaining_kwh, 1), unit: 'кВт·год до кінця дня' };
  return { value: figure(day.expected_kwh, 1), unit: 'кВт·год' };
}

/** The detail box's lines for a chosen day, in order. */
export function dayDetail(day: ForecastDay): { remaining: boolean; heading: string; big: string; range: string | null; actual: string; calibration: string } {
  const remaining = finite(day.remaining_kwh);
  const expected = remaining ? day.remaining_kwh : day.expected_kwh;
  const low = remaining ? day.remaining_low_kwh : day.low_kwh;
  const high = remaining ? day.remaining_high_kwh : day.high_kwh;
  const known = finite(expected);
  const calibration = day.calibration_days;
  return {
    remaining,
    heading: longDay(day.date),
    big: known ? `${localized(expected, 2)} кВт·год` : 'Немає повних даних погоди',
    range: known ? `Орієнтовний діапазон: ${figure(low, 2)}–${figure(high, 2)} кВт·год` : null,
    actual: finite(day.actual_kwh) ? `Фактична генерація: ${localized(day.actual_kwh, 2)} кВт·год` : 'Фактична генерація: —',
    calibration:
      finite(calibration) && calibration !== 0
        ? `Корекція за ${localized(calibration, 0)} днями зі схожою погодою.`
        : 'Базова модель. Для корекції потрібно щонайменше 3 повні дні історії.',
  };
}
