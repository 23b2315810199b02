// Page-wide records of the dashboard.
import type { DeviceRecord } from './deviceRecord';

/**
 * One station card. The card module and other subsystems add their own fields by module augmentation:
 * `declare module '../dashboard/stations' { interface StationView { myBadge?: HTMLElement } }`.
 */
export interface StationView {
  card: HTMLElement;
  /** The record of the last repaint. */
  data: DeviceRecord;
}

/** `device_uid` → card, in the order the cards were created. Only the device poll adds and removes entries. */
export const stationCards = new Map<string, StationView>();

/** Last prefix number handed out for the internal ids of one drawing; never goes back. */
export let stationSerial = 0;

/** A new, page-unique serial for one drawing (diagram, PV field picture). */
export function nextStationSerial(): number {
  stationSerial += 1;
  return stationSerial;
}
