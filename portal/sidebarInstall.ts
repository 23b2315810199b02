/**
 * Install step of the sidebar list and the station sections. The list is needed at start-up;
 * forecast, diagnostics and faults load on first use, each in its own chunk.
 */
import { provide } from '../core/registry';
import { portalDeviceOrderControls } from './deviceOrder';
import { renderPortalSidebar } from './sidebar';
import './services';

export function installPortalSidebar(): void {
  provide('renderPortalSidebar', renderPortalSidebar);
  provide('portalDeviceOrderControls', portalDeviceOrderControls);
}

export function installStationSections(): void {
  provide('loadPortalForecast', (show) => import('./forecast').then((m) => m.loadPortalForecast(show)));
  provide('renderPortalDiagnostics', (panel) => import('./diagnostics').then((m) => m.renderPortalDiagnostics(panel)));
  provide('renderInverterFaults', (panel) => import('./faults').then((m) => m.renderInverterFaults(panel)));
}
