/**
 * Keys of the connection library and the website and shop screens. Each screen loads on first
 * use; only the error rows of the website screens are merged when the page loads.
 */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { provide } from '../core/registry';
import { WEBSITE_ERROR_ROWS } from './websiteErrors';

/** The library once its module is loaded; before that no index is loaded and a sync does nothing. */
let library: typeof import('./connections') | null = null;

export function installAdminLibrary(): void {
  mergeErrors(ERROR_STEP.telegram, WEBSITE_ERROR_ROWS);
  provide('showAdminConnections', () =>
    import('./connections').then((m) => {
      library = m;
      m.showAdminConnections();
    }),
  );
  provide('syncConnectionAddress', () => library?.syncConnectionAddress());
  provide('websiteSettings', (panel) => import('./website').then((m) => m.websiteSettings(panel)));
  provide('shopAdmin', (panel) => import('./shop').then((m) => m.shopAdmin(panel)));
}
