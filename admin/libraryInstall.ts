/**
 * Keys of the connection library and the website and shop screens, each loaded on first use. The
 * website screens merge their error rows when their chunk loads: only they show those texts.
 */
import { provide } from '../core/registry';

/** The library once its module is loaded; before that no index is loaded and a sync does nothing. */
let library: typeof import('./connections') | null = null;

export function installAdminLibrary(): void {
  // Once loaded the library is shown within the layout pass itself: a panel shown again only
  // after the pass has let the page restyle loses the focus of the field being typed in.
  provide('showAdminConnections', () => {
    if (library) return library.showAdminConnections();
    return import('./connections').then((m) => {
      library = m;
      m.showAdminConnections();
    });
  });
  provide('syncConnectionAddress', () => library?.syncConnectionAddress());
  provide('websiteSettings', (panel) => import('./website').then((m) => m.websiteSettings(panel)));
  provide('shopAdmin', (panel) => import('./shop').then((m) => m.shopAdmin(panel)));
}
