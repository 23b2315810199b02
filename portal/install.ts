/**
 * The portal's install step in page order: its entry points and the history listeners. The
 * shell itself is built when the service first answers the portal context.
 */
import { setEntry } from '../core/entries';
import { lazyModule, provide } from '../core/registry';
import { safeLinkAddress } from './address';
import { portalAfterDevices } from './context';
import { installAdminRegistry } from './adminInstall';
import { installPortalHistory, portalNavigate, portalSelect } from './router';
import { installPortalSidebar, installStationSections } from './sidebarInstall';
import { portalState } from './state';
import { initializeSupportNavigation, supportContext } from './supportState';

const loadSupport = lazyModule(() => import('./support'));

export function installPortal(): void {
  setEntry('portalSelect', portalSelect);
  setEntry('portalAfterDevices', portalAfterDevices);
  setEntry('portalNavigate', portalNavigate);
  installPortalHistory();
  provide('portalStatus', () => ({ active: portalState.active, admin: portalState.admin, section: portalState.section }));
  provide('portalStateView', () => portalState);
  provide('safeLinkAddress', safeLinkAddress);
  installPortalSidebar();
  installStationSections();
  // Support tickets: the nav item and context at start, the sections on first use.
  provide('initializeSupportNavigation', initializeSupportNavigation);
  provide('supportContext', supportContext);
  provide('showSupport', (team) => loadSupport((m) => m.showSupport(team)));
  // Admin registry, client view and the requests workspace.
  installAdminRegistry();
}
