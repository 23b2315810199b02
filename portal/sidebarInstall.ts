/**
 * Install step of the sidebar list and the station sections. The list is needed at start-up;
 * forecast, diagnostics, faults, the site section and the offline detach load on first use,
 * each in its own chunk.
 */
import { provide } from '../core/registry';
import { portalDeviceOrderControls } from './deviceOrder';
import { renderPortalSidebar } from './sidebar';
import { forgetPortalSite } from './siteMemory';
import './releaseErrors';
import './services';

export function installPortalSidebar(): void {
  provide('renderPortalSidebar', renderPortalSidebar);
  provide('portalDeviceOrderControls', portalDeviceOrderControls);
}

export function installStationSections(): void {
  provide('loadPortalForecast', (show) => import('./forecast').then((m) => m.loadPortalForecast(show)));
  provide('renderPortalDiagnostics', (panel) => import('./diagnostics').then((m) => m.renderPortalDiagnostics(panel)));
  provide('renderInverterFaults', (panel) => import('./faults').then((m) => m.renderInverterFaults(panel)));
  provide('renderPortalSite', (panel) => import('./site').then((m) => m.renderPortalSite(panel)));
  provide('forgetPortalSite', forgetPortalSite);
  provide('stageOwnerOfflineDetach', (host, uid) => import('./offlineDetach').then((m) => m.stageOwnerOfflineDetach(host, uid), () => undefined));
}
