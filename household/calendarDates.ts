// Kyiv dates of the energy calendar, its captions and the outage line's geometry. Pure: no DOM.
// A date is read at 12:00 UTC, which is the same calendar date in Kyiv in winter and summer.
import { coachClock, dateNoon, kyivDate, kyivMidnight, timeOf } from './kyivTime';
import type { OutageInterval } from './types';
import type { PrecipitationWindow, WeatherDay } from './weather';
import { localized } from '../dashboard/format';

const KYIV = 'Europe/Kyiv';
export const DAY_MS = 86400000;

/** Calendar dates marked every year, by MM-DD. */
export const UA_DATES: ReadonlyMap<string, string> = new Map([
  ['01-01', 'Новий рік'],
  ['01-22', 'День Соборності України'],
  ['02-20', 'День Героїв Небесної Сотні'],
  ['03-08', 'Міжнародний жіночий день'],
  ['06-28', 'День Конституції України'],
  ['07-15', 'День Української Державності'],
  ['08-23', 'День Державного Прапора України'],
  ['08-24', 'День Незалежності України'],
  ['10-01', 'День захисників і захисниць України'],
  ['12-25', 'Різдво Христове'],
]);

export const uaDate = (date: string): string | undefined => UA_DATES.get(date.slice(5));

export function calendarToday(now = Date.now()): string {
  return kyivDate(now);
}

const isoDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The date `days` whole days later (earlier for a negative number); empty for a malformed date. */
export function calendarShift(date: string, days: number): string {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? '' : isoDate(noon + days * DAY_MS);
}

/** The first of the date's month. */
export const monthStart = (date: string): string => `${date.slice(0, 7)}-01`;

/** The first of the month `months` later, worked out on the first at 12:00 UTC. */
export function calendarMonthShift(date: string, months: number): string {
  const noon = dateNoon(monthStart(date));
  if (Number.isNaN(noon)) return '';
  const first = new Date(noon);
  return isoDate(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + months, 1, 12));
}

/**
 * Remembers a text function's answers: board and day are rebuilt whole after every change, and the
 * same dates and times come back each time. The cap keeps a long visit from growing it.
 */
export function remembered<T>(compute: (key: string) => T, cap = 4000): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    let found = known.get(key);
    if (found === undefined && !known.has(key)) {
      if (known.size >= cap) known.clear();
      found = compute(key);
      known.set(key, found);
    }
    return found as T;
  };
}

const dayLabelFormat = new Intl.DateTimeFormat('uk-UA', { timeZone: KYIV, weekday: 'long', day: 'numeric', month: 'long' });
const monthFormat = new Intl.DateTimeFormat('uk-UA', { timeZone: KYIV, month: 'long', year: 'numeric' });
const weekdayFormat = new Intl.DateTimeFormat('uk-UA', { timeZone: KYIV, weekday: 'short' });

/** Weekday, day and month name, e.g. "субота, 21 червня". */
export const calendarDayLabel = remembered((date: string): string => {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? date : dayLabelFormat.format(noon);
});

/** The month name and year of a date. */
export const calendarMonthTitle = remembered((date: string): string => {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? '' : monthFormat.format(noon);
});

export const calendarWeekday = remembered((date: string): string => {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? '' : weekdayFormat.format(noon);
});

/** The day of the month without a leading zero. */
export const dayOfMonth = (date: string): string => String(Number(date.slice(8, 10)));

/** Seven dates from the given one. */
export const weekDates = (start: string): string[] => Array.from({ length: 7 }, (_, i) => calendarShift(start, i));

/** Six weeks from the Monday on or before the first of the month. */
export function monthDates(month: string): string[] {
  const first = monthStart(month);
  const noon = dateNoon(first);
  if (Number.isNaN(noon)) return [];
  const back = (new Date(noon).getUTCDay() + 6) % 7;
  const start = calendarShift(first, -back);
  return Array.from({ length: 42 }, (_, i) => calendarShift(start, i));
}

export const WEEKDAY_ROW = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Нд'] as const;

const kwh = (value: number) => `${localized(value, 1)} кВт·год`;

/** The solar caption of a day: what remains of it, else the whole day, else that none is known. */
export function calendarSolar(day: WeatherDay | null | undefined): string {
  const solar = day?.solar;
  if (solar?.remaining_kwh !== null && solar?.remaining_kwh !== undefined) return `До кінця дня: ${kwh(solar.remaining_kwh)}`;
  if (solar?.expected_kwh !== null && solar?.expected_kwh !== undefined) return kwh(solar.expected_kwh);
  return 'Прогноз генерації недоступний';
}

const PRECIPITATION_LABELS: ReadonlyMap<string, string> = new Map([
  ['rain', 'Дощ'],
  ['snow', 'Сніг'],
  ['storm', 'Гроза'],
]);

/** The window a day's caption names: what is still to come first, real precipitation before "possible". */
export function chooseWindow(windows: readonly PrecipitationWindow[], now: number): PrecipitationWindow | null {
  const remaining = windows.filter((window) => (timeOf(window.end) ?? -Infinity) > now);
  const definite = (window: PrecipitationWindow) => window.kind !== 'possible';
  return remaining.find(definite) ?? remaining[0] ?? windows.find(definite) ?? windows[0] ?? null;
}

/** The label and time of a day's precipitation window ("Дощ ≈ з 14:00"), or null without one. */
export function calendarPrecipitation(day: WeatherDay | null | undefined, date: string, now = Date.now()): string | null {
  const window = chooseWindow(day?.precipitation_windows ?? [], now);
  if (!window) return null;
  const label = PRECIPITATION_LABELS.get(window.kind) ?? 'Опади';
  const start = timeOf(window.start);
  const end = timeOf(window.end);
  const ended = end !== null && end <= now;
  const ongoing = date === calendarToday(now) && start !== null && start <= now && end !== null && end > now;
  let time: string;
  if (ended) time = `${coachClock(window.start)}–${coachClock(window.end)}`;
  else if (ongoing) time = `до ${coachClock(window.end)}`;
  else time = `≈ з ${coachClock(window.start)}`;
  return `${label} ${time}`;
}

/** Where a day begins: its own `start_of_day`, else Kyiv midnight of its date. */
export function dayStartOf(day: { date: string; start_of_day?: string }): number {
  return timeOf(day.start_of_day) ?? kyivMidnight(day.date);
}

/**
 * An interval's bar on the 24-hour line, as fractions of the line. Always a share of 24 hours,
 * on 23- and 25-hour days too; null for an interval without usable times.
 */
export function barGeometry(interval: OutageInterval, dayStart: number): { left: number; width: number } | null {
  const start = timeOf(interval.start);
  const end = timeOf(interval.end);
  if (start === null || end === null || Number.isNaN(dayStart)) return null;
  return { left: Math.max(0, (start - dayStart) / DAY_MS), width: Math.min(1, (end - start) / DAY_MS) };
}

/** HH:MM on the Kyiv clock of an ISO time, remembered. */
export const calendarClock = remembered((time: string): string => coachClock(time));

/** The hour and minute of an instant on the Kyiv clock, as hours. */
export function kyivHours(ms: number): number {
  const [hour, minute] = calendarClock(new Date(ms).toISOString()).split(':').map(Number);
  return (hour ?? 0) + (minute ?? 0) / 60;
}
