// App only: the LAN router in the cache's router slot, its globals, and the local network button.
import { setLocalRouter, readOfflineCache } from '../core/offlineCache';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { platform } from '../core/platform';
import { provide } from '../core/registry';
import { callBridge, offlineBridge, type BridgeAction, type BridgePayload } from './actions';
import { createLanRouter, type LanRouter } from './lanRouter';

declare module '../core/registry' {
  interface Services {
    /** `refresh` of `LudraLocal`: the next request reloads the home-network peers. */
    localRefresh(): void;
  }
}

function addDialogButton(router: LanRouter): void {
  if (document.getElementById('localNetworkSettings')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'localNetworkSettings';
  button.className = 'secondary';
  button.textContent = 'Локальна мережа';
  // The dialog loads on its first press.
  button.addEventListener('click', () => {
    void import('./localNetwork').then((m) => m.openLocalNetworkDialog({ refresh: router.refresh }));
  });
  (document.querySelector('footer') ?? document.body).append(button);
}

/** Installs nothing on the website; in the app, before the durable cache. */
export function installLocalNetwork(): LanRouter | null {
  if (!platform().native || !offlineBridge()) return null;
  const router = createLanRouter({
    call: (action, payload) => callBridge(action as BridgeAction, payload as BridgePayload<BridgeAction>),
    readStored: readOfflineCache,
  });
  setLocalRouter(router.route);
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, configurable: true });
  define('__ludraLocalRouter', router.route);
  define('LudraLocal', Object.freeze({ refresh: router.refresh }));
  provide('localRefresh', router.refresh);
  onDocumentParsed(PARSED.lanButton, () => addDialogButton(router));
  return router;
}
