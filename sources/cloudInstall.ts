/** The monitor cloud discovery and the app's Wi-Fi logger button; both dialogs load on first use. */
import { lazyModule, provide } from '../core/registry';
import { installWifiLoggerButton } from './wifiLoggerButton';

const loadDiscovery = lazyModule(() => import('./cloudDiscovery'));

export function installCloudSources(): void {
  provide('openMonitorCloudDiscovery', (uid, administrative, view) =>
    loadDiscovery((module) => module.openMonitorCloudDiscovery(uid, administrative === true, view ?? null)),
  );
  installWifiLoggerButton();
}
