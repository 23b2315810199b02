// The fleet bench page's script: the real fleet section and monitor grid in a bare page, over a
// service state of many controllers and monitors answered in memory; every step is measured from
// its call to a laid-out page.
import { setBaseTransport } from '../../core/transport';
import { setMe } from '../../core/session';
import { productionRenderFleet } from '../../admin/fleet';
import type { ProductionServiceState } from '../../admin/fleetModel';
import { showProductionFleet } from '../../admin/fleetSection';
import { showAdminMonitorFleet } from '../../admin/monitorGrid';
import { portalState } from '../../portal/state';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let state: ProductionServiceState;
let mutations = 0;
let target: HTMLElement;

function layout(panel: string): void {
  void $(panel).getBoundingClientRect();
  void document.documentElement.offsetHeight;
}

const nextFrame = (start: number) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - start)));

/** A poll's answer: a new object parsed from the service's text. */
const answer = (): ProductionServiceState => JSON.parse(JSON.stringify(state)) as ProductionServiceState;

function timed(panel: string, step: () => void): { time: number; mutations: number } {
  const before = mutations;
  const start = performance.now();
  step();
  layout(panel);
  return { time: performance.now() - start, mutations: mutations - before };
}

const bench = {
  setup(seeded: ProductionServiceState): void {
    state = seeded;
    setMe({ user: { id: 'u-admin', name: '', email: '', role: 'admin' }, csrf: '', enrollment_enabled: true });
    Object.assign(portalState, { active: true, admin: true, context: { schema: 1, devices: [] }, selected: null, section: 'fleet' });
    setBaseTransport(() => Promise.resolve({ status: 200, text: JSON.stringify(state), headers: {} }));
    new MutationObserver((records) => (mutations += records.length)).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  },

  /** The fleet section's first drawing, from the call up to the next frame. */
  async fleetFirst(): Promise<number> {
    const start = performance.now();
    await showProductionFleet();
    layout('portalPanel-fleet');
    const time = await nextFrame(start);
    target = document.querySelector<HTMLElement>('#portalPanel-fleet .fleet-accordion')!;
    // The section's own timer stops at its next tick; the steps below draw directly.
    portalState.section = 'bench';
    return time;
  },

  unchanged(): { time: number; mutations: number } {
    const next = answer();
    return timed('portalPanel-fleet', () => productionRenderFleet(target, next, '', () => undefined));
  },

  /** A poll in which 20 devices changed their link, version and delivery. */
  changed(run: number): number {
    const next = answer();
    for (let index = 0; index < 20; index++) {
      const device = next.devices[(run * 97 + index * 101) % next.devices.length]!;
      device.online = !device.online;
      device.last_seen = new Date(1798800000000 + run * 1000).toISOString();
      device.update = { phase: 'downloading', progress: run % 100, request_id: `r${run}` };
    }
    state = next;
    return timed('portalPanel-fleet', () => productionRenderFleet(target, answer(), '', () => undefined)).time;
  },

  search(query: string): number {
    const next = answer();
    return timed('portalPanel-fleet', () => productionRenderFleet(target, next, query, () => undefined)).time;
  },

  async gridFirst(): Promise<number> {
    portalState.section = 'monitors';
    history.replaceState(null, '', '/admin?section=monitors');
    const start = performance.now();
    await showAdminMonitorFleet();
    layout('portalPanel-monitors');
    return nextFrame(start);
  },

  /** The grid drawn again from an unchanged state (what a poll does once its answer is in). */
  gridUnchanged(): { time: number; mutations: number } {
    const input = document.querySelector<HTMLInputElement>('#portalPanel-monitors input[type="search"]')!;
    return timed('portalPanel-monitors', () => input.dispatchEvent(new Event('input')));
  },
};

(globalThis as unknown as { ludraFleetBench: typeof bench }).ludraFleetBench = bench;
