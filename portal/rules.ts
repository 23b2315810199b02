/**
 * Which station and section the cabinet shows: at start, on navigation, on history steps and
 * after a context refresh. Pure functions of the context, the address and the current state.
 */
import { ADMIN_STATION_SECTIONS, STATION_SECTIONS, isPortalSection, portalCanonicalSection } from './sections';
import type { AddressRequest } from './address';
import type { ContextDevice } from './types';

export interface Route {
  selected: string | null;
  section: string;
  clientView: boolean;
}

const has = (devices: readonly ContextDevice[], uid: string | null): boolean => uid !== null && devices.some((d) => d.device_uid === uid);

export function firstActive(devices: readonly ContextDevice[]): ContextDevice | undefined {
  return devices.find((d) => d.archived !== true);
}

export function hasActiveDevice(devices: readonly ContextDevice[]): boolean {
  return firstActive(devices) !== undefined;
}

/** The requested station when the context holds it (archived too); else the first active online one; else the first active one. */
export function startSelection(devices: readonly ContextDevice[], requested: string | null): string | null {
  if (has(devices, requested)) return requested;
  const online = devices.find((d) => d.archived !== true && d.connectivity?.online === true);
  return (online ?? firstActive(devices))?.device_uid ?? null;
}

export function startRoute(admin: boolean, devices: readonly ContextDevice[], address: AddressRequest): Route {
  const selected = startSelection(devices, address.device);
  let section = address.section !== null ? portalCanonicalSection(address.section) : admin ? 'fleet' : 'overview';
  const clientView = admin && has(devices, address.device) && address.view === 'client';
  if (admin && section === 'add') section = 'fleet';
  if (admin && !clientView && STATION_SECTIONS.has(section)) section = 'fleet';
  if (!admin && devices.length === 0 && section === 'overview') section = 'calendar';
  if (!isPortalSection(section) || (!admin && section === 'connections')) section = admin ? 'fleet' : 'overview';
  return { selected, section, clientView };
}

/** The section a navigation lands in, and whether client view survives it. */
export function navigationTarget(requested: string, admin: boolean, clientView: boolean): { section: string; clientView: boolean } {
  let section = portalCanonicalSection(requested);
  if (!isPortalSection(section)) section = admin ? 'fleet' : 'overview';
  if (admin && section === 'add') section = 'fleet';
  let keep = clientView;
  if (admin && !ADMIN_STATION_SECTIONS.has(section)) keep = false;
  if (admin && !keep && STATION_SECTIONS.has(section)) section = 'fleet';
  if (!admin && section === 'connections') section = 'overview';
  return { section, clientView: keep };
}

export interface HistoryRoute {
  section: string;
  clientView: boolean;
  selected: string | null;
  /** The address named another station of the context: it is now selected and must be polled. */
  changed: boolean;
}

/**
 * A back or forward step. Unlike the start, an administrator's `add` and a customer's empty
 * `overview` stay as they are; the pass turns a station section without client view into `fleet`.
 */
export function historyRoute(admin: boolean, devices: readonly ContextDevice[], address: AddressRequest, selected: string | null): HistoryRoute {
  let clientView = admin && address.view === 'client';
  let section = portalCanonicalSection(address.section ?? 'overview');
  if (!isPortalSection(section) || (!admin && section === 'connections')) section = 'overview';
  const uid = address.device;
  if (clientView && !has(devices, uid)) {
    clientView = false;
    section = 'fleet';
  }
  const changed = uid !== null && has(devices, uid) && uid !== selected;
  return { section, clientView, selected: changed ? uid : selected, changed };
}

/** Selecting a monitor that shows a controller's station selects that controller. */
export function selectionTarget(devices: readonly ContextDevice[], uid: string): string {
  const linked = devices.find((d) => d.device_uid === uid)?.linked_controller_uid;
  return linked ? linked : uid;
}

/** Whether the selected station survives a new context: active, or in client view also archived. */
export function keepsSelection(devices: readonly ContextDevice[], uid: string, clientView: boolean): boolean {
  return devices.some((d) => d.device_uid === uid && (d.archived !== true || clientView));
}

/** After a poll with nothing selected: the first active context station that has a card. */
export function afterPollSelection(devices: readonly ContextDevice[], hasCard: (uid: string) => boolean): string | null {
  return devices.find((d) => d.archived !== true && hasCard(d.device_uid))?.device_uid ?? null;
}
