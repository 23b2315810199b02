/**
 * Install step of the sidebar list and the station sections. The list is needed at start-up;
 * forecast, diagnostics, faults, the site section and the offline detach load on first use,
 * each in its own chunk.
 */
import { lazyModule, provide } from '../core/registry';
import { portalDeviceOrderControls } from './deviceOrder';
import { renderPortalSidebar } from './sidebar';
import { forgetPortalSite } from './siteMemory';
import './releaseErrors';
import './services';

const loadForecast = lazyModule(() => import('./forecast'));
const loadDiagnostics = lazyModule(() => import('./diagnostics'));
const loadFaults = lazyModule(() => import('./faults'));
const loadSite = lazyModule(() => import('./site'));

export function installPortalSidebar(): void {
  provide('renderPortalSidebar', renderPortalSidebar);
  provide('portalDeviceOrderControls', portalDeviceOrderControls);
}

export function installStationSections(): void {
  provide('loadPortalForecast', (show) => loadForecast((m) => m.loadPortalForecast(show)));
  provide('renderPortalDiagnostics', (panel) => loadDiagnostics((m) => m.renderPortalDiagnostics(panel)));
  provide('renderInverterFaults', (panel) => loadFaults((m) => m.renderInverterFaults(panel)));
  provide('renderPortalSite', (panel) => loadSite((m) => m.renderPortalSite(panel)));
  provide('forgetPortalSite', forgetPortalSite);
  provide('stageOwnerOfflineDetach', (host, uid) => import('./offlineDetach').then((m) => m.stageOwnerOfflineDetach(host, uid), () => undefined));
}
