// The editor bench page's script: one station card's control panel with the settings table
// editor in a bare page, redrawn and filtered from outside. No reading or timer runs here.
import { provide } from '../../core/registry';
import { setMe } from '../../core/session';
import type { StationView } from '../../dashboard/stations';
import type { ControlState } from '../../control/controlState';
import type { ControlField } from '../../control/fields';
import { createInverterControls } from '../../control/panel';
import type { ControlPanel } from '../../control/panelRecord';
import { createSettingsEditor, filterSettingsEditor, updateSettingsEditor } from '../../control/settingsEditor';

provide('createSettingsEditor', createSettingsEditor);
provide('updateSettingsEditor', updateSettingsEditor);
provide('filterSettingsEditor', filterSettingsEditor);
setMe({ user: { id: 'bench', name: 'Bench', email: 'bench@example.com', role: 'customer' }, csrf: '', enrollment_enabled: false });

let view: StationView;
let ui: ControlPanel;
const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

function answer(fields: ControlField[], registers: Record<string, number>): ControlState {
  return {
    snapshot: { time: new Date().toISOString(), registers, read_ok: true, control_schema: 2 },
    command: null,
    fields,
    supported_profile: true,
    archived: false,
    access_role: 'customer',
  };
}

/** Style and layout of the frame after a change, forced at once so they count here. */
function layout(): void {
  void ui.editor.table.getBoundingClientRect().height;
}

const bench = {
  /** A fresh card panel; returns the time of its first redraw (every row created). */
  build(fields: ControlField[], registers: Record<string, number>): number {
    document.body.replaceChildren();
    try {
      sessionStorage.clear();
    } catch {
      // A bare page has no storage; the editor keeps its drafts in memory then.
    }
    const card = document.createElement('article');
    view = { card, data: { device_uid: 'LUDRA-BENCH' }, controlUi: null } as unknown as StationView;
    ui = createInverterControls(view);
    (view as { controlUi: unknown }).controlUi = ui;
    card.append(ui.panel);
    document.body.append(card);
    ui.panel.open = true;
    ui.openProfessional();
    const data = answer(fields, registers);
    const start = performance.now();
    updateSettingsEditor(view, data);
    layout();
    return performance.now() - start;
  },

  redraw(fields: ControlField[], registers: Record<string, number>): number {
    const data = answer(fields, registers);
    const start = performance.now();
    updateSettingsEditor(view, data);
    return performance.now() - start;
  },

  /** Page changes made by one redraw from the same reading. */
  mutationsOfRedraw(fields: ControlField[], registers: Record<string, number>): number {
    const observer = new MutationObserver(() => undefined);
    observer.observe(ui.editor.container, { subtree: true, childList: true, attributes: true, characterData: true });
    updateSettingsEditor(view, answer(fields, registers));
    const records = observer.takeRecords().length;
    observer.disconnect();
    return records;
  },

  /** One filter step: `change` sets the control, then the filter runs; with and without its frame. */
  async filterStep(kind: 'search' | 'group' | 'only', value: string): Promise<[number, number]> {
    await frame();
    const editor = ui.editor;
    if (kind === 'search') editor.search.value = value;
    else if (kind === 'group') editor.group.value = value;
    else editor.only.checked = value === 'on';
    const start = performance.now();
    filterSettingsEditor(editor);
    const filtered = performance.now();
    layout();
    return [filtered - start, performance.now() - start];
  },

  /** Drafts one row so that "Лише змінені" has something to show. */
  draftOne(): void {
    const row = [...ui.editor.rows.values()].find((entry) => !entry.input.disabled && entry.input instanceof HTMLInputElement && entry.input.type === 'number');
    if (!row) return;
    row.input.value = String(Number(row.input.value) + Number((row.input as HTMLInputElement).step || 1));
    row.input.dispatchEvent(new Event('input'));
  },

  groups(): string[] {
    return [...ui.editor.group.options].map((option) => option.value);
  },
};

(globalThis as unknown as { ludraEditorBench: typeof bench }).ludraEditorBench = bench;
