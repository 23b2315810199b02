/**
 * Install step of the admin registry, the client view and the requests workspace. The client
 * bar is needed on every pass; the website navigation waits for the support context anyway, so
 * it loads at shell build like the archive, the manual add form and the workspace on first use,
 * each in its own chunk.
 */
import { provide, service } from '../core/registry';
import { openAdminStation, renderAdminStationContext } from './clientView';
import { PENDING_TEXT, showNote } from './layout';
import { portalState } from './state';
import './services';

/** Outside the archive the fleet screen of the administration subsystem draws the section. */
function renderPortalFleet(): unknown {
  if (portalState.section === 'archived') return import('./archive').then((m) => m.renderPortalArchive());
  const fleet = service('showProductionFleet');
  if (fleet) return fleet();
  if (portalState.section === 'fleet') showNote('fleet', PENDING_TEXT);
  return undefined;
}

let workspace: typeof import('./websiteWorkspace') | null = null;

/**
 * The workspace once loaded runs within the layout pass: its panel shown again only after the
 * pass let the page restyle would lose the focus of the field being typed in on every poll.
 */
function showWebsiteWorkspace(key: string): unknown {
  if (workspace) return workspace.showWebsiteWorkspace(key);
  return import('./websiteWorkspace').then((m) => {
    workspace = m;
    return m.showWebsiteWorkspace(key);
  });
}

export function installAdminRegistry(): void {
  provide('renderAdminStationContext', renderAdminStationContext);
  provide('openAdminStation', openAdminStation);
  provide('renderPortalFleet', renderPortalFleet);
  provide('renderPortalAddDevice', (panel) => import('./manualAdd').then((m) => m.renderPortalAddDevice(panel)));
  provide('initializeWebsiteNavigation', (nav) => import('./websiteNav').then((m) => m.initializeWebsiteNavigation(nav)));
  provide('showWebsiteWorkspace', showWebsiteWorkspace);
}
