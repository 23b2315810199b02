// The archive bench page's script: the real shell and archive table in a bare page, over a
// context of many archived stations; every step is measured from its call to a laid-out page.
import { provide } from '../../core/registry';
import { setBaseTransport } from '../../core/transport';
import { setMe } from '../../core/session';
import { exportDevices, renderPortalArchive } from '../../portal/archive';
import { createPortalShell } from '../../portal/shell';
import { portalState } from '../../portal/state';
import type { ContextDevice } from '../../portal/types';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function layout(): void {
  void $('portalPanel-archived').getBoundingClientRect();
  void document.documentElement.offsetHeight;
}

function timed(step: () => void): number {
  const start = performance.now();
  step();
  layout();
  return performance.now() - start;
}

let mutations = 0;
let csv = '';

const bench = {
  setup(devices: ContextDevice[], text: string): void {
    csv = text;
    setMe({ user: { id: 'u-admin', name: '', email: '', role: 'admin' }, csrf: '', enrollment_enabled: true });
    Object.assign(portalState, { active: true, admin: true, context: { schema: 1, devices }, selected: null, section: 'archived' });
    createPortalShell();
    $('portalPanel-archived').classList.remove('hidden');
    new MutationObserver((records) => (mutations += records.length)).observe($('portalPanel-archived'), { subtree: true, childList: true, characterData: true, attributes: true });
  },

  /** The first pass, up to the next frame. */
  first(): Promise<number> {
    const start = performance.now();
    renderPortalArchive();
    layout();
    return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - start)));
  },

  /** A poll's pass with nothing changed: the time and the DOM changes it made. */
  unchanged(): { time: number; mutations: number } {
    const before = mutations;
    const time = timed(renderPortalArchive);
    return { time, mutations: mutations - before };
  },

  /** A refresh in which one station's record changed. */
  changedOne(run: number): number {
    const devices = [...(portalState.context?.devices ?? [])];
    const index = (run * 37) % devices.length;
    devices[index] = { ...devices[index]!, wifi_rssi: -40 - run };
    portalState.context = { schema: 1, devices };
    return timed(renderPortalArchive);
  },

  search(query: string): number {
    return timed(() => {
      $<HTMLInputElement>('portalSearch').value = query;
      renderPortalArchive();
    });
  },

  /** Export of the app, click to `saveFile`, with the longest task seen meanwhile. */
  async exportApp(): Promise<{ time: number; longest: number }> {
    setBaseTransport(() => Promise.resolve({ status: 200, text: csv, headers: {} }));
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    let saved = 0;
    const save = async (address: string): Promise<void> => {
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fetch(address)).arrayBuffer());
      if (text !== csv) throw new Error('changed text');
      saved = performance.now();
    };
    provide('exportBlob', save);
    await exportDevices(save);
    await new Promise((resolve) => setTimeout(resolve, 60));
    observer.disconnect();
    return { time: saved - start, longest };
  },
};

(globalThis as unknown as { ludraArchiveBench: typeof bench }).ludraArchiveBench = bench;
