/**
 * Pure rules of the sidebar's station list: matching by search text and state filter, the
 * counters, and the manual order (parse, sort, move). The admin archive shares the matching.
 */
import type { ContextDevice } from './types';

export type PortalFilter = 'all' | 'online' | 'offline' | 'attention' | 'unassigned' | 'archived';

/** A weaker Wi-Fi signal than this needs attention. */
export const WEAK_RSSI_DBM = -75;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function online(d: ContextDevice): boolean {
  return d.connectivity?.online === true;
}

/** The text the search looks in: six fields, lower-cased, joined by single spaces. */
export function searchText(d: ContextDevice): string {
  return [d.name, d.device_uid, d.client_name, d.client_email, d.site?.city, d.network?.wifi_ssid].map(text).join(' ').toLowerCase();
}

function admits(d: ContextDevice, filter: string): boolean {
  switch (filter) {
    case 'online':
      return online(d);
    case 'offline':
      return !online(d);
    case 'attention':
      return !online(d) || d.rs485_connected === false || (typeof d.wifi_rssi === 'number' && d.wifi_rssi < WEAK_RSSI_DBM);
    case 'unassigned':
      return d.owner_id === null || d.owner_id === undefined || d.owner_id === '';
    default:
      return true;
  }
}

/** The matching rule of the sidebar and of the admin archive; `query` is already lower-case. */
export function portalDeviceMatches(d: ContextDevice, query: string, filter: string, archived = false): boolean {
  return (d.archived === true) === archived && searchText(d).includes(query) && admits(d, filter);
}

/** Stations that are not archived, online and not online; search and filter do not count. */
export function portalCounts(devices: readonly ContextDevice[]): { online: number; offline: number } {
  let up = 0;
  let down = 0;
  for (const d of devices) {
    if (d.archived === true) continue;
    if (online(d)) up += 1;
    else down += 1;
  }
  return { online: up, offline: down };
}

export function countersText(devices: readonly ContextDevice[]): string {
  const { online: up, offline: down } = portalCounts(devices);
  return `${up} онлайн · ${down} офлайн`;
}

/** The stored order: the text members of a JSON array; anything else is no order. */
export function parseStoredOrder(raw: string | null | undefined): string[] {
  if (typeof raw !== 'string') return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((member): member is string => typeof member === 'string') : [];
  } catch {
    return [];
  }
}

/** A new list in the order of `ids`; unlisted stations follow in their own order (stable). */
export function orderByIds<T extends { device_uid: string }>(devices: readonly T[], ids: readonly string[]): T[] {
  if (ids.length === 0) return devices.slice();
  const position = new Map<string, number>();
  ids.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const rank = (d: T) => position.get(d.device_uid) ?? ids.length;
  return devices
    .map((d, index) => ({ d, index, rank: rank(d) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.d);
}

/** `from` taken out and put in at the target's former index; null when either is missing or both are one. */
export function moveUid(uids: readonly string[], from: string, to: string): string[] | null {
  if (from === to) return null;
  const fromIndex = uids.indexOf(from);
  const toIndex = uids.indexOf(to);
  if (fromIndex < 0 || toIndex < 0) return null;
  const next = uids.slice();
  next.splice(fromIndex, 1);
  next.splice(toIndex, 0, from);
  return next;
}

/** Manual ordering needs a key, more than one active station, no search text (spaces count) and the filter `all`. */
export function orderingPossible(key: string | null, devices: readonly ContextDevice[], rawSearch: string, filter: string): boolean {
  if (!key || rawSearch !== '' || filter !== 'all') return false;
  let active = 0;
  for (const d of devices) if (d.archived !== true && ++active > 1) return true;
  return false;
}
