/**
 * Section changes: navigation, station selection, address pushes and the browser's history
 * steps. Each finishes its state, address and pass before it returns.
 */
import { callEntry } from '../core/entries';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { isAdminMode, navigationQuery, pushTarget, readAddress } from './address';
import { contextDevices, runSafely } from './helpers';
import { applyPortalLayout } from './layout';
import { closePortalMenu, renderSidebar } from './nav';
import { historyRoute, navigationTarget, selectionTarget } from './rules';
import { portalState } from './state';

/** Starts a device poll without waiting for it. */
export function pollDevices(): void {
  const poll = service('loadDevices');
  if (poll) runSafely(poll);
}

/** Pushes a history entry for `url` unless it is the current address; the page is not reloaded. */
export function portalPushAddress(url: string): void {
  const appAdmin = platform().native && portalState.admin;
  const next = pushTarget(location.href, url, appAdmin);
  if (next !== null) history.pushState(null, '', next);
}

export function portalNavigate(section: string): void {
  const state = portalState;
  if (!state.active) return;
  const target = navigationTarget(section, state.admin, state.clientView);
  state.clientView = target.clientView;
  state.section = target.section;
  closePortalMenu();
  portalPushAddress(location.pathname + navigationQuery(state.selected, state.section, state.admin && state.clientView));
  applyPortalLayout();
}

export function portalSelect(uid: string | null): void {
  const state = portalState;
  if (!state.active || !uid) return;
  state.selected = selectionTarget(contextDevices(), uid);
  if (state.section === 'archived') state.section = 'overview';
  closePortalMenu();
  renderSidebar();
  pollDevices();
  callEntry('portalNavigate', state.section);
}

/** A back or forward step: the address decides section, client view and station; nothing is pushed. */
export function portalHistoryStep(): void {
  const state = portalState;
  if (!state.active) return;
  const route = historyRoute(state.admin, contextDevices(), readAddress(location.search), state.selected);
  state.clientView = route.clientView;
  state.section = route.section;
  if (route.changed) {
    state.selected = route.selected;
    pollDevices();
  }
  closePortalMenu();
  state.layoutKey = '';
  const sync = service('syncConnectionAddress');
  if (sync) runSafely(sync);
  applyPortalLayout();
  renderSidebar();
}

/** Admin mode as the page address decides it. */
export function pageAdminMode(): boolean {
  return isAdminMode(location.pathname, location.search, platform().native);
}

let listening = false;

/** The history listener and, on the website, the reload of a page restored from the back-forward cache. */
export function installPortalHistory(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', portalHistoryStep);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && !platform().native) location.reload();
  });
}
