/** The monitor cloud discovery and the app's Wi-Fi logger button; both dialogs load on first use. */
import { provide } from '../core/registry';
import { installWifiLoggerButton } from './wifiLoggerButton';

export function installCloudSources(): void {
  provide('openMonitorCloudDiscovery', (uid, administrative, view) =>
    import('./cloudDiscovery').then((module) => module.openMonitorCloudDiscovery(uid, administrative === true, view ?? null)),
  );
  installWifiLoggerButton();
}
