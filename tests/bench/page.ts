// The bench page's script: real station cards in a bare page, driven tick by tick from outside.
// No poll and no timers run here, so every figure is the cost of the step that is measured.
import { setProfiles } from '../../core/profiles';
import { readProfiles } from '../../core/inverterData';
import type { DeviceRecord } from '../../dashboard/deviceRecord';
import { loadArtworkSprites } from '../../dashboard/artwork';
import { createStation, repaintStationCards, updateStation } from '../../dashboard/station';
import { stationCards } from '../../dashboard/stations';
import { updateEstimatedDaily } from '../../dashboard/autonomy';
import { installStationExtras } from '../../dashboard/extras';
import { provide } from '../../core/registry';
import { tickBadges, updateBatteryChargeBadge, updateGridCountdown } from '../../household/badges';
import { readOutageSummary } from '../../household/types';
import { setMe } from '../../core/session';
import { installDeviceServiceAction, networkSetupConnection, networkSetupPrompt } from '../../sources/cardEntries';

// The card extras take part as on the page: autonomy panel, generator, separate PV fields.
installStationExtras();
// The grid and battery badges as household planning installs them, without its ticker timer.
provide('updateGridCountdown', updateGridCountdown);
provide('updateBatteryChargeBadge', updateBatteryChargeBadge);
// The reading-source entries as the sources install them, for the demo owner.
provide('networkSetupPrompt', networkSetupPrompt);
provide('installDeviceServiceAction', installDeviceServiceAction);
provide('networkSetupConnection', networkSetupConnection);
setMe({ user: { id: 'u-demo-owner', name: 'Олена Коваленко', email: 'olena@example.com', role: 'customer' }, csrf: '', enrollment_enabled: true });

/** A 24-hour history answer, so the cards without a day counter show an estimate. */
const DAILY = { energy: { today: { home: { kwh: 6.42, coverage_seconds: 39600 }, solar: { kwh: 10.5, coverage_seconds: 39600 } } } };

const devices = (): HTMLElement => {
  const found = document.getElementById('devices');
  if (!found) throw new Error('no #devices');
  return found;
};

/** A sample stamped `ageMs` before now, as if it had just arrived; a pending station last seen 3 s or 10 min ago. */
function arrived(d: DeviceRecord, ageMs: number): DeviceRecord {
  const now = Date.now();
  const next: DeviceRecord = { ...d, telemetry_time: new Date(now - ageMs).toISOString() };
  if (d.bench_pending) next.last_seen = new Date(now - (d.bench_pending === 'online' ? 3000 : 600000)).toISOString();
  return next;
}

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

/** After the next frame has been painted. */
const painted = (): Promise<void> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

let pending: DeviceRecord[] = [];
let watched: MutationRecord[] = [];
const observer = new MutationObserver((records) => watched.push(...records));

const bench = {
  /** Of the last `create`: the part spent in the card modules' own code, ms. */
  createScript: 0,

  /** Profiles, the picture sheets (their chunk arrives with the main script) and the first answer. */
  async prepare(profiles: unknown, records: DeviceRecord[], ageMs: number): Promise<void> {
    setProfiles(readProfiles(profiles));
    await loadArtworkSprites();
    pending = records.map((record) => arrived(record, ageMs));
    await painted();
  },

  /** The cards of the first answer, as the device poll creates them; ms until they are painted. */
  async create(): Promise<number> {
    const start = performance.now();
    for (const d of pending) {
      const view = createStation(d);
      stationCards.set(String(d.device_uid), view);
      devices().append(view.card);
      updateStation(view, d);
      view.dailyInsights = DAILY;
      updateEstimatedDaily(view);
    }
    bench.createScript = performance.now() - start;
    await painted();
    return performance.now() - start;
  },

  /** Several changed repaints in one task, so that every layout counted during it was forced by a read. */
  ticksChangedInOneTask(sets: DeviceRecord[][], ageMs: number): void {
    const views = [...stationCards.values()];
    for (const records of sets) {
      views.forEach((view, index) => {
        const d = records[index];
        if (d) updateStation(view, arrived(d, ageMs));
      });
    }
  },

  /** Height of the page, for a viewport that shows every card. */
  pageHeight(): number {
    return document.documentElement.scrollHeight;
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

  /** Every card gets a fresh summary with a planned outage under way and one later, so both badges count down. */
  armBadges(): void {
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const summary = readOutageSummary({
      schedule: { status: 'ready', stale: false },
      calendar: [{ date: iso(now).slice(0, 10), status: 'published', intervals: [{ start: iso(now - 3600e3), end: iso(now + 2 * 3600e3), kind: 'planned' }, { start: iso(now + 5 * 3600e3), end: iso(now + 6 * 3600e3), kind: 'planned' }] }],
    });
    for (const view of stationCards.values()) {
      view.data = arrived(view.data, 3000);
      view.outageSummary = summary;
      view.coachChecked = now;
    }
  },

  /** One tick of the badge ticker, ms. */
  badgeTick(): number {
    const start = performance.now();
    tickBadges();
    return performance.now() - start;
  },

  /** Badge ticks in one task, so that a layout counted during it was forced by a read. */
  badgeTicksInOneTask(ticks: number): void {
    for (let tick = 0; tick < ticks; tick += 1) tickBadges();
  },

  /** What one tick a second after the last one changes: value texts, anything else, and how many clocks run. */
  async badgeTickWrites(): Promise<{ values: number; other: number; counting: number; otherKinds: string[] }> {
    tickBadges();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    observer.observe(devices(), { subtree: true, childList: true, attributes: true, characterData: true });
    tickBadges();
    const records = observer.takeRecords();
    observer.disconnect();
    const isValue = (record: MutationRecord) => {
      const target = record.type === 'characterData' ? record.target.parentElement : record.target;
      return record.type !== 'attributes' && target instanceof Element && target.matches('.grid-countdown > strong');
    };
    const counting = devices().querySelectorAll('.grid-countdown[data-clock="true"]:not(.hidden)').length;
    const others = records.filter((record) => !isValue(record));
    const kind = (record: MutationRecord) => `${record.type} ${record.attributeName ?? ''} ${(record.type === 'characterData' ? record.target.parentElement : (record.target as Element))?.className ?? ''}`;
    return { values: records.length - others.length, other: others.length, counting, otherKinds: [...new Set(others.map(kind))] };
  },

  setPageHidden(hidden: boolean): void {
    document.body.classList.toggle('page-hidden', hidden);
  },
};

(globalThis as unknown as { ludraBench: typeof bench }).ludraBench = bench;
