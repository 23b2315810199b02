/**
 * The sidebar's station list in the customer cabinet: search, state filter, counters, one
 * button per station and, while editing, the order rows. Redrawn on start, context refresh,
 * selection, history steps, search, filter and order changes; never by the device poll itself.
 */
import { callEntry } from '../core/entries';
import { $, node, setAttr, setHidden, setText } from '../core/dom';
import { contextDevices, portalStatus } from './helpers';
import { countersText, orderingPossible, portalDeviceMatches } from './deviceMatch';
import { portalDeviceOrder, portalDeviceOrderKey, portalDeviceOrderRow, portalOrderDevices, rememberRows } from './deviceOrder';
import { markPortalNav } from './nav';
import { portalState } from './state';
import type { ContextDevice } from './types';

export const EMPTY_LIST_TEXT = 'Пристроїв за цим фільтром немає.';

/**
 * Only a strict true counts as online, so a station without connectivity is marked offline. An
 * empty name falls back to the uid. The click only reports the uid; the selected class changes on
 * a later redraw.
 */
function stationButton(d: ContextDevice, selected: boolean): HTMLButtonElement {
  const uid = d.device_uid;
  const online = d.connectivity?.online === true;
  const button = node('button', null, selected ? 'portal-device-item selected' : 'portal-device-item');
  button.type = 'button';
  button.dataset.online = String(online);
  button.append(
    node('strong', d.name || uid, 'portal-device-name'),
    node('span', `${d.site?.city || 'Місто не вказано'} · ${portalStatus(d)}`, 'portal-device-line'),
    node('span', uid, 'portal-device-uid'),
  );
  button.addEventListener('click', () => callEntry('portalSelect', uid));
  return button;
}

/**
 * Reads the editing flag for the label and pressed state, so a caller that ends editing must clear
 * the flag first.
 */
function syncToggle(possible: boolean): void {
  const toggle = $('portalDeviceOrderToggle');
  if (!toggle) return;
  const editing = portalDeviceOrder.editing;
  setHidden(toggle, !possible);
  setText(toggle, editing ? 'Готово' : 'Змінити порядок');
  setAttr(toggle, 'aria-pressed', String(editing));
}

export function renderPortalSidebar(): void {
  const state = portalState;
  if (!state.active) return;
  const list = $('portalDeviceList');
  if (state.admin) {
    list?.replaceChildren();
    // The order rows have just left the page, so the remembered ones are dropped with them.
    rememberRows(null);
    markPortalNav();
    return;
  }
  // The raw text is kept beside the lowercased query because ordering is judged on it: two spaces
  // already count as a search and end editing.
  const rawSearch = $<HTMLInputElement>('portalSearch')?.value ?? '';
  const query = rawSearch.toLowerCase();
  const filter = $<HTMLSelectElement>('portalFilter')?.value || 'all';
  const devices = contextDevices();
  const ordered = portalOrderDevices(devices);
  // A redraw would pull the row from under the pointer.
  if (portalDeviceOrder.drag) return;

  // Editing is cleared before the toggle is synced and before the flag is read below, so this same
  // pass draws plain buttons.
  if (!orderingPossible(portalDeviceOrderKey(), devices, rawSearch, filter)) {
    portalDeviceOrder.editing = false;
    syncToggle(false);
  } else {
    syncToggle(true);
  }
  const editing = portalDeviceOrder.editing;

  const counters = $('portalCounters');
  // Counted from all context devices, not the visible ones, so search and filter leave the numbers
  // unchanged.
  if (counters) setText(counters, countersText(devices));

  const archived = filter === 'archived';
  // Filtering the ordered list keeps its order: b, a, z without z stays b, a.
  const visible = ordered.filter((d) => portalDeviceMatches(d, query, filter, archived));
  if (!list) return markPortalNav();
  if (visible.length === 0) {
    rememberRows(null);
    list.replaceChildren(node('p', EMPTY_LIST_TEXT, 'muted portal-device-empty'));
    return markPortalNav();
  }
  // Built detached and attached once.
  const group = node('div', null, 'portal-client-group');
  const rows: [string, HTMLElement][] = [];
  visible.forEach((d, index) => {
    const button = stationButton(d, d.device_uid === state.selected);
    if (editing) {
      // The row wraps the ready button and gets its position among the visible stations, not its
      // index in the context.
      const row = portalDeviceOrderRow(button, visible, index);
      rows.push([d.device_uid, row]);
      group.append(row);
    } else {
      group.append(button);
    }
  });
  list.classList.toggle('portal-device-list-editing', editing);
  list.replaceChildren(group);
  // Handed over after the rows are attached; outside editing this is an empty array.
  rememberRows(rows);
  markPortalNav();
}
