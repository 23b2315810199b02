/**
 * The portal's start and its context: the stations the user may open, reloaded at most every
 * 15 s by the device poll and on demand by the flows that change a station.
 */
import { api } from '../core/api';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { canonicalQuery, readAddress } from './address';
import { contextDevices, portalApi, portalNotice, runSafely } from './helpers';
import { applyPortalLayout } from './layout';
import { renderSidebar } from './nav';
import { pageAdminMode, pollDevices } from './router';
import { afterPollSelection, firstActive, keepsSelection, startRoute } from './rules';
import { createPortalShell } from './shell';
import { portalState } from './state';
import type { PortalContext } from './types';

/** The context is reloaded by the poll once it is older than this. */
export const CONTEXT_MAX_AGE_MS = 15000;

const START_FAILED = 'Не вдалося відкрити кабінет.';
const REFRESH_FAILED = 'Не вдалося оновити список пристроїв.';

function contextPath(admin: boolean): string {
  return admin ? '/api/admin/portal/context' : '/api/my/portal/context';
}

function stale(now: number): boolean {
  return now - portalState.lastContext > CONTEXT_MAX_AGE_MS;
}

/** The start's choice replaces (never pushes) the current entry, so Back and the first click agree with it. */
function writeStartAddress(): void {
  const state = portalState;
  const next = location.pathname + canonicalQuery(location.search, state.selected, state.section, state.admin && state.clientView);
  if (next !== location.pathname + location.search) history.replaceState(history.state, '', next + location.hash);
}

async function startPortal(): Promise<void> {
  const state = portalState;
  state.starting = true;
  try {
    const admin = pageAdminMode();
    const context = await api<PortalContext | null>(contextPath(admin));
    if (!context || context.schema !== 1) return;
    state.admin = admin;
    state.context = context;
    state.active = true;
    state.lastContext = Date.now();
    createPortalShell();
    const route = startRoute(admin, contextDevices(), readAddress(location.search));
    state.selected = route.selected;
    state.section = route.section;
    state.clientView = route.clientView;
    // The poll ends with the after-poll steps, now that the portal is active.
    await service('loadDevices')?.();
    applyPortalLayout();
    renderSidebar();
    writeStartAddress();
  } catch (error) {
    portalNotice(errorText(error, START_FAILED));
  } finally {
    state.starting = false;
  }
}

function afterPoll(): void {
  const state = portalState;
  if (!state.selected) {
    const view = service('stationView');
    const uid = view ? afterPollSelection(contextDevices(), (candidate) => view(candidate) !== undefined) : null;
    if (uid) {
      state.selected = uid;
      void portalRefreshContext(true);
    }
  }
  applyPortalLayout();
  const badge = service('productionBadgeRefresh');
  if (badge) runSafely(badge);
  if (stale(Date.now())) void portalRefreshContext();
}

/**
 * The follow-up of every device poll. The first call starts the portal and completes after the
 * first poll, pass and sidebar; a call while that start runs returns at once.
 */
export async function portalAfterDevices(): Promise<void> {
  if (portalState.active) {
    afterPoll();
    return;
  }
  if (portalState.starting) return;
  await startPortal();
}

let running: Promise<void> | null = null;
let queued: Promise<void> | null = null;

async function loadContext(): Promise<void> {
  const state = portalState;
  state.loading = true;
  try {
    const context = await api<PortalContext>(portalApi('context'));
    // A forced refresh asked for while this one ran will bring a newer list; this older one
    // must not undo what the caller changed meanwhile (a station just added and selected).
    if (queued) return;
    state.context = context;
    state.lastContext = Date.now();
    const devices = contextDevices();
    if (state.selected && !keepsSelection(devices, state.selected, state.admin && state.clientView)) {
      if (state.clientView) {
        state.clientView = false;
        state.selected = null;
        callEntry('portalNavigate', 'fleet');
      }
      state.selected = firstActive(devices)?.device_uid ?? null;
      pollDevices();
    }
    renderSidebar();
    if (state.section === 'fleet' || state.section === 'archived') {
      const fleet = service('renderPortalFleet');
      if (fleet) runSafely(fleet);
    }
  } catch (error) {
    if (!queued) portalNotice(errorText(error, REFRESH_FAILED));
  } finally {
    state.loading = false;
  }
}

function startLoad(): Promise<void> {
  const run = loadContext().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

/**
 * Reloads the context. A call while a refresh runs joins it; a forced one waits for it and then
 * loads once more (at most one load is queued), so awaiting a forced refresh always gives a
 * context requested after the call.
 */
export function portalRefreshContext(force = false): Promise<void> {
  const state = portalState;
  if (!state.active) return Promise.resolve();
  if (running) {
    if (!force) return running;
    queued ??= running.then(() => {
      queued = null;
      return startLoad();
    });
    return queued;
  }
  if (!force && Date.now() - state.lastContext < CONTEXT_MAX_AGE_MS) return Promise.resolve();
  return startLoad();
}
