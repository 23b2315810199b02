/**
 * The sidebar's manual station order: kept per account in this browser's local storage only,
 * arranged by the row buttons, the handle's arrow keys or a pointer drag on the handle. The
 * stored order and the toggle are needed at start-up; the order rows (`deviceOrderEdit.ts`) load
 * when the toggle is first pressed.
 */
import { $, node } from '../core/dom';
import { lazyModule } from '../core/registry';
import { me } from '../core/session';
import { orderByIds, parseStoredOrder } from './deviceMatch';
import { renderSidebar } from './nav';
import type { ContextDevice } from './types';

export type OrderAction = 'handle' | 'up' | 'down';

export interface PortalDeviceDrag {
  pointerId: number;
  /** The dragged row. */
  row: HTMLElement;
  /** The row that would receive the drop, or none. */
  target: HTMLElement | null;
}

export interface PortalDeviceOrderState {
  editing: boolean;
  key: string | null;
  ids: string[];
  drag: PortalDeviceDrag | null;
}

export const portalDeviceOrder: PortalDeviceOrderState = { editing: false, key: null, ids: [], drag: null };

export const ORDER_KEY_PREFIX = 'ludra.deviceOrder.v1:';

export function portalDeviceOrderKey(): string | null {
  const id: unknown = me?.user?.id;
  if (typeof id === 'number') return ORDER_KEY_PREFIX + String(id);
  return typeof id === 'string' && id !== '' ? ORDER_KEY_PREFIX + id : null;
}

function readStored(key: string): string[] {
  try {
    return parseStoredOrder(localStorage.getItem(key));
  } catch {
    return [];
  }
}

/** The stations in the saved order; the order is (re)loaded when the account's key changes. */
export function portalOrderDevices(devices: readonly ContextDevice[]): ContextDevice[] {
  const state = portalDeviceOrder;
  const key = portalDeviceOrderKey();
  if (key !== state.key) {
    state.key = key;
    state.editing = false;
    state.ids = key ? readStored(key) : [];
  }
  return orderByIds(devices, state.ids);
}

/** Rows of the list by uid, as the last redraw built them. */
export const rowsByUid = new Map<string, HTMLElement>();

export function rememberRows(rows: Iterable<[string, HTMLElement]> | null): void {
  rowsByUid.clear();
  if (rows) for (const [uid, row] of rows) rowsByUid.set(uid, row);
}

type OrderRow = (button: HTMLElement, rows: readonly ContextDevice[], index: number) => HTMLElement;

let orderRow: OrderRow | null = null;

/** Called by the order rows' module as it loads. */
export function setPortalDeviceOrderRow(build: OrderRow): void {
  orderRow = build;
}

const loadOrderRows = lazyModule(() => import('./deviceOrderEdit'));
let loadingRows = false;

/** Wraps a station button in its order row; `rows` are the group's stations in display order. */
export function portalDeviceOrderRow(button: HTMLElement, rows: readonly ContextDevice[], index: number): HTMLElement {
  // Editing starts only once the rows have loaded.
  return orderRow ? orderRow(button, rows, index) : button;
}

function toggleEditing(): void {
  portalDeviceOrder.editing = !portalDeviceOrder.editing;
  renderSidebar();
}

function pressToggle(): void {
  if (orderRow || portalDeviceOrder.editing) return toggleEditing();
  if (loadingRows) return;
  loadingRows = true;
  void loadOrderRows(() => {
    loadingRows = false;
    toggleEditing();
  }).catch(() => {
    // Not loaded (offline): the list stays as it is, the next press asks again.
    loadingRows = false;
  });
}

/** The header with the order toggle and the status line for screen readers; once, customer cabinet. */
export function portalDeviceOrderControls(heading: HTMLElement, deviceTools: HTMLElement): void {
  if ($('portalDeviceOrderToggle')) return;
  const header = node('div', null, 'portal-device-header');
  heading.replaceWith(header);
  const toggle = node('button', 'Змінити порядок', 'secondary portal-order-toggle hidden');
  toggle.id = 'portalDeviceOrderToggle';
  toggle.type = 'button';
  toggle.setAttribute('aria-pressed', 'false');
  toggle.setAttribute('aria-controls', 'portalDeviceList');
  toggle.addEventListener('click', pressToggle);
  header.append(heading, toggle);
  const status = node('p', null, 'visually-hidden');
  status.id = 'portalDeviceOrderStatus';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  deviceTools.append(status);
}

/** Tests only. */
export function resetDeviceOrderForTests(): void {
  Object.assign(portalDeviceOrder, { editing: false, key: null, ids: [], drag: null });
  rowsByUid.clear();
}
