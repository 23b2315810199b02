// The sidebar bench page's script: the real shell, station list and manual order in a bare page,
// with a context of many stations; every step is measured from its event to a laid-out page.
import { provide } from '../../core/registry';
import { setMe } from '../../core/session';
import { portalDeviceMatches } from '../../portal/deviceMatch';
import { portalDeviceOrder, portalDeviceOrderControls, portalOrderDevices } from '../../portal/deviceOrder';
// Loaded up front, so that a step measures the edit itself and not the chunk's arrival.
import '../../portal/deviceOrderEdit';
import { renderPortalSidebar } from '../../portal/sidebar';
import { createPortalShell } from '../../portal/shell';
import { portalState } from '../../portal/state';
import type { ContextDevice } from '../../portal/types';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Style, layout and the list's boxes, as the next frame would need them. */
function layout(): void {
  void $('portalDeviceList').getBoundingClientRect();
  void document.documentElement.offsetHeight;
}

function timed(step: () => void): number {
  const start = performance.now();
  step();
  layout();
  return performance.now() - start;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.portal-order-row')];
const center = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
};

const bench = {
  setup(devices: ContextDevice[]): void {
    localStorage.clear();
    setMe({ user: { id: 'u-bench', name: '', email: '', role: 'customer' }, csrf: '', enrollment_enabled: true });
    Object.assign(portalState, { active: true, admin: false, context: { schema: 1, devices }, selected: devices[0]?.device_uid ?? null, section: 'overview' });
    provide('renderPortalSidebar', renderPortalSidebar);
    provide('portalDeviceOrderControls', portalDeviceOrderControls);
    createPortalShell();
    renderPortalSidebar();
    layout();
  },

  keystroke(query: string): number {
    const search = $<HTMLInputElement>('portalSearch');
    return timed(() => {
      search.value = query;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },

  filter(value: string): number {
    const filter = $<HTMLSelectElement>('portalFilter');
    return timed(() => {
      filter.value = value;
      filter.dispatchEvent(new Event('change', { bubbles: true }));
    });
  },

  startEditing(): void {
    bench.keystroke('');
    bench.filter('all');
    if (!portalDeviceOrder.editing) $('portalDeviceOrderToggle').click();
    layout();
  },

  redraw(): number {
    return timed(renderPortalSidebar);
  },

  /** "↓" of the row at `index`. */
  moveDown(index: number): number {
    const button = rows()[index]!.querySelector<HTMLButtonElement>('[data-order-action="down"]')!;
    return timed(() => button.click());
  },

  /** Arrow Down on the handle of the row at `index`. */
  arrowDown(index: number): number {
    const handle = rows()[index]!.querySelector<HTMLElement>('[data-order-action="handle"]')!;
    handle.focus();
    return timed(() => handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true })));
  },

  /** A drag under way on row `from`, with row `to` as the target. */
  dragState(from: number, to: number): HTMLElement {
    const list = rows();
    const row = list[from]!;
    row.classList.add('portal-order-dragging');
    list[to]!.classList.add('portal-order-target');
    portalDeviceOrder.drag = { pointerId: 41, row, target: list[to]! };
    return row.querySelector<HTMLElement>('[data-order-action="handle"]')!;
  },

  drop(from: number, to: number): number {
    const handle = bench.dragState(from, to);
    return timed(() => handle.dispatchEvent(new PointerEvent('pointerup', { pointerId: 41, bubbles: true })));
  },

  /** Pointer moves over rows near `from`; returns the times and the list's child-list changes. */
  pointerMoves(from: number, count: number): { times: number[]; created: number } {
    const handle = bench.dragState(from, from + 1);
    const targets = rows().slice(from + 1, from + 4).map(center);
    let created = 0;
    const observer = new MutationObserver((records) => (created += records.filter((record) => record.type === 'childList').length));
    observer.observe($('portalDeviceList'), { childList: true, subtree: true });
    const times: number[] = [];
    for (let move = 0; move < count; move += 1) {
      const at = targets[move % targets.length]!;
      times.push(timed(() => handle.dispatchEvent(new PointerEvent('pointermove', { pointerId: 41, bubbles: true, ...at }))));
    }
    observer.takeRecords();
    observer.disconnect();
    handle.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 41, bubbles: true }));
    return { times, created };
  },

  /** Ordering and matching the whole context, without drawing. */
  orderAndMatch(query: string, filter: string): number {
    const start = performance.now();
    const ordered = portalOrderDevices(portalState.context!.devices);
    let visible = 0;
    for (const d of ordered) if (portalDeviceMatches(d, query, filter, filter === 'archived')) visible += 1;
    const took = performance.now() - start;
    return visible >= 0 ? took : took;
  },
};

(globalThis as unknown as { ludraSidebarBench: typeof bench }).ludraSidebarBench = bench;
