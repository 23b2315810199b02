/**
 * The portal's start and its context: the stations the user may open, reloaded at most every
 * 15 s by the device poll and on demand by the flows that change a station.
 */
import { api } from '../core/api';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { readAddress } from './address';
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

export async function portalRefreshContext(force = false): Promise<void> {
  const state = portalState;
  if (state.loading || !state.active || (!force && Date.now() - state.lastContext < CONTEXT_MAX_AGE_MS)) return;
  state.loading = true;
  try {
    const context = await api<PortalContext>(portalApi('context'));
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
    portalNotice(errorText(error, REFRESH_FAILED));
  } finally {
    state.loading = false;
  }
}
