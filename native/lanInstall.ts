// App only: the LAN router in the cache's router slot, its globals, and the local network button.
// The router itself loads with the app's first request, so the website's start-up never carries it.
import { setLocalRouter, readOfflineCache } from '../core/offlineCache';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { platform } from '../core/platform';
import { provide } from '../core/registry';
import { callBridge, offlineBridge, type BridgeAction, type BridgePayload } from './actions';
import type { LanRouter, LanRouterDeps, LocalRouter } from './lanRouter';

declare module '../core/registry' {
  interface Services {
    /** `refresh` of `LudraLocal`: the next request reloads the home-network peers. */
    localRefresh(): void;
  }
}

/** One router for the page, created when its module first arrives; a failed load is tried again next time. */
function lazyRouter(deps: LanRouterDeps): LanRouter {
  let created: LanRouter | null = null;
  let loading: Promise<LanRouter> | null = null;
  const load = (): Promise<LanRouter> =>
    (loading ??= import('./lanRouter').then(
      (m) => (created = m.createLanRouter(deps)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const route: LocalRouter = (path, options) => load().then((router) => router.route(path, options));
  // A router not created yet has no peer list or failures to forget.
  const refresh = () => created?.refresh();
  return { route, refresh };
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
  const router = lazyRouter({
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
