// The bench page's script: real station cards in a bare page, driven tick by tick from outside.
// No poll and no timers run here, so every figure is the cost of the step that is measured.
import { setProfiles } from '../../core/profiles';
import { readProfiles } from '../../core/inverterData';
import type { DeviceRecord } from '../../dashboard/deviceRecord';
import { createStation, repaintStationCards, updateStation } from '../../dashboard/station';
import { stationCards } from '../../dashboard/stations';

const devices = (): HTMLElement => {
  const found = document.getElementById('devices');
  if (!found) throw new Error('no #devices');
  return found;
};

/** A sample stamped `ageMs` before now, as if it had just arrived. */
function arrived(d: DeviceRecord, ageMs: number): DeviceRecord {
  return { ...d, telemetry_time: new Date(Date.now() - ageMs).toISOString() };
}

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

let watched: MutationRecord[] = [];
const observer = new MutationObserver((records) => watched.push(...records));

const bench = {
  setup(profiles: unknown, records: DeviceRecord[], ageMs: number): void {
    setProfiles(readProfiles(profiles));
    for (const record of records) {
      const d = arrived(record, ageMs);
      const view = createStation(d);
      stationCards.set(String(d.device_uid), view);
      devices().append(view.card);
      updateStation(view, d);
    }
  },

  /** One 1000 ms tick with the records the cards already show. */
  tickUnchanged(): number {
    const start = performance.now();
    repaintStationCards(false);
    return performance.now() - start;
  },

  /** One repaint of every card with a new record (a new sample per station). */
  tickChanged(records: DeviceRecord[], ageMs: number): number {
    const next = records.map((record) => arrived(record, ageMs));
    const views = [...stationCards.values()];
    const start = performance.now();
    views.forEach((view, index) => {
      const d = next[index];
      if (d) updateStation(view, d);
    });
    return performance.now() - start;
  },

  /** The frame in which the pending layout fits run: from the first callback of the frame to one queued after them. */
  async fitFrame(): Promise<number> {
    await frame();
    let first = 0;
    requestAnimationFrame(() => {
      first = performance.now();
    });
    repaintStationCards(false);
    await frame();
    return performance.now() - first;
  },

  /** Page changes made by one unchanged tick and the layout fits that follow it. */
  async mutationsOfUnchangedTick(): Promise<number> {
    watched = [];
    observer.observe(devices(), { subtree: true, childList: true, attributes: true, characterData: true });
    repaintStationCards(false);
    await frame();
    await frame();
    observer.takeRecords().forEach((record) => watched.push(record));
    observer.disconnect();
    return watched.length;
  },

  elements(): number {
    return devices().getElementsByTagName('*').length;
  },

  setPageHidden(hidden: boolean): void {
    document.body.classList.toggle('page-hidden', hidden);
  },
};

(globalThis as unknown as { ludraBench: typeof bench }).ludraBench = bench;
