/**
 * The control panel record of a station card, and the seams of the settings table editor and the
 * settings history, which live in their own modules and are reached through the registry.
 */
import type { StationControlPanel } from '../dashboard/hooks';
import type { StationView } from '../dashboard/stations';
import type { PortalStationView } from '../portal/services';
import type { ControlState } from './controlState';
import type { SettingsDraft } from './editorModel';
import type { ControlField } from './fields';
import type { ControlPlanRequest, PlanRevision } from './plan';
import '../dashboard/hooks';
import '../portal/services';

/** The one table save whose command the editor waits for. */
export interface PendingTableSave {
  id: string | number;
  ids: string[];
  /** Time in ms at which the apply was accepted; a record without it is dropped at the next reading. */
  started?: number;
}

/** One table line of the settings editor. */
export interface SettingsEditorRow {
  element: HTMLElement;
  /** The current-value cell. */
  current: HTMLElement;
  input: HTMLInputElement | HTMLSelectElement;
  /** The row's state line. */
  message: HTMLElement;
  /** The field last drawn. */
  field: ControlField;
  /** The register value last read; absent while unread. */
  raw?: number;
  conflict: boolean;
}

/** The settings table editor of the "Професійні" tab. */
export interface SettingsEditor {
  container: HTMLElement;
  search: HTMLInputElement;
  group: HTMLSelectElement;
  only: HTMLInputElement;
  info: HTMLElement;
  table: HTMLTableElement;
  body: HTMLTableSectionElement;
  footer: HTMLElement;
  count: HTMLElement;
  reset: HTMLButtonElement;
  save: HTMLButtonElement;
  /** Field id → table line, in creation order. */
  rows: Map<string, SettingsEditorRow>;
  draft: SettingsDraft;
  /** Session-storage key of the drafts; the pending save is kept under this key plus "-pending". */
  key: string;
  pending: PendingTableSave | null;
  ready: boolean;
}

declare module '../core/registry' {
  interface Services {
    createSettingsEditor(view: StationView): SettingsEditor;
    /** Redraws the editor from a controls answer. */
    updateSettingsEditor(view: StationView, data: ControlState): void;
    filterSettingsEditor(editor: SettingsEditor): void;
    /** Asks for a plan and shows its preview (scenes, the history's restore, the outage planner). */
    prepareInverterPlan(view: PortalStationView, scenario: string, restoreId?: string | number | null): Promise<void>;
  }
}

export interface ControlPanel extends StationControlPanel {
  view: StationView;
  panel: HTMLDetailsElement;
  status: HTMLElement;
  simple: HTMLElement;
  professional: HTMLElement;
  scenes: HTMLButtonElement[];
  reserve: HTMLInputElement;
  start: HTMLInputElement;
  end: HTMLInputElement;
  preview: HTMLElement;
  previewTitle: HTMLElement;
  changes: HTMLElement;
  apply: HTMLButtonElement;
  result: HTMLElement;
  editor: SettingsEditor;
  passport: HTMLElement;
  access: { panel: HTMLDetailsElement };
  history: HTMLDetailsElement;
  historyBody: HTMLElement;
  historyError: HTMLElement;
  openProfessional(): void;
  openSimple(): void;
  plan: { body: ControlPlanRequest; revision: PlanRevision | undefined } | null;
  /** The last controls answer. */
  data: ControlState | null;
  /** Time in ms of the last successful reading; 0 before the first. */
  fetched: number;
  /** A reading is in flight. */
  loading: boolean;
  /** Counts accepted applies; a reading that saw another count when it started is stale. */
  applies: number;
  /** Counts the messages actions wrote to the result line; a reading that saw another count when it started predates the last one. */
  resultMark: number;
  /**
   * The latest command (id and status) as known when an action last wrote a message to the
   * result line, or null while the readback owns the line; only a reading of another command
   * may replace that message.
   */
  resultCommand: string | null;
  // Kept by the settings history.
  historyLoading: boolean;
  historyBefore: string;
  historySignature: string;
}

const panels = new WeakSet<object>();

export function registerPanel(panel: ControlPanel): void {
  panels.add(panel);
}

/** The card's own control panel record, or undefined when the card has none. */
export function panelOf(view: { controlUi?: unknown } | null | undefined): ControlPanel | undefined {
  const ui = view?.controlUi;
  return typeof ui === 'object' && ui !== null && panels.has(ui) ? (ui as ControlPanel) : undefined;
}
