/**
 * Keys of the connection library and the website and shop screens, each loaded on first use. The
 * website screens merge their error rows when their chunk loads: only they show those texts.
 */
import { provide } from '../core/registry';

/** The library once its module is loaded; before that no index is loaded and a sync does nothing. */
let library: typeof import('./connections') | null = null;

export function installAdminLibrary(): void {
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
