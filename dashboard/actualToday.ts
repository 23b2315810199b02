// Today's measured solar energy of a station, for the forecast and the inspector.
import type { DeviceRecord } from './deviceRecord';
import { reading } from './freshness';

const DEFAULT_ZONE = 'Europe/Kyiv';
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Year-month-day of an instant in a zone; null for a zone the platform does not know. */
export function zoneDate(ms: number, zone: string): string | null {
  let format = dayFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      return null;
    }
    dayFormats.set(zone, format);
  }
  return format.format(ms);
}

function siteZone(d: DeviceRecord): string {
  const site = d.site;
  const zone = site && typeof site === 'object' ? (site as { timezone?: unknown }).timezone : undefined;
  return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_ZONE;
}

/** `energy_pv_today` (kWh) only while the sample falls on today's date in the station's zone. */
export function portalActualToday(view: { data: DeviceRecord } | null | undefined, now: number = Date.now()): number | null {
  const d = view?.data;
  if (!d) return null;
  const time = typeof d.telemetry_time === 'string' ? Date.parse(d.telemetry_time) : Number.NaN;
  if (!Number.isFinite(time)) return null;
  const zone = siteZone(d);
  const sampleDay = zoneDate(time, zone);
  if (sampleDay === null || sampleDay !== zoneDate(now, zone)) return null;
  return reading(d, 'energy_pv_today');
}
