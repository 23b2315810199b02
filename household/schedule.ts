// Day lists, captions and the half-hour strip of a schedule. Pure.
import { kyivDate, stripMoments, timeOf, coachClock } from './kyivTime';
import type { OutageDay, OutageInterval, OutageSummary } from './types';

/** Status codes of schedules, days, readiness, simulations and autonomy, and their texts. */
export const COACH_STATUS: ReadonlyMap<string, string> = new Map([
  ['setup_required', 'Виберіть джерело графіка'],
  ['unavailable', 'Дані графіка недоступні'],
  ['stale', 'Дані застаріли — оновіть зв’язок'],
  ['ready', 'Дані доступні'],
  ['manual', 'Розклад власника'],
  ['published', 'Опубліковано'],
  ['unpublished', 'Джерело ще не надало графік'],
  ['emergency', 'Аварійні відключення: точний час невідомий'],
  ['invalid', 'Некоректні дані джерела'],
  ['clock_change', 'Потрібне уточнення часу через переведення годинника'],
  ['already_ready', 'Потрібний заряд уже є'],
  ['on_time', 'Орієнтовно встигає зарядитися'],
  ['late', 'За поточної швидкості не встигає'],
  ['not_charging', 'Немає швидкості заряду для прогнозу'],
  ['in_progress', 'За графіком відключення вже триває'],
  ['schedule_unavailable', 'Немає надійного графіка для оцінки'],
  ['no_published_outage', 'У доступному графіку немає наступного інтервалу'],
  ['unknown', 'Недостатньо даних'],
  ['soc_unavailable', 'Очікуємо заряд АКБ'],
  ['capacity_required', 'Вкажіть ємність АКБ у профілі'],
  ['learning', 'Накопичуємо 10 хвилин навантаження'],
  ['load_too_low', 'Навантаження надто мале для прогнозу'],
  ['weather_unavailable', 'Прогноз сонця недоступний'],
  ['weather_incomplete', 'Неповний погодинний прогноз'],
  ['reserve', 'Досягнуто резерву'],
]);

/** The status text, or the screen's own fallback. */
export function statusText(code: string | undefined, fallback: string): string {
  return (code !== undefined && COACH_STATUS.get(code)) || fallback;
}

/** The day list: `calendar` when it has a day, else the schedule's days with the intervals that start on them. */
export function coachCalendar(summary: OutageSummary | null | undefined): OutageDay[] {
  if (!summary) return [];
  if (summary.calendar.length > 0) return summary.calendar;
  const byDate = new Map<string, OutageInterval[]>();
  for (const interval of summary.schedule.intervals) {
    const start = timeOf(interval.start);
    if (start === null) continue;
    const date = kyivDate(start);
    byDate.set(date, [...(byDate.get(date) ?? []), interval]);
  }
  return summary.schedule.days.map((day) => ({ ...day, intervals: byDate.get(day.date) ?? [] }));
}

const hasTimes = (day: OutageDay) => day.status === 'published' || day.status === 'manual';

/** A day's caption; empty when its intervals are shown instead. */
export function coachDayText(day: OutageDay | null | undefined): string {
  if (!day || !hasTimes(day)) return statusText(day?.status, 'Ще немає даних');
  return day.intervals.length === 0 ? 'За графіком без відключень' : '';
}

export type SlotState = 'supply' | 'planned' | 'possible' | 'unknown';

export interface StripSlot {
  at: number;
  state: SlotState;
  tooltip: string;
}

const SLOT_TEXT: Record<SlotState, string> = {
  planned: 'Планове',
  possible: 'Можливе',
  supply: 'За графіком без відключення',
  unknown: 'Немає даних',
};

/** The half-hour strip of a day, or null when the day has none (no start, or a clock-change day). */
export function daySlots(day: OutageDay): StripSlot[] | null {
  if (!day.start_of_day || day.status === 'clock_change') return null;
  const moments = stripMoments(day.start_of_day, day.date);
  if (moments.length === 0) return null;
  const spans = day.intervals
    .map((interval) => ({ start: timeOf(interval.start), end: timeOf(interval.end), planned: interval.kind === 'planned' }))
    .filter((span): span is { start: number; end: number; planned: boolean } => span.start !== null && span.end !== null);
  return moments.map((at) => {
    const covering = spans.filter((span) => span.start <= at && at < span.end);
    let state: SlotState = 'unknown';
    if (hasTimes(day)) {
      if (covering.some((span) => span.planned)) state = 'planned';
      else if (covering.length > 0) state = 'possible';
      else if (day.status === 'published') state = 'supply';
    }
    return { at, state, tooltip: `${coachClock(at)} · ${SLOT_TEXT[state]}` };
  });
}

/** Planned intervals of published or manual, not stale days, earliest first. */
export function plannedIntervals(summary: OutageSummary): OutageInterval[] {
  return coachCalendar(summary)
    .filter((day) => hasTimes(day) && day.stale !== true)
    .flatMap((day) => day.intervals.filter((interval) => interval.kind === 'planned'))
    .sort((a, b) => (timeOf(a.start) ?? Infinity) - (timeOf(b.start) ?? Infinity));
}
