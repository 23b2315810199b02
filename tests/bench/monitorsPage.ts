// The monitors bench page's script: the design editor, the face picker and the monitors page in a
// bare page, driven from outside. The service is a transport answering from memory.
import { setBaseTransport } from '../../core/transport';
import { portalState } from '../../portal/state';
import { monitorDefaultDesign, monitorDefaultRowsDesign } from '../../sources/monitorDesign';
import { monitorDesigner } from '../../sources/monitorDesigner';
import { monitorFacePicker } from '../../sources/monitorFacePicker';
import { showMonitors } from '../../sources/monitorsPage';

const UID = 'LUDRA-3C61A4F0B2D8';

/**
 * Mixes the states a card can show: items 0, 3 and 6 are offline, odd items have applied revision
 * 3 of 4, and item 1 has a queued restart. The index in front keeps the ids distinct.
 */
function monitors(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    monitor_id: `${String(i).padStart(2, '0')}${'a'.repeat(30)}`,
    name: `Монітор ${i + 1}`,
    face: 'clock_essential',
    source: 'controller',
    online: i % 3 !== 0,
    enabled: true,
    revision: 4,
    controller_revision: 4,
    applied_revision: i % 2 === 0 ? 4 : 3,
    firmware_version: '1.18.2',
    firmware_updated_at: '2026-12-29T10:00:00Z',
    last_seen: 1798800000,
    diagnostics: { restart_capable: true, data_age_ms: 1500, status: 'idle', clock_ready: true },
    restart: i === 1 ? { state: 'queued' } : undefined,
  }));
}

/**
 * Serialised once, so every refresh receives the same text and any page write counted later is not
 * due to new data.
 */
const listAnswer = JSON.stringify({ controller_online: true, items: monitors(8) });
// Any other path gets a successful answer with an empty list, so nothing here reaches a network.
setBaseTransport((request) => Promise.resolve({ status: 200, headers: {}, text: request.path.startsWith('/api/my/monitors/') ? listAnswer : JSON.stringify({ items: [] }) }));

/**
 * Reading the box makes the browser finish style and layout at once, inside the caller's timing.
 */
const frameLayout = (element: Element) => void element.getBoundingClientRect().height;

const bench = {
  /** Times of `edits` colour edits of the designer, each with its style and layout. */
  colourEdits(layout: 'orbit' | 'rows', edits: number): number[] {
    // Removes what an earlier run built, so its elements add nothing to this run's layout.
    document.body.replaceChildren();
    const host = document.body.appendChild(document.createElement('div'));
    const rows = layout === 'rows';
    // The rows layout is measured with one slot more than its defaults; the orbit layout uses its
    // defaults as they are.
    const initial = rows ? { ...monitorDefaultRowsDesign(), slots: [...monitorDefaultRowsDesign().slots, { key: 'pv', color: '#FFCF73', label: true }] } : monitorDefaultDesign();
    const designer = monitorDesigner(host, initial, () => undefined, rows, !rows);
    // Found by its Ukrainian label, the centre text colour for orbit or the first row's for rows.
    // If those labels change, the result is null and the first edit throws.
    const input = designer.element.querySelector<HTMLInputElement>('input[aria-label="У центрі · колір тексту"], input[aria-label="Рядок 1 · колір тексту"]')!;
    const times: number[] = [];
    for (let i = 0; i < edits; i++) {
      // Runs from 40 to fd in hex and starts over after 190 edits: i = 0 gives #4040ff, i = 1
      // gives #4141ff. Consecutive edits thus always carry a different colour.
      const shade = (0x40 + (i % 190)).toString(16).padStart(2, '0');
      input.value = `#${shade}${shade}ff`;
      // The clock starts after the value is set, so a sample holds the input handlers and the
      // layout they cause.
      const start = performance.now();
      input.dispatchEvent(new Event('input'));
      frameLayout(designer.element);
      times.push(performance.now() - start);
    }
    return times;
  },

  /** Time to build the face picker with its 41 tiles, laid out. */
  picker(): number {
    document.body.replaceChildren();
    const host = document.body.appendChild(document.createElement('div'));
    const start = performance.now();
    monitorFacePicker(host, 'balance', () => undefined);
    frameLayout(host);
    return performance.now() - start;
  },

  /** Opens the page with eight monitors; resolves after its first refresh. */
  async openPage(): Promise<number> {
    document.body.replaceChildren();
    const panel = document.body.appendChild(document.createElement('section'));
    panel.id = 'portalPanel-monitors';
    // Set before the page opens, with `selected` equal to the uid passed to it, so that the portal
    // state and the call name the same device.
    Object.assign(portalState, { active: true, section: 'monitors', selected: UID, admin: false, context: { devices: [] } });
    await showMonitors({ uid: UID, panel });
    return panel.querySelectorAll('.monitor-card').length;
  },

  /** Mutation records (elements created or removed, texts and attributes written) while the page refreshes `count` times. */
  async writesOfRefreshes(count: number): Promise<{ records: number; created: number; refreshes: number }> {
    const panel = document.getElementById('portalPanel-monitors')!;
    let records = 0;
    let created = 0;
    // `created` counts added nodes only; removals, text changes and attribute writes raise
    // `records` alone.
    const observer = new MutationObserver((list) => {
      for (const record of list) {
        records++;
        created += record.addedNodes.length;
      }
    });
    observer.observe(panel, { subtree: true, childList: true, characterData: true, attributes: true });
    let refreshes = 0;
    // `refreshes` counts these waits, not refreshes seen to happen, so the wait has to stay longer
    // than the page's refresh interval.
    const waitOne = () => new Promise((resolve) => setTimeout(resolve, 3100));
    for (let i = 0; i < count; i++) {
      await waitOne();
      refreshes++;
    }
    // One more frame lets work put off to a frame callback run and be reported; `disconnect`
    // discards records not yet delivered.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    observer.disconnect();
    return { records, created, refreshes };
  },
};

// monitors.mjs calls the bench through this global name from `page.evaluate`, so the two must
// change together.
(globalThis as unknown as { ludraMonitorsBench: typeof bench }).ludraMonitorsBench = bench;
