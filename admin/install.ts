/**
 * Administration and production: the header's update badge is installed at start; the customer
 * updates page, the factory bench, the connection library and the website screens load on first use.
 */
import { node } from '../core/dom';
import { provide } from '../core/registry';
import { PENDING_TEXT } from '../portal/layout';
import { PORTAL_SECTIONS } from '../portal/sections';
import { portalState } from '../portal/state';
import { productionPanel } from './productionPage';
import { installFactoryBench } from './factoryInstall';
import { installAdminLibrary } from './libraryInstall';
import { customerUpdateCatalog, productionBadgeRefresh } from './updateBadge';
import type { UpdateCatalog } from './updateModel';

declare module '../core/registry' {
  interface Services {
    /** The signed-in customer's update catalog (in the Android app with the app's version). */
    customerUpdateCatalog(): Promise<UpdateCatalog>;
  }
}

/** Admin mode has no update centre yet: the section's own "not yet" line, once. */
function showAdminPending(): void {
  const panel = productionPanel('updates');
  if (panel.querySelector(':scope > .portal-pending')) return;
  const block = node('div', null, 'portal-pending');
  block.dataset.text = PENDING_TEXT;
  block.append(node('h2', PORTAL_SECTIONS.updates ?? 'Оновлення'), node('p', PENDING_TEXT, 'muted'));
  panel.replaceChildren(block);
}

export function installAdministration(): void {
  provide('customerUpdateCatalog', customerUpdateCatalog);
  provide('productionBadgeRefresh', productionBadgeRefresh);
  provide('showProductionService', () => {
    if (portalState.admin) return showAdminPending();
    return import('./customerUpdates').then((m) => m.showCustomerDeviceUpdates());
  });
  installFactoryBench();
  installAdminLibrary();
}
