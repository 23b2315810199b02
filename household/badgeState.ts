// What the grid and battery badges of a card show. Pure: a function of the card's record, its
// outage summary and the clock.
import { profileById } from '../core/profiles';
import { gridPresence } from '../dashboard/flowState';
import { reading, sampleFresh } from '../dashboard/freshness';
import { readAutonomy, readCharging, runtimeLabel } from '../dashboard/autonomyRules';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { clockOfSeconds, timeOf } from './kyivTime';
import { plannedIntervals } from './schedule';
import type { OutageSummary } from './types';

/** A summary counts for the badges this long after its load. */
export const SUMMARY_USABLE_MS = 90000;

/**
 * `StationView` objects are passed here directly. `coachChecked` is the load time in epoch
 * milliseconds; missing or 0 means the summary can't be used, even when one is present.
 */
export interface BadgeInputs {
  data: DeviceRecord;
  outageSummary?: OutageSummary | null;
  coachChecked?: number;
}

/**
 * `target` is the epoch millisecond being counted to, set only for `off` and `planned`; the other
 * two states carry fixed text.
 */
export interface GridBadgeState {
  label: string;
  value: string;
  state: 'off' | 'planned' | 'different' | 'unknown';
  target?: number;
}

/**
 * `outlook` is set only together with a note that compares the charge with the next planned start.
 */
export interface BatteryBadgeState {
  label: string;
  value: string;
  note: string;
  outlook?: 'on_time' | 'late';
}

/** The card's summary when it may drive a countdown. */
function usableSummary(view: BadgeInputs, now: number): OutageSummary | null {
  const summary = view.outageSummary;
  if (!summary) return null;
  const checked = view.coachChecked ?? 0;
  // Written as `!(checked > 0)` so that NaN is refused along with 0. An age of exactly 90000 ms
  // still passes.
  if (!(checked > 0) || now - checked > SUMMARY_USABLE_MS) return null;
  if (summary.schedule.stale) return null;
  return summary.schedule.status === 'ready' || summary.schedule.status === 'manual' ? summary : null;
}

/**
 * Epoch milliseconds. The start belongs to the span and the end does not, so at the end instant
 * the span is already over.
 */
interface Span {
  start: number;
  end: number;
}

interface PlannedTimes {
  /** Starts of every planned interval that parse, earliest first (the battery outlook). */
  starts: number[];
  /** Merged spans of the intervals with a parsable start and an end after it (the grid badge). */
  merged: Span[];
}

// A summary never changes once loaded, so its times are worked out once, not at every tick.
const plannedTimes = new WeakMap<OutageSummary, PlannedTimes>();

/**
 * The cache is keyed by the summary object itself, so new data must arrive as a new object;
 * editing a cached one would leave its old times in use. The weak keys let replaced summaries be
 * collected.
 */
function timesOf(summary: OutageSummary): PlannedTimes {
  let times = plannedTimes.get(summary);
  if (!times) {
    // The order of `plannedIntervals` is kept from here on. Both the merge and the `find` calls
    // that take the first later start rely on it being earliest first.
    const spans = plannedIntervals(summary).map((interval) => ({ start: timeOf(interval.start), end: timeOf(interval.end) }));
    times = {
      starts: spans.map((span) => span.start).filter((start): start is number => start !== null),
      merged: mergeSpans(spans.filter((span): span is Span => span.start !== null && span.end !== null && span.end > span.start)),
    };
    plannedTimes.set(summary, times);
  }
  return times;
}

/** Touching or overlapping spans (sorted by start) become one. */
export function mergeSpans(spans: Span[]): Span[] {
  const merged: Span[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    // `<=` joins spans that only touch. The maximum keeps a nested span from shortening the
    // result: 10–14 followed by 11–12 stays 10–14. Stored spans are copies, so extending one
    // leaves the input unchanged.
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

const NO_GRID: GridBadgeState = { label: 'Мережі немає', value: 'Час увімкнення не підтверджено', state: 'unknown' };

/**
 * Compares the measured grid with the schedule. Grid and interval agreeing gives a countdown, grid
 * on during an interval gives `different`, and a missing grid that the schedule can't explain
 * gives the fallback.
 */
export function gridCountdownState(view: BadgeInputs, now: number = Date.now()): GridBadgeState | null {
  const d = view.data;
  const profile = profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null) ?? null;
  // Three-valued: true, false, or null when presence can't be told. Null must not be treated as
  // off, or a card with old data would claim an outage.
  const present = gridPresence(d, sampleFresh(d, now), profile);
  const fallback = present === false ? NO_GRID : null;
  const summary = usableSummary(view, now);
  if (present === null || !summary) return fallback;
  const { merged } = timesOf(summary);
  const active = merged.find((span) => span.start <= now && now < span.end);
  if (!present && !active) return fallback;
  if (present && active) return { label: 'Мережа є', value: 'За графіком — відключення', state: 'different' };
  // A present grid has no active span at this point, so it counts to the next start; an absent one
  // has an active span and counts to its merged end.
  const target = present ? merged.find((span) => span.start > now)?.start : active?.end;
  // Reached only with the grid on and no later outage, which needs no badge.
  if (target === undefined) return null;
  // Rounding up keeps the clock above 00:00:00 until the target is reached: 200 ms left still
  // shows one second.
  const value = clockOfSeconds(Math.max(0, Math.ceil((target - now) / 1000)));
  return present ? { label: 'До відключення', value, state: 'planned', target } : { label: 'Немає мережі · до ввімкнення', value, state: 'off', target };
}

const AUTONOMY_NOTES = new Map([
  ['learning', 'Накопичуємо історію навантаження'],
  ['capacity_required', 'Вкажіть ємність АКБ'],
  ['load_too_low', 'Навантаження замале для прогнозу'],
]);

const CHARGE_VALUES = new Map([
  ['learning', 'Оцінюємо заряд'],
  ['capacity_required', 'Вкажіть місткість АКБ'],
  ['direction_unknown', 'Очікуємо дані заряду'],
  ['finishing', 'Завершення заряду'],
]);

const TO_FULL = 'До повної зарядки';

/**
 * The order of the checks matters: an old sample wins over everything, then `not_charging`, then a
 * full battery, and only then the countdown.
 */
export function batteryChargeState(view: BadgeInputs, now: number = Date.now()): BatteryBadgeState {
  const d = view.data;
  if (!sampleFresh(d, now)) return { label: TO_FULL, value: 'Очікуємо зв’язок', note: '' };
  const soc = reading(d, 'soc');
  // A record without `charging` (the home-network copy) reads as not charging.
  const charging = d.charging && typeof d.charging === 'object' ? readCharging(d.charging) : null;
  const status = charging?.status ?? '';
  // Tested before the 100% check, so a full battery that is not charging shows its runtime instead
  // of the full label.
  if (status === 'not_charging') {
    const autonomy = readAutonomy(d.autonomy);
    const hours = autonomy.runtime_hours;
    if ((autonomy.status === 'ready' || autonomy.status === 'reserve') && hours !== null && hours >= 0) {
      return { label: 'Автономність без мережі', value: runtimeLabel(hours), note: 'Без сонця · до резерву 20%' };
    }
    return { label: 'Автономність без мережі', value: '—', note: AUTONOMY_NOTES.get(autonomy.status) ?? 'Очікуємо дані для прогнозу' };
  }
  if (status === 'full' || soc === 100) return { label: 'Акумулятор заряджений', value: '100%', note: '' };
  const hours = charging?.hours ?? null;
  // `finishing` with positive hours still gets a countdown; without them it falls to its text.
  // `!(hours > 0)` also stops NaN, and it protects the division by `hours` below.
  if ((status !== 'charging' && status !== 'finishing') || hours === null || !(hours > 0)) {
    return { label: TO_FULL, value: CHARGE_VALUES.get(status) ?? 'Зараз не заряджається', note: '' };
  }
  const sampled = timeOf(d.telemetry_time);
  // A telemetry time ahead of the clock would give a negative age and lengthen the countdown, so
  // it counts as 0.
  const elapsed = sampled === null ? 0 : Math.max(0, (now - sampled) / 1000);
  // The hours apply to the moment of the sample, so its age is taken off; this makes the clock run
  // down between samples.
  const seconds = Math.max(0, Math.ceil(hours * 3600 - elapsed));
  const state: BatteryBadgeState = {
    label: 'До повної зарядки · ≈',
    value: clockOfSeconds(seconds),
    note: charging?.near_full ? 'Біля 100% заряд може сповільнитися' : 'За поточної швидкості заряду',
  };
  const summary = usableSummary(view, now);
  if (!summary || soc === null) return state;
  const next = timesOf(summary).starts.find((start) => start > now);
  if (next === undefined) return state;
  const untilStart = (next - now) / 3600000;
  // Assumes charging goes on at an even rate. At 50% with 3 h to full and an outage in 2 h: 50 +
  // 50 × 2 / 3 ≈ 83%.
  const projected = Math.min(100, soc + ((100 - soc) * untilStart) / hours);
  const onTime = hours <= untilStart;
  // Replaces the speed or near-full note chosen above; an exact tie between the two times counts
  // as on time.
  state.note = `На початок відключення ≈ ${Math.round(projected)}% · ${onTime ? 'орієнтовно встигає' : 'до 100% не встигає'}`;
  state.outlook = onTime ? 'on_time' : 'late';
  return state;
}
