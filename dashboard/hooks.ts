/**
 * What the station card and the device poll call in other subsystems. Each hook is looked up at
 * call time; an absent one means that subsystem is not on the page, and the card goes on without it.
 * Hooks create their elements once, keep them on the StationView and afterwards only update them.
 */
import type { InverterProfile } from '../core/inverterData';
import type { DeviceRecord } from './deviceRecord';
import type { FlowState } from './flowState';
import type { StationView } from './stations';
import type { NodeKind } from './energyMap';

/** The autonomy panel of a card: the panel goes into the energy canvas, `settings` into the model section. */
export interface StationIntelligence {
  panel: HTMLElement;
  settings?: HTMLElement | null;
  configure?: HTMLElement | null;
}

/** The controls of one model editor, as `createDeviceModelEditor` returns them. */
export interface ModelEditorHandle {
  brand: HTMLSelectElement;
  power: HTMLSelectElement;
  model: HTMLSelectElement;
  save: HTMLButtonElement;
  note: HTMLElement;
  result: HTMLElement;
}

/** The inverter control panel of a card; `panel` is its collapsible element. */
export interface StationControlPanel {
  panel: HTMLElement;
  openProfessional(): void;
}

/**
 * What the pending-source hook puts in place of the card's own status: the badge and its style,
 * and with `foot` the foot line, the stale banner then hidden.
 */
export interface PendingConnectionStatus {
  badge: string;
  good: boolean;
  foot?: string;
}

declare module '../core/registry' {
  interface Services {
    // Built once with the card.
    /** Autonomy panel. */
    createIntelligence(view: StationView): StationIntelligence;
    /** Inverter control panel: at first its closed shell, replaced by the panel once that is built; sends no request. */
    createInverterControls(view: StationView): StationControlPanel;
    /**
     * The station's model editor inside the model section; keeps `d`, the record of card creation,
     * writes a saved model into it and awaits `onSaved` with it.
     */
    createDeviceModelEditor(host: HTMLElement, d: DeviceRecord, onSaved?: (device: DeviceRecord) => Promise<unknown>): ModelEditorHandle;
    /** Source inspector of one node kind. */
    openSource(view: StationView, kind: NodeKind): void;
    /** The station's `energy_pv_today` while its sample is from today in the site's zone, else null. */
    portalActualToday(view: StationView): number | null;
    /** The 24-hour solar chart behind the card's "Історія за добу" button. */
    showStationHistory(view: StationView, button: HTMLButtonElement, target: HTMLElement): unknown;

    // Called by every repaint, in this order.
    /** Pending-source prompt; runs while `data` still holds the previous record. */
    networkSetupPrompt(view: StationView, d: DeviceRecord): void;
    /** Separate PV inputs; also runs before `data` is replaced. */
    updateSolarInputs(view: StationView, d: DeviceRecord): void;
    updateGeneratorSource(view: StationView, d: DeviceRecord, profile: InverterProfile | null, state: FlowState): void;
    updateIntelligence(view: StationView): void;
    updateGridCountdown(view: StationView): void;
    updateBatteryChargeBadge(view: StationView): void;
    /** The card whose source inspector is open, or null. */
    sourceInspectorView(): StationView | null;
    refreshSourceReadings(): void;
    /** May replace missing day totals with estimates from the history. */
    updateEstimatedDaily(view: StationView): void;
    /** Station service buttons of the model section. */
    installDeviceServiceAction(view: StationView): void;
    /** Pending-source connection badge: what replaces the card's badge, stale banner and foot, or null to keep the card's. */
    networkSetupConnection(view: StationView, d: DeviceRecord): PendingConnectionStatus | null;

    // Called by the device poll for each card of an accepted answer; neither is awaited.
    refreshDailyInsights(view: StationView): unknown;
    refreshInverterControls(view: StationView, force?: boolean): void;
  }
}

export {};
