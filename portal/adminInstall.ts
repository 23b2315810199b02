/**
 * Install step of the admin registry, the client view and the requests workspace. The client
 * bar is needed on every pass; the website navigation waits for the support context anyway, so
 * it loads at shell build like the archive, the manual add form and the workspace on first use,
 * each in its own chunk.
 */
import { lazyModule, provide, service } from '../core/registry';
import { openAdminStation, renderAdminStationContext } from './clientView';
import { PENDING_TEXT, showNote } from './layout';
import { portalState } from './state';
import './services';

const loadManualAdd = lazyModule(() => import('./manualAdd'));
const loadWebsiteNav = lazyModule(() => import('./websiteNav'));
const loadArchive = lazyModule(() => import('./archive'));
const loadWorkspace = lazyModule(() => import('./websiteWorkspace'));

/** Outside the archive the fleet screen of the administration subsystem draws the section. */
function renderPortalFleet(): unknown {
  if (portalState.section === 'archived') return loadArchive((m) => m.renderPortalArchive());
  const fleet = service('showProductionFleet');
  if (fleet) return fleet();
  if (portalState.section === 'fleet') showNote('fleet', PENDING_TEXT);
  return undefined;
}

export function installAdminRegistry(): void {
  provide('renderAdminStationContext', renderAdminStationContext);
  provide('openAdminStation', openAdminStation);
  provide('renderPortalFleet', renderPortalFleet);
  provide('renderPortalAddDevice', (panel) => loadManualAdd((m) => m.renderPortalAddDevice(panel)));
  provide('initializeWebsiteNavigation', (nav) => loadWebsiteNav((m) => m.initializeWebsiteNavigation(nav)));
  provide('showWebsiteWorkspace', (key) => loadWorkspace((m) => m.showWebsiteWorkspace(key)));
}
