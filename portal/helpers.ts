/** Small helpers that the portal's sections and the screens of other subsystems share. */
import { $, node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { portalState } from './state';
import type { PortalStationView } from './services';
import type { ContextDevice } from './types';
import './services';

/** The context's stations; an answer without a list counts as none. */
export function contextDevices(): ContextDevice[] {
  const devices = portalState.context?.devices;
  return Array.isArray(devices) ? devices : [];
}

/** "/api/admin/portal/" + path in admin mode, else "/api/my/portal/" + path. */
export function portalApi(path: string): string {
  return (portalState.admin ? '/api/admin/portal/' : '/api/my/portal/') + path;
}

/** The device poll's read: the selected station's record, or the whole list when none is selected. */
export function portalSelectedEndpoint(): string {
  return portalState.selected ? portalApi(`device/${encodeURIComponent(portalState.selected)}`) : '/api/my/devices';
}

/** The context entry of the selected station. */
export function portalDevice(): ContextDevice | undefined {
  const uid = portalState.selected;
  return uid ? contextDevices().find((d) => d.device_uid === uid) : undefined;
}

/** The selected station's card. */
export function portalView(): PortalStationView | undefined {
  const uid = portalState.selected;
  return uid ? service('stationView')?.(uid) : undefined;
}

const STATUS_TEXT: Readonly<Record<string, string>> = {
  online: 'Онлайн',
  inverter_disconnected: 'Інвертор не відповідає',
  offline: 'Офлайн',
  never_seen: 'Очікує підключення',
};

export function portalStatus(d: ContextDevice): string {
  if (d.archived === true) return 'Архів';
  const state = d.connectivity?.state;
  return typeof state === 'string' && Object.hasOwn(STATUS_TEXT, state) ? STATUS_TEXT[state]! : 'Немає даних';
}

let timeFormat: Intl.DateTimeFormat | undefined;

/** "—" for no time; else the instant as a local date and time, uk-UA style. */
export function portalTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  timeFormat ??= new Intl.DateTimeFormat('uk-UA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return timeFormat.format(date);
}

/** Writes the message (empty for none) into the page error line. */
export function portalNotice(message?: string | null): void {
  const line = $('pageError');
  if (line) line.textContent = message ?? '';
}

/** Appends a labelled input to `form` and returns the input. */
export function portalField(form: HTMLElement, label: string, value: string | number | null | undefined, type = 'text'): HTMLInputElement {
  const wrapper = node('label', label);
  const input = node('input');
  input.type = type;
  input.value = value === null || value === undefined ? '' : String(value);
  wrapper.append(input);
  form.append(wrapper);
  return input;
}

/** Appends a collapsible group and returns its body. */
export function portalProfileGroup(parent: HTMLElement, id: string, title: string, open = false): HTMLElement {
  const group = node('details', null, 'profile-group');
  group.dataset.group = id;
  group.open = open;
  group.append(node('summary', title));
  const body = node('div', null, 'profile-group-body');
  group.append(body);
  parent.append(group);
  return body;
}

/**
 * Calls an operation of another subsystem so that its failure, thrown or rejected, ends up
 * in the page error line instead of breaking the caller's pass.
 */
export function runSafely<A extends unknown[]>(operation: (...args: A) => unknown, ...args: A): void {
  try {
    const result = operation(...args);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => portalNotice(errorText(error, FAILED_TEXT)));
    }
  } catch (error) {
    portalNotice(errorText(error, FAILED_TEXT));
  }
}

const FAILED_TEXT = 'Не вдалося показати розділ. Оновіть сторінку.';
