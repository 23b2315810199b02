/** The monitor cloud discovery's key and, in the app, the Wi-Fi logger button; the dialogs load on first use. */
import { platform } from '../core/platform';
import { lazyModule, provide } from '../core/registry';
import { offlineBridge } from '../native/actions';

const loadDiscovery = lazyModule(() => import('./cloudDiscovery'));

export function installCloudSources(): void {
  provide('openMonitorCloudDiscovery', (uid, administrative, view) =>
    loadDiscovery((module) => module.openMonitorCloudDiscovery(uid, administrative === true, view ?? null)),
  );
  // App only, and outside the start-up's own scripts: the button waits for the profile panel anyway.
  if (platform().native && offlineBridge()) void import('./wifiLoggerButton').then((module) => module.installWifiLoggerButton());
}
