/** The reading-source keys other flows call; the dialogs load on first use. */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { lazyModule, provide } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import type { StationView } from '../dashboard/stations';
import { installDeviceServiceAction, networkSetupConnection, networkSetupPrompt } from './cardEntries';
import {
  allowedCloudMonitorOwner,
  dashboardSourceControllerAllowed,
  deviceServiceAccount,
  linkedCloudMonitor,
  monitorCloudDiscoveryPilot,
  pilotMonitorUid,
} from './permissions';
import { controllerTargetRows, monitorSwitchMessages } from './switchRecords';

const loadSourcePicker = lazyModule(() => import('./sourcePicker'));
const loadSwitchEntry = lazyModule(() => import('./switchEntry'));
const loadEntries = lazyModule(() => import('./sourceEntries'));
const loadRemoteSource = lazyModule(() => import('./remoteSource'));
const loadModelDialog = lazyModule(() => import('./modelDialog'));
const loadMonitorsPage = lazyModule(() => import('./monitorsPage'));

declare module '../core/registry' {
  interface Services {
    /** The source change of a monitor card; fails with a text for beside its button. */
    changeMonitorReadingSource(monitor: { monitor_id?: unknown }): Promise<void>;

    // Permission tests of every source entry and dialog (sources/permissions.ts); the pilot rule
    // `monitorCloudDiscoveryPilot` and `openMonitorCloudDiscovery` are declared with the portal's keys.
    /** The signed-in user's id, or nothing. */
    deviceServiceAccount(): string | undefined;
    linkedCloudMonitor(record: unknown): boolean;
    allowedCloudMonitorOwner(record: unknown): boolean;
    dashboardSourceControllerAllowed(record: unknown): boolean;
    /** The pilot monitor's device id; empty when admin mode reaches no monitor. */
    pilotMonitorUid(): string;

    // Card entries; each fails with a text when the user may not act.
    openPendingDeviceSource(view: StationView): Promise<unknown>;
    openAlreadyLinkedMonitorSource(view: StationView): Promise<unknown>;
    openNearbyMonitorSource(view: StationView): Promise<unknown>;
    /** The model dialog of an enrolled controller; resolves with the open dialog. */
    openNetworkInverterSetup(view: { data: DeviceRecord }, onSaved?: (record: DeviceRecord) => void): Promise<HTMLDialogElement>;
  }
}

export function installSources(): void {
  mergeErrors(ERROR_STEP.monitorSourceSwitch, monitorSwitchMessages);
  mergeErrors(ERROR_STEP.sourcePicker, controllerTargetRows);
  provide('openUnifiedSourcePicker', (info, options) => loadSourcePicker((module) => module.openUnifiedSourcePicker(info, options)));
  provide('changeMonitorReadingSource', (monitor) => loadSwitchEntry((module) => module.changeMonitorReadingSource(monitor)));
  // The page provides `cancelMonitorRefresh` when its chunk loads; before that there is nothing to cancel.
  provide('showMonitors', (options) => loadMonitorsPage((module) => module.showMonitors(options)));

  // The viewer is the page's own; callers hand over the record only.
  provide('deviceServiceAccount', () => deviceServiceAccount());
  provide('linkedCloudMonitor', linkedCloudMonitor);
  provide('allowedCloudMonitorOwner', allowedCloudMonitorOwner);
  provide('monitorCloudDiscoveryPilot', (record) => monitorCloudDiscoveryPilot(record));
  provide('dashboardSourceControllerAllowed', (record) => dashboardSourceControllerAllowed(record));
  provide('pilotMonitorUid', pilotMonitorUid);

  // The card's hooks run on every repaint; what they open loads on the first press.
  provide('networkSetupPrompt', networkSetupPrompt);
  provide('installDeviceServiceAction', installDeviceServiceAction);
  provide('networkSetupConnection', networkSetupConnection);
  for (const key of ['openPendingDeviceSource', 'openAlreadyLinkedMonitorSource', 'openNearbyMonitorSource'] as const) {
    provide(key, (view) => loadEntries((module) => module[key](view)));
  }
  provide('openEnrolledInverterSetup', (view, info) => loadEntries((module) => module.openEnrolledInverterSetup(view, info)));
  provide('openRemoteInverterSource', (view, scanNow, cableNow) =>
    loadRemoteSource((module) => module.openRemoteInverterSource(view as { data: DeviceRecord }, scanNow === true, cableNow === true)),
  );
  provide('openNetworkInverterSetup', (view, onSaved) => loadModelDialog((module) => module.openNetworkInverterSetup(view, onSaved)));
}
