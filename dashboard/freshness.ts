// Two freshness rules, kept apart on purpose:
// - display freshness (`presentationFreshness`) only decides how a sample is drawn: the diagram,
//   the card's badges and texts, the inspector's live label, the generator button and PV fields.
//   It tolerates a stored copy or a lost link and reports the sample as "held".
// - strict freshness (`sampleFresh`) gates everything computed from a sample: energy counters and
//   battery input details of the inspector, the autonomy panel, the system passport, the grid
//   countdown and the battery badge.
// Pure apart from the clock and the page-wide flag `serviceOffline`.
import type { DeviceRecord } from './deviceRecord';

/** Age limit of display freshness, ms. */
export const DISPLAY_GRACE_MS = 40000;
/** Strict freshness accepts samples stamped this far ahead (clock drift), ms. */
export const STRICT_AHEAD_MS = 30000;
/** Strict freshness ends at this age, ms (exclusive). */
export const STRICT_AGE_MS = 90000;

/** Outcome of the last device poll: true after a failed poll, false after an accepted answer. */
export let serviceOffline = false;

/** Only the device poll calls this. */
export function setServiceOffline(offline: boolean): void {
  serviceOffline = offline;
}

export function finiteReading(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The one way to read a measurement: the top-level field first, then `measurements`. */
export function reading(d: DeviceRecord | null | undefined, key: string): number | null {
  if (!d) return null;
  const top = finiteReading(d[key]);
  if (top !== null) return top;
  const measurements = d.measurements;
  return measurements && typeof measurements === 'object' ? finiteReading(measurements[key]) : null;
}

const parseTime = (value: unknown): number => (typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN);

/** The sample time for display: `telemetry_time`, or the stored copy's time when that is empty; NaN when none parses. */
export function displaySampleTime(d: DeviceRecord): number {
  const own = d.telemetry_time;
  if (typeof own === 'string' && own !== '') return Date.parse(own);
  return parseTime(d.display_telemetry_time);
}

export function displaySampleFresh(d: DeviceRecord, now: number = Date.now()): boolean {
  if (d.archived === true) return false;
  const t = displaySampleTime(d);
  if (Number.isNaN(t)) return false;
  const age = now - t;
  // A sample from the future never counts for display.
  return age >= 0 && age <= DISPLAY_GRACE_MS;
}

export function displayConnectionLost(d: DeviceRecord): boolean {
  return serviceOffline || d.offline_cached === true || d.rs485_connected === false;
}

const LIVE_KEYS = ['pv_power', 'load_power', 'grid_power', 'battery_power', 'soc'] as const;

export interface PresentationFreshness {
  fresh: boolean;
  /** A fresh sample shown as the last value while the link is lost. */
  held: boolean;
}

export function presentationFreshness(d: DeviceRecord, now: number = Date.now()): PresentationFreshness {
  const fresh = displaySampleFresh(d, now) && LIVE_KEYS.some((key) => reading(d, key) !== null);
  return { fresh, held: fresh && displayConnectionLost(d) };
}

/** Strict freshness: a live sample from a reachable service with the inverter linked. No fallback to a stored time. */
export function sampleFresh(d: DeviceRecord, now: number = Date.now()): boolean {
  if (d.archived === true || serviceOffline || d.rs485_connected === false) return false;
  const t = parseTime(d.telemetry_time);
  if (Number.isNaN(t)) return false;
  const age = now - t;
  return age >= -STRICT_AHEAD_MS && age < STRICT_AGE_MS;
}
