/**
 * "Усі монітори": the administrator's grid of every monitor, in section `monitors` while no
 * controller is chosen. Cards are kept by monitor and updated in place; the grid polls every
 * 15000 ms after each load while its section is current.
 */
import { api } from '../core/api';
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { contextDevices, portalTime } from '../portal/helpers';
import { portalPushAddress } from '../portal/router';
import { portalLayoutKey } from '../portal/sections';
import { portalState, selectPortalStation } from '../portal/state';
import type { ContextDevice } from '../portal/types';
import { monitorItem, NO_OWNER_TEXT, type FleetDevice, type FleetMonitor, type ProductionServiceState } from './fleetModel';
import { SERVICE_PATH } from './fleetSection';
import { armAdminMonitorRefresh, cancelAdminMonitorRefresh } from './monitorGridTimer';
import { productionPanel, productionSetText } from './productionPage';
import { productionRowKey, productionStatusLabel } from './updateModel';

export const GRID_REFRESH_MS = 15000;
export const EMPTY_GRID_TEXT = 'Моніторів за цим пошуком немає.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface GridCard {
  element: HTMLElement;
  title: HTMLElement;
  owner: HTMLElement;
  controller: HTMLElement;
  firmware: HTMLElement;
  state: HTMLElement;
  pilot: HTMLButtonElement | null;
  note: HTMLElement;
  /**
   * Read by the click handlers at the moment of the click, so they follow the latest draw.
   */
  controllerUid: string;
  /** The card's inputs as last drawn; an equal text leaves the card alone. */
  drawn: string;
}

interface GridUi {
  panel: HTMLElement;
  search: HTMLInputElement;
  status: HTMLElement;
  grid: HTMLElement;
  empty: HTMLElement;
  cards: Map<string, GridCard>;
  last: ProductionServiceState | null;
  loading: boolean;
}

/**
 * The grid built last. Loads and timers carry their own `ui` and compare it with this one, so work
 * started for a replaced grid is discarded.
 */
let gridUi: GridUi | null = null;

/** Whether the monitor belongs in the grid for the search text; monitors of archived controllers never do. */
export function gridMatches(monitor: FleetMonitor, controller: FleetDevice | undefined, needle: string, archived: ReadonlySet<string>): boolean {
  // Tested before the empty search, so clearing the search does not bring archived controllers'
  // monitors back.
  if (archived.has(monitor.device_uid)) return false;
  if (!needle) return true;
  // The needle must already be lower case, since only the searched text is lowered here. The
  // monitor's own name is left out, in line with the card, which does not show it.
  return [monitor.monitor_id, monitor.device_uid, text(controller?.name), text(controller?.owner_email)].join(' ').toLowerCase().includes(needle);
}

export function firmwareLine(monitor: FleetMonitor): string {
  const updated = monitor.firmware_updated_at ? ` · Оновлено ${portalTime(monitor.firmware_updated_at)}` : ' · Дата оновлення не зафіксована';
  return `Прошивка: ${text(monitor.version) || 'Очікуємо дані'}${updated}`;
}

export function stateLine(monitor: FleetMonitor): string {
  // Falls from the known label to the raw code and then to the waiting text: status `odd_code`
  // without a `last_seen` gives "odd_code · —".
  const label = productionStatusLabel(monitor.status) || text(monitor.status) || 'Стан ще не передано';
  return `${label} · ${portalTime(monitor.last_seen)}`;
}

function manage(uid: string): void {
  selectPortalStation(uid, { layoutKey: portalLayoutKey(uid, 'monitors') });
  const query = new URLSearchParams(location.search);
  query.set('section', 'monitors');
  query.set('device', uid);
  // This parameter makes `current` false, so a grid refresh still pending stops polling once the
  // controller's own page is open.
  query.set('monitor_controller', uid);
  portalPushAddress(`${location.pathname}?${query.toString()}`);
  service('renderPortalSidebar')?.();
  const monitors = service('showMonitors');
  if (monitors) void Promise.resolve(monitors({ uid, adminDetail: true })).catch(() => undefined);
}

function createCard(): GridCard {
  const element = node('article', null, 'admin-monitor-card');
  const title = node('h3', '');
  const owner = node('p', '', 'muted');
  const controller = node('p', '');
  const firmware = node('p', '', 'muted');
  const state = node('p', '', 'muted');
  const button = node('button', 'Керувати екраном', 'secondary');
  button.type = 'button';
  const note = node('p', '', 'admin-monitor-note hidden');
  element.append(title, owner, controller, firmware, state, button, note);
  // The empty `drawn` can never equal the joined inputs, which always contain line breaks, so a
  // new card is filled on its first draw.
  const card: GridCard = { element, title, owner, controller, firmware, state, pilot: null, note, controllerUid: '', drawn: '' };
  button.addEventListener('click', () => manage(card.controllerUid));
  return card;
}

function pilotAllowed(station: ContextDevice | undefined): boolean {
  const rule = service('monitorCloudDiscoveryPilot');
  // Without a station or a registered rule the answer is no, and only a strict `true` from the
  // rule counts as permission.
  return station !== undefined && rule !== undefined && rule(station) === true;
}

function drawCard(card: GridCard, monitor: FleetMonitor, controller: FleetDevice | undefined, station: ContextDevice | undefined, releases: ProductionServiceState['releases'], releaseText: string): void {
  const pilot = pilotAllowed(station);
  // Everything the card's content depends on has to be in this list, or a change to it would not
  // be drawn. The layout and the releases are not printed themselves but are here because the
  // update offer is worked out from the monitor and the releases.
  const inputs = [
    monitor.monitor_id, monitor.device_uid, monitor.version, monitor.firmware_updated_at, monitor.status, monitor.last_seen, monitor.layout,
    controller?.name, controller?.owner_email, pilot, releaseText,
  ].join('\n');
  if (inputs === card.drawn) return;
  card.drawn = inputs;
  card.controllerUid = monitor.device_uid;
  productionSetText(card.title, `Монітор ${monitor.monitor_id.slice(-6).toUpperCase()}`);
  productionSetText(card.owner, text(controller?.owner_email) || NO_OWNER_TEXT);
  productionSetText(card.controller, `${text(controller?.name) || 'Контролер'} · ${monitor.device_uid}`);
  productionSetText(card.firmware, firmwareLine(monitor));
  productionSetText(card.state, stateLine(monitor));
  if (pilot) {
    if (!card.pilot) {
      const pilot = node('button', 'Пошук мережі монітора · підтримка', 'secondary');
      pilot.type = 'button';
      pilot.addEventListener('click', () => {
        const open = service('openMonitorCloudDiscovery');
        if (open) void Promise.resolve(open(card.controllerUid, true)).catch(() => undefined);
      });
      // Goes between the manage button and the note. The button is then kept across draws until
      // the rule stops allowing it.
      card.note.before(pilot);
      card.pilot = pilot;
    }
  } else if (card.pilot) {
    card.pilot.remove();
    card.pilot = null;
  }
  const offer = monitorItem(monitor, controller ?? { device_uid: monitor.device_uid }, releases ?? []).offer;
  setHidden(card.note, !offer);
  productionSetText(card.note, offer ? `Автоматичне оновлення до ${text(offer.version)} · очікуємо підтвердження пристрою` : '');
}

/**
 * Brings the grid in line with the last answer and the search text. Names and owners come from the
 * service answer, while the archived flag and the station for the support rule come from the
 * portal context; both are indexed by controller UID first.
 */
function draw(ui: GridUi): void {
  const state = ui.last;
  if (!state) return;
  const controllers = new Map<string, FleetDevice>();
  for (const device of state.devices ?? []) controllers.set(device.device_uid, device);
  const stations = new Map<string, ContextDevice>();
  const archived = new Set<string>();
  for (const station of contextDevices()) {
    stations.set(station.device_uid, station);
    if (station.archived) archived.add(station.device_uid);
  }
  const needle = ui.search.value.toLowerCase();
  // Serialised once per draw and shared by all cards as part of their comparison text.
  const releaseText = JSON.stringify(state.releases ?? []);
  const drawn = new Set<string>();
  let position = 0;
  for (const monitor of state.monitors ?? []) {
    const controller = controllers.get(monitor.device_uid);
    if (!gridMatches(monitor, controller, needle, archived)) continue;
    const key = productionRowKey({ kind: 'monitor', device_uid: monitor.device_uid, monitor_id: monitor.monitor_id });
    drawn.add(key);
    let card = ui.cards.get(key);
    if (!card) {
      card = createCard();
      ui.cards.set(key, card);
    }
    drawCard(card, monitor, controller, stations.get(monitor.device_uid), state.releases, releaseText);
    const at = ui.grid.children[position];
    // Moves a card only when another one holds its place, so an unchanged order leaves the
    // document untouched. With A, B, C shown and only B matching, B is put before A at position 0,
    // and the loop below then removes A and C. Past the end `at` is undefined, and null appends.
    if (at !== card.element) ui.grid.insertBefore(card.element, at ?? null);
    position += 1;
  }
  // Cards that were not drawn are dropped for good, including those hidden by the search; they are
  // created anew when they match again. Deleting from a Map while iterating over it is well
  // defined.
  for (const [key, card] of ui.cards) {
    if (drawn.has(key)) continue;
    card.element.remove();
    ui.cards.delete(key);
  }
  productionSetText(ui.status, `Знайдено моніторів: ${drawn.size}`);
  setHidden(ui.empty, drawn.size > 0);
}

/**
 * Polling needs all of these: the newest grid, the current section, a panel still in the document
 * and no controller chosen in the address.
 */
function current(ui: GridUi): boolean {
  return gridUi === ui && portalState.section === 'monitors' && ui.panel.isConnected && !new URLSearchParams(location.search).has('monitor_controller');
}

async function refresh(ui: GridUi): Promise<void> {
  if (ui.loading || !current(ui)) return;
  ui.loading = true;
  try {
    const state = await api<ProductionServiceState>(SERVICE_PATH);
    // The grid may have been rebuilt during the request; the old one must then neither draw nor,
    // in the finally block, arm the shared timer.
    if (gridUi !== ui) return;
    ui.last = state;
    draw(ui);
    ui.status.classList.remove('error');
  } catch (error) {
    // The error takes the place of the count while the cards stay as last drawn. The next
    // successful load writes the count again.
    productionSetText(ui.status, errorText(error));
    ui.status.classList.add('error');
  } finally {
    ui.loading = false;
    // Armed after success and failure alike, and only once the load has ended, so a slow answer
    // stretches the interval instead of overlapping the next request.
    if (gridUi === ui && portalState.section === 'monitors') armAdminMonitorRefresh(() => void refresh(ui), GRID_REFRESH_MS);
  }
}

/**
 * Builds a fresh grid on every call, with an empty search and no cards. The earlier grid's timer
 * is cancelled first, and `gridUi` is set before `refresh`, whose guard would otherwise return
 * without loading.
 */
export function showAdminMonitorFleet(): Promise<void> {
  cancelAdminMonitorRefresh();
  service('cancelMonitorRefresh')?.();
  const panel = productionPanel('monitors');
  const search = node('input');
  search.type = 'search';
  search.placeholder = 'Клієнт, контролер або монітор';
  search.setAttribute('aria-label', 'Пошук монітора');
  const status = node('p', '', 'muted admin-monitor-status');
  status.setAttribute('role', 'status');
  const grid = node('div', null, 'admin-monitor-grid');
  const empty = node('p', EMPTY_GRID_TEXT, 'muted hidden');
  panel.replaceChildren(node('h2', 'Усі монітори'), search, status, grid, empty);
  const ui: GridUi = { panel, search, status, grid, empty, cards: new Map(), last: null, loading: false };
  gridUi = ui;
  // Filters the last answer without a request; until the first one arrives, `draw` returns at
  // once.
  search.addEventListener('input', () => draw(ui));
  return refresh(ui);
}
