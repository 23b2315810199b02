/**
 * Client view: an administrator opens one client's station and works in its station sections
 * under a bar that names the client and the station. Loaded at start, since every pass draws
 * or hides the bar and the fleet rows open stations through `openAdminStation`.
 */
import { callEntry } from '../core/entries';
import { $, node, setAttr, setHidden, setText } from '../core/dom';
import { service } from '../core/registry';
import { portalRefreshContext } from './context';
import { contextDevices, portalNotice } from './helpers';
import { ADMIN_STATION_SECTIONS } from './sections';
import { portalState } from './state';
import type { ContextDevice } from './types';

export const STATION_NOT_FOUND_TEXT = 'Пристрій не знайдено. Оновіть список клієнтів.';

/**
 * Pairs of section key and button label, in the order the buttons appear. The key is passed to
 * `portalNavigate` and compared with `portalState.section`, so it must be spelled exactly like the
 * section's name there.
 */
export const CLIENT_SECTIONS: readonly (readonly [string, string])[] = [
  ['overview', 'Огляд станції'],
  ['calendar', 'Календар і відключення'],
  ['forecast', 'Прогноз сонця'],
  ['settings', 'Налаштування інвертора'],
  ['faults', 'Помилки інвертора'],
  ['site', 'Налаштування станції'],
  ['monitors', 'Монітори клієнта'],
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "Клієнт: " and the client's name, else the e-mail, else "Без власника". */
export function ownerLine(d: ContextDevice): string {
  return `Клієнт: ${text(d.client_name) || text(d.client_email) || 'Без власника'}`;
}

/** The station's name (or "LUDRA Control"), the uid and the client's e-mail when there is one. */
export function stationLine(d: ContextDevice): string {
  const parts = [text(d.name) || 'LUDRA Control', d.device_uid];
  const email = text(d.client_email);
  if (email) parts.push(email);
  return parts.join(' · ');
}

const findStation = (uid: string): ContextDevice | undefined => contextDevices().find((d) => d.device_uid === uid);

function navigate(section: string): void {
  callEntry('portalNavigate', section);
}

/**
 * Finds the bar by its id or creates it on first use, placed just before the device list when the
 * page has one. A new bar has no `data-uid`, which makes the render function fill it.
 */
function bar(): HTMLElement {
  let element = $('adminStationContext');
  if (!element) {
    element = node('section', null, 'admin-station-context');
    element.id = 'adminStationContext';
    const devices = $('devices');
    if (devices) devices.before(element);
    else ($('portalPanels') ?? document.body).before(element);
  }
  return element;
}

function buildContent(element: HTMLElement, uid: string): void {
  const back = node('button', '← Пристрої та клієнти', 'secondary admin-station-back');
  back.type = 'button';
  back.addEventListener('click', () => {
    // Cleared before navigating, so the fleet section is drawn with client view already off.
    portalState.clientView = false;
    navigate('fleet');
  });
  const identity = node('div', null, 'admin-station-identity');
  identity.append(node('strong', null, 'admin-station-owner'), node('span', null, 'admin-station-line'));
  const nav = node('nav', null, 'station-client-nav');
  nav.setAttribute('aria-label', 'Станція вибраного клієнта');
  for (const [key, label] of CLIENT_SECTIONS) {
    const button = node('button', label, 'secondary');
    button.type = 'button';
    button.dataset.clientSection = key;
    button.addEventListener('click', () => navigate(key));
    nav.append(button);
  }
  element.replaceChildren(back, identity, nav);
  // Records which station the buttons were built for; the render function compares it to decide
  // whether to rebuild.
  element.dataset.uid = uid;
}

export function renderAdminStationContext(): void {
  const state = portalState;
  const uid = state.selected;
  // Any failed condition gives `undefined` and hides the bar: customer mode, client view off, a
  // section outside the set, nothing selected, or a uid the context no longer holds.
  const station = state.admin && state.clientView && ADMIN_STATION_SECTIONS.has(state.section) && uid ? findStation(uid) : undefined;
  if (!station || !uid) {
    // Looked up directly and not through `bar()`, which would create an element just to hide it.
    const existing = $('adminStationContext');
    if (existing) setHidden(existing, true);
    return;
  }
  const element = bar();
  setHidden(element, false);
  // Rebuilding only for another uid keeps the same buttons, and any focus on them, through
  // repeated passes. The texts and the current mark are written below on every call, since they
  // can change while the station stays the same.
  if (element.dataset.uid !== uid) buildContent(element, uid);
  const owner = element.querySelector('.admin-station-owner');
  const line = element.querySelector('.admin-station-line');
  if (owner) setText(owner, ownerLine(station));
  if (line) setText(line, stationLine(station));
  for (const button of element.querySelectorAll<HTMLElement>('[data-client-section]')) {
    setAttr(button, 'aria-current', button.dataset.clientSection === state.section ? 'page' : null);
  }
}

/**
 * Looks the station up in the loaded context and forces one refresh if it is absent, for example
 * when it was added after the last load. If it is still absent, a notice is shown and the
 * selection stays as it was.
 */
export async function openAdminStation(uid: string): Promise<void> {
  const state = portalState;
  if (!state.admin) return;
  if (!findStation(uid)) {
    await portalRefreshContext(true);
    if (!findStation(uid)) {
      portalNotice(STATION_NOT_FOUND_TEXT);
      return;
    }
  }
  // Selection and client view are set before navigating, so the navigation already works with the
  // new station.
  state.selected = uid;
  state.clientView = true;
  service('forgetPortalSite')?.();
  state.layoutKey = '';
  navigate('overview');
  const poll = service('loadDevices');
  if (poll) await poll();
  // Drawn again after the poll, so the bar shows the state as the poll left it.
  renderAdminStationContext();
}
