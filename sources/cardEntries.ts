/**
 * The reading-source entries of a station card: the pending-source prompt under the head, the
 * monitor and controller buttons of the model section, the shortcut box at the top, and the online
 * badge of a pending station. They run on every repaint of every card, so each element is made once
 * and afterwards only shown or hidden; the dialogs they open load on first use.
 */
import { node, setHidden } from '../core/dom';
import { PENDING_PROFILE_ID } from '../core/inverterData';
import { lazyModule, service } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { serviceOffline } from '../dashboard/freshness';
import type { PendingConnectionStatus } from '../dashboard/hooks';
import type { StationView } from '../dashboard/stations';
import { portalState } from '../portal/state';
import { allowedCloudMonitorOwner, dashboardSourceControllerAllowed, linkedCloudMonitor, monitorCloudDiscoveryPilot } from './permissions';

declare module '../dashboard/stations' {
  interface StationView {
    /** The model section's monitor source button. */
    monitorCloudDiscovery?: HTMLButtonElement;
    /** The model section's "Підключення інвертора". */
    sourceServiceButton?: HTMLButtonElement;
    /** The box with "Пошук логерів у Wi-Fi" at the top of the card. */
    sourceQuick?: HTMLElement;
    /** The station has shown a real reading; never reset. */
    hasHistoricalReading?: boolean;
  }
}

export const MONITOR_LABEL = 'Джерело показників монітора';
export const MONITOR_ADMIN_LABEL = 'Пошук мережі монітора · підтримка';
export const CONTROLLER_LABEL = 'Підключення інвертора';
export const QUICK_LABEL = 'Пошук логерів у Wi-Fi';
/** Under this age `last_seen` counts as online. */
export const ONLINE_MS = 90000;

const ONLINE: PendingConnectionStatus = Object.freeze({ badge: 'Пристрій онлайн', good: true, foot: 'Wi-Fi та кабінет підключені. Виберіть інвертор.' });
const OFFLINE: PendingConnectionStatus = Object.freeze({ badge: 'Пристрій не на зв’язку', good: false });

const prompts = new WeakMap<StationView, HTMLElement | null>();
const loadPrompt = lazyModule(() => import('./sourcePrompt'));

function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  element.addEventListener('click', onClick);
  return element;
}

/** Whether the viewer may change the monitor's source: the pilot in admin mode, the owner outside it. */
function monitorAllowed(d: DeviceRecord): boolean {
  return portalState.admin ? monitorCloudDiscoveryPilot(d) : allowedCloudMonitorOwner(d);
}

/** Runs a dialog key; a refusal of a settings button shows nothing. */
function openQuietly(open: () => unknown): void {
  void Promise.resolve()
    .then(open)
    .catch(() => undefined);
}

/** The prompt of a pending station; runs before the card takes `d` over. Its parts load with the first one. */
export function networkSetupPrompt(view: StationView, d: DeviceRecord): void {
  const monitor = linkedCloudMonitor(d);
  const allowed = monitor ? monitorAllowed(d) : dashboardSourceControllerAllowed(d);
  const existing = prompts.get(view);
  if (d.desired_profile !== PENDING_PROFILE_ID || !allowed) {
    existing?.remove();
    prompts.delete(view);
    return;
  }
  if (existing !== undefined) return;
  // Null while the prompt's module loads: later repaints leave it to the first.
  prompts.set(view, null);
  loadPrompt((module) => {
    if (prompts.get(view) === null) prompts.set(view, module.addSourcePrompt(view, monitor));
  }).catch(() => prompts.delete(view));
}

/** The monitor button, the controller button and the shortcut box; later calls only show or hide them. */
export function installDeviceServiceAction(view: StationView): void {
  const d = view.data;
  const section = view.connectionSettings;
  const monitor = monitorAllowed(d);
  if (view.monitorCloudDiscovery) setHidden(view.monitorCloudDiscovery, !monitor);
  else if (monitor) {
    view.monitorCloudDiscovery = button(portalState.admin ? MONITOR_ADMIN_LABEL : MONITOR_LABEL, 'secondary source-monitor-button', () =>
      openQuietly(() => service('openAlreadyLinkedMonitorSource')?.(view)),
    );
    section.append(view.monitorCloudDiscovery);
  }

  if (!view.hasHistoricalReading && d.demo !== true && typeof d.telemetry_time === 'string' && Number.isFinite(Date.parse(d.telemetry_time))) {
    view.hasHistoricalReading = true;
  }

  const controller = dashboardSourceControllerAllowed(d);
  if (view.sourceServiceButton) {
    setHidden(view.sourceServiceButton, !controller);
    if (view.sourceQuick) setHidden(view.sourceQuick, !controller || view.hasHistoricalReading === true);
    return;
  }
  if (!controller) return;
  view.sourceServiceButton = button(CONTROLLER_LABEL, 'secondary source-service-button', () =>
    openQuietly(() => service('openRemoteInverterSource')?.(view, false, false)),
  );
  // Right after the section's title, its first child.
  section.firstElementChild?.after(view.sourceServiceButton);
  const quick = node('div', null, 'source-quick');
  quick.append(button(QUICK_LABEL, 'primary', () => openQuietly(() => service('openRemoteInverterSource')?.(view, true, false))));
  setHidden(quick, view.hasHistoricalReading === true);
  view.sourceQuick = quick;
  view.card.prepend(quick);
}

/** The badge of a pending station: online while the last poll worked and `last_seen` is under 90 s old. */
export function networkSetupConnection(_view: StationView, d: DeviceRecord): PendingConnectionStatus | null {
  if (d.desired_profile !== PENDING_PROFILE_ID) return null;
  const seen = typeof d.last_seen === 'string' ? Date.parse(d.last_seen) : NaN;
  // A time ahead of the browser's clock counts as online.
  return !serviceOffline && Number.isFinite(seen) && Date.now() - seen < ONLINE_MS ? ONLINE : OFFLINE;
}
