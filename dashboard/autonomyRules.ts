// What the autonomy panel shows, decided from the service's estimates. Pure: the panel only shows
// the service's AutonomyForecast and ChargeEstimate and does one division for the load slider.
import { finiteReading } from './freshness';

export type AutonomyStatus = 'ready' | 'reserve' | 'stale' | 'capacity_required' | 'soc_unavailable' | 'learning' | 'load_too_low';
export type ChargeStatus = 'full' | 'charging' | 'finishing' | 'learning' | 'capacity_required' | 'direction_unknown' | 'not_charging';

/** The `autonomy` record of a DeviceRecord. */
export interface AutonomyForecast {
  /** Missing counts as `capacity_required`; an unknown text is kept as it came. */
  status: string;
  runtime_hours: number | null;
  capacity_kwh: number | null;
  usable_kwh: number | null;
  average_load_w: number | null;
  // Also carried, not shown: minimum_load_w, maximum_load_w, coverage_seconds.
}

/** The `charging` record of a DeviceRecord; absent over the home network. */
export interface ChargeEstimate {
  /** Any value outside the known list reads as `not_charging`. */
  status: ChargeStatus;
  hours: number | null;
  /** Charging slows near 100 %; read by the battery badge of household planning. */
  near_full: boolean;
}

const CHARGE_STATUSES: readonly string[] = ['full', 'charging', 'finishing', 'learning', 'capacity_required', 'direction_unknown', 'not_charging'];

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export function readAutonomy(value: unknown): AutonomyForecast {
  const record = asRecord(value) ?? {};
  const status = typeof record.status === 'string' && record.status !== '' ? record.status : 'capacity_required';
  return {
    status,
    runtime_hours: finiteReading(record.runtime_hours),
    capacity_kwh: finiteReading(record.capacity_kwh),
    usable_kwh: finiteReading(record.usable_kwh),
    average_load_w: finiteReading(record.average_load_w),
  };
}

export function readCharging(value: unknown): ChargeEstimate {
  const record = asRecord(value) ?? {};
  const status = typeof record.status === 'string' && CHARGE_STATUSES.includes(record.status) ? (record.status as ChargeStatus) : 'not_charging';
  return { status, hours: finiteReading(record.hours), near_full: record.near_full === true };
}

/** The shared duration text of the panel and of the household badges and plans. */
export function runtimeLabel(hours: number | null | undefined): string {
  if (hours === null || hours === undefined || !Number.isFinite(hours)) return '—';
  if (hours === 0) return '0 хв';
  if (hours >= 999) return '>999 год';
  const minutes = Math.max(1, Math.floor(hours * 60));
  const rest = `${minutes % 60} хв`;
  return minutes >= 60 ? `${Math.floor(minutes / 60)} год ${rest}` : rest;
}

export const SLIDER_MIN = 100;
export const SLIDER_MAX = 10000;
export const SLIDER_STEP = 50;

/** The slider's preset from the average load: the nearest 50 W (halves upward), clamped; null when there is none. */
export function sliderPreset(averageLoad: number | null): number | null {
  if (averageLoad === null || !(averageLoad > 0)) return null;
  const rounded = Math.floor(averageLoad / SLIDER_STEP + 0.5) * SLIDER_STEP;
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, rounded));
}

export interface PanelTexts {
  state: 'reserve' | 'ready' | 'waiting';
  runtime: string;
  context: string;
  chargeValue: string;
  chargeNote: string;
  health: string;
  /** The configure button shows. */
  configure: boolean;
  /** The slider is usable: fresh data with a known usable energy. */
  scenario: boolean;
}

const NO_DATA = 'Немає свіжих показників';

function chargeNote(fresh: boolean, status: ChargeStatus): string {
  if (!fresh) return NO_DATA;
  switch (status) {
    case 'full':
      return 'Заряджено';
    case 'charging':
    case 'finishing':
      return 'Орієнтовний час';
    case 'learning':
      return 'Очікуємо вимірювання заряду';
    case 'capacity_required':
      return 'Вкажіть ємність АКБ';
    case 'direction_unknown':
      return 'Напрямок заряду не визначено';
    default:
      return 'Зараз не заряджається';
  }
}

function contextLine(fresh: boolean, status: string, reserve: boolean): string {
  if (!fresh || status === 'stale') return NO_DATA;
  if (status === 'capacity_required') return 'Вкажіть ємність АКБ';
  if (status === 'soc_unavailable') return 'Очікуємо заряд АКБ';
  if (status === 'learning') return 'Очікуємо перші вимірювання';
  if (status === 'load_too_low') return 'Замале навантаження для оцінки';
  if (reserve) return 'Досягнуто резерву 20%';
  return 'Орієнтовно · без сонця · до 20%';
}

function healthLine(fresh: boolean, reserve: boolean, presence: boolean | null): string {
  if (!fresh) return '● Перевірте зв’язок із контролером';
  if (reserve) return '● Заряд у зоні резерву';
  if (presence === false) return '● Електромережа відсутня';
  if (presence === true) return '● Електромережа доступна';
  return '● Стан електромережі не визначено';
}

/** The panel's texts; `fresh` is strict freshness, `presence` the grid presence. */
export function panelTexts(autonomy: AutonomyForecast, charging: ChargeEstimate, fresh: boolean, presence: boolean | null): PanelTexts {
  const ready = fresh && autonomy.status === 'ready';
  const reserve = fresh && autonomy.status === 'reserve';
  const full = fresh && charging.status === 'full';
  return {
    state: reserve ? 'reserve' : ready ? 'ready' : 'waiting',
    runtime: runtimeLabel(ready || reserve ? autonomy.runtime_hours : null),
    context: contextLine(fresh, autonomy.status, reserve),
    chargeValue: full ? '100%' : runtimeLabel(fresh ? charging.hours : null),
    chargeNote: chargeNote(fresh, charging.status),
    health: healthLine(fresh, reserve, presence),
    configure: autonomy.capacity_kwh === null || autonomy.capacity_kwh === 0,
    scenario: fresh && autonomy.usable_kwh !== null,
  };
}

/** Hours the usable energy lasts at the slider's load, or null. */
export function scenarioHours(usableKwh: number | null, watts: number, fresh: boolean): number | null {
  if (!fresh || usableKwh === null || !(watts > 0)) return null;
  return (usableKwh * 1000) / watts;
}
