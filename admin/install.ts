/**
 * Administration and production: the header's update badge and the administrator endpoints'
 * error rows are installed at start; every screen (customer updates, the service page, the
 * fleet, the monitor grid, site recovery, the factory bench, the connection library and the
 * website screens) loads on first use.
 */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { lazyModule, provide } from '../core/registry';
import { portalState } from '../portal/state';
import { installFactoryBench } from './factoryInstall';
import { installAdminLibrary } from './libraryInstall';
import { cancelAdminMonitorRefresh } from './monitorGridTimer';
import { customerUpdateCatalog, productionBadgeRefresh } from './updateBadge';
import type { UpdateCatalog } from './updateModel';

const loadCustomerUpdates = lazyModule(() => import('./customerUpdates'));
const loadServicePage = lazyModule(() => import('./servicePage'));
const loadFleetSection = lazyModule(() => import('./fleetSection'));
const loadMonitorGrid = lazyModule(() => import('./monitorGrid'));
const loadSiteRecovery = lazyModule(() => import('./siteRecovery'));

declare module '../core/registry' {
  interface Services {
    /** The signed-in customer's update catalog (in the Android app with the app's version). */
    customerUpdateCatalog(): Promise<UpdateCatalog>;
  }
}

/** Refusals of the administrator endpoints. */
export const ADMIN_SCOPE_ROWS = {
  admin_required: 'Цей розділ доступний лише адміністратору. Перевірте акаунт, із якого ви увійшли.',
  mobile_scope_denied: 'Для цього розділу потрібне оновлення Android-застосунку.',
} as const;

export function installAdministration(): void {
  mergeErrors(ERROR_STEP.adminScope, ADMIN_SCOPE_ROWS);
  provide('customerUpdateCatalog', customerUpdateCatalog);
  provide('productionBadgeRefresh', productionBadgeRefresh);
  provide('showProductionService', () => {
    if (!portalState.admin) return loadCustomerUpdates((m) => m.showCustomerDeviceUpdates());
    return loadServicePage((m) => m.showProductionService());
  });
  provide('showProductionFleet', () => loadFleetSection((m) => m.showProductionFleet()));
  provide('showAdminMonitorFleet', () => loadMonitorGrid((m) => m.showAdminMonitorFleet()));
  provide('cancelAdminMonitorRefresh', cancelAdminMonitorRefresh);
  provide('showSiteRecovery', () => loadSiteRecovery((m) => m.showSiteRecovery()));
  installFactoryBench();
  installAdminLibrary();
}
