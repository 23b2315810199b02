/**
 * Section `fleet`, "Клієнти та пристрої": the accordion of every controller and monitor with a
 * search and the switch for released devices. Built once per panel; afterwards the layout step's
 * calls and its own 5000 ms timer refresh it, one load at a time.
 */
import { api } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { portalState } from '../portal/state';
import { productionRenderFleet, setFleetShowReleased } from './fleet';
import { fleetStatusLine, type ProductionServiceState } from './fleetModel';
import { productionInput, productionPanel, productionSetText } from './productionPage';

export const FLEET_REFRESH_MS = 5000;
export const SERVICE_PATH = '/api/admin/production/service';

interface AdminFleetUi {
  panel: HTMLElement;
  refresh: () => Promise<void>;
}

/**
 * Holds the built panel together with its refresh. The identity of the panel element decides
 * whether a later call rebuilds or reuses, and refresh checks itself against this variable too.
 */
let adminFleetUi: AdminFleetUi | null = null;

export function showProductionFleet(): Promise<void> {
  const panel = productionPanel('fleet');
  // Reusing the same panel keeps the typed search text and the checkbox as they were; only the
  // data is loaded again.
  if (adminFleetUi?.panel === panel) return adminFleetUi.refresh();

  const search = node('input');
  search.type = 'search';
  search.placeholder = 'Клієнт, UID або монітор';
  search.setAttribute('aria-label', 'Клієнт, UID або монітор');
  const tools = node('div', null, 'fleet-tools');
  tools.append(search);
  const released = productionInput(tools, 'Показати скинуті пристрої', 'checkbox');
  const status = node('p', '', 'muted fleet-status');
  status.setAttribute('role', 'status');
  const target = node('div', null, 'fleet-accordion');
  panel.replaceChildren(node('h2', 'Клієнти та пристрої'), tools, status, target);

  let last: ProductionServiceState | null = null;
  let loading = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Redraws from the last answer, so typing or toggling costs no request. Before the first answer
  // there is nothing to draw and the call does nothing.
  const draw = (): void => {
    if (last) productionRenderFleet(target, last, search.value, refresh);
  };

  async function refresh(): Promise<void> {
    // An overlapping call is dropped, not queued. A timer that fires after the section has changed
    // ends here, before the try block, so no further timer is armed.
    if (loading || portalState.section !== 'fleet' || adminFleetUi?.refresh !== refresh) return;
    loading = true;
    try {
      const state = await api<ProductionServiceState>(SERVICE_PATH);
      last = state;
      draw();
      productionSetText(status, fleetStatusLine(state));
      status.classList.remove('error');
    } catch (error) {
      productionSetText(status, errorText(error));
      status.classList.add('error');
    } finally {
      loading = false;
      // A refresh called from outside may finish while an older timer is still pending; clearing
      // it keeps a single chain of timers. Failures pass through here as well, so polling goes on
      // after an error.
      if (timer) clearTimeout(timer);
      timer = null;
      if (portalState.section === 'fleet') timer = setTimeout(() => void refresh(), FLEET_REFRESH_MS);
    }
  }

  search.addEventListener('input', draw);
  released.addEventListener('change', () => {
    setFleetShowReleased(target, released.checked);
    draw();
  });

  // Must be set before the first refresh, whose guard compares against it; in the other order the
  // first call would return without loading or arming a timer.
  adminFleetUi = { panel, refresh };
  return refresh();
}
