/**
 * The inverter control's install step in page order: the operations it offers the station card,
 * the device poll and the portal, and the 1500 ms refresh of the open panels.
 *
 * A card is created with the panel's closed shell only. The panel and its settings table editor
 * load and are built into the shell when the card's settings are first opened, or when another
 * flow needs the panel (the portal's settings sections, a plan asked for from elsewhere). Until
 * then the card has no panel record: the refresh and the device poll have nothing to read for it,
 * and its drafts and pending table save stay in session storage.
 */
import { provide } from '../core/registry';
import type { StationControlPanel } from '../dashboard/hooks';
import type { StationView } from '../dashboard/stations';
import type { PortalStationView } from '../portal/services';
// Household planning shows `installer_view_only` with this text too: the rows join at start.
import './controlErrors';
import type * as Controls from './controls';
import type { ControlPanel } from './panelRecord';
import { createPanelShell, type PanelShell } from './panelShell';

const REFRESH_MS = 1500;

type ControlsModule = typeof Controls;
type AnyView = StationView | PortalStationView;

let controls: ControlsModule | null = null;
let loading: Promise<ControlsModule> | null = null;

/** The panel's chunk; a failed load is tried again next time. */
function loadControls(): Promise<ControlsModule> {
  return (loading ??= import('./controls').then(
    (module) => {
      module.provideSettingsEditor();
      controls = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

interface CardShell extends PanelShell {
  view: StationView;
  building: Promise<ControlPanel> | null;
}

const shells = new WeakMap<object, CardShell>();

/** The card's built panel, or undefined while it has none. */
const builtPanel = (view: AnyView): ControlPanel | undefined => controls?.panelOf(view);

/** Builds the card's panel into its shell once; it becomes the card's `controlUi`. */
function buildPanel(shell: CardShell): Promise<ControlPanel> {
  return (shell.building ??= loadControls().then(
    (module) => {
      const ui = module.createInverterControls(shell.view, shell);
      shell.view.controlUi = ui;
      return ui;
    },
    (error: unknown) => {
      shell.building = null;
      throw error;
    },
  ));
}

/** Runs `then` on the card's panel, built first when needed; nothing when the card has no panel or it cannot load. */
function withPanel(view: AnyView, then: (ui: ControlPanel, module: ControlsModule) => unknown): Promise<void> {
  const shell = shells.get(view);
  if (!shell) return Promise.resolve();
  return buildPanel(shell).then(
    async (ui) => {
      await then(ui, controls!);
    },
    () => undefined,
  );
}

/** The `createInverterControls` hook: the card's closed panel; sends no request. */
function createControlShell(view: StationView): StationControlPanel {
  const shell: CardShell = { ...createPanelShell(), view, building: null };
  shells.set(view, shell);
  // Every opening reads at once (forced), the first one after building the panel.
  shell.panel.addEventListener('toggle', () => {
    if (shell.panel.open) void withPanel(view, (_ui, module) => module.refreshInverterControls(view, true));
  });
  return { panel: shell.panel, openProfessional: () => void withPanel(view, (ui) => ui.openProfessional()) };
}

function openPanel(view: PortalStationView, part?: Parameters<ControlsModule['openInverterPanel']>[1]): void {
  if (builtPanel(view)) return controls!.openInverterPanel(view, part);
  const shell = shells.get(view);
  if (!shell) return;
  if (!shell.panel.open) shell.panel.open = true;
  void withPanel(view, (_ui, module) => module.openInverterPanel(view, part));
}

function preparePlan(view: PortalStationView, scenario: string, restoreId: string | number | null = null): Promise<void> {
  if (builtPanel(view)) return controls!.prepareInverterPlan(view, scenario, restoreId);
  return withPanel(view, (_ui, module) => module.prepareInverterPlan(view, scenario, restoreId));
}

let refreshTimer: ReturnType<typeof setInterval> | undefined;

export function installInverterControls(): void {
  provide('createInverterControls', createControlShell);
  provide('refreshInverterControls', (view, force) => {
    if (builtPanel(view)) controls!.refreshInverterControls(view, force);
  });
  provide('openInverterPanel', openPanel);
  provide('prepareInverterPlan', preparePlan);
  // The history loads on first opening; it never rejects, not even when its chunk cannot load.
  provide('refreshSettingsHistory', (view) => import('./history').then((m) => m.refreshSettingsHistory(view), () => undefined));
  clearInterval(refreshTimer);
  refreshTimer = setInterval(() => controls?.refreshOpenPanels(), REFRESH_MS);
}
