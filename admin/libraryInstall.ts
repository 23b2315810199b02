/**
 * Keys of the connection library and the website and shop screens, each loaded on first use. The
 * website screens merge their error rows when their chunk loads: only they show those texts.
 */
import { lazyModule, provide } from '../core/registry';

const loadWebsite = lazyModule(() => import('./website'));
const loadShop = lazyModule(() => import('./shop'));
let loadedConnections: typeof import('./connections') | null = null;
const loadConnections = lazyModule(() =>
  import('./connections').then((m) => {
    loadedConnections = m;
    return m;
  }),
);

export function installAdminLibrary(): void {
  provide('showAdminConnections', () => loadConnections((m) => m.showAdminConnections()));
  // Before the library has loaded no index is shown, so there is nothing to sync.
  provide('syncConnectionAddress', () => loadedConnections?.syncConnectionAddress());
  provide('websiteSettings', (panel) => loadWebsite((m) => m.websiteSettings(panel)));
  provide('shopAdmin', (panel) => loadShop((m) => m.shopAdmin(panel)));
}
