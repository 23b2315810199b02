/**
 * The order rows of the sidebar's station list while the order is being edited: the row buttons,
 * the handle's arrow keys and a pointer drag on the handle. Loaded when the toggle is first pressed.
 */
import { $, node } from '../core/dom';
import { contextDevices } from './helpers';
import { moveUid } from './deviceMatch';
import { portalDeviceOrder, portalOrderDevices, rowsByUid, setPortalDeviceOrderRow, type OrderAction } from './deviceOrder';
import { renderSidebar } from './nav';
import type { ContextDevice } from './types';

const label = (d: ContextDevice): string => d.name || d.device_uid;

/**
 * Returned untrimmed, so spaces alone block a move here just as they do in `orderingPossible`. A
 * page without the field reads as no search.
 */
function searchValue(): string {
  return $<HTMLInputElement>('portalSearch')?.value ?? '';
}

/**
 * `||` rather than `??`: an empty select value counts as 'all' too, not just a missing element.
 */
function filterValue(): string {
  return $<HTMLSelectElement>('portalFilter')?.value || 'all';
}

/**
 * Looks the row up by uid because the redraw after a move has refilled `rowsByUid`. A station
 * moved up to first place gets a disabled up button, which cannot take focus, so focus goes to the
 * handle and keyboard users keep their place.
 */
function focusControl(uid: string, focus: OrderAction): void {
  const row = rowsByUid.get(uid);
  if (!row) return;
  const wanted = row.querySelector<HTMLButtonElement>(`[data-order-action="${focus}"]`);
  const target = wanted && !wanted.disabled ? wanted : row.querySelector<HTMLButtonElement>('[data-order-action="handle"]');
  target?.focus();
}

/** Moves one station to another's place; returns whether anything moved. */
export function portalMoveDevice(fromUid: string, toUid: string, focus?: OrderAction): boolean {
  const state = portalDeviceOrder;
  // Checked at the moment of the move, since search text or filter may have changed after the rows
  // were drawn.
  if (!state.editing || !state.key || searchValue() !== '' || filterValue() !== 'all' || fromUid === toUid) return false;
  // Archived stations are left out, so the stored list holds active uids. This call also reloads
  // the state when the account's key has changed and may set `state.key` to null, which is why the
  // key is tested again below.
  const ordered = portalOrderDevices(contextDevices()).filter((d) => d.archived !== true);
  const next = moveUid(
    ordered.map((d) => d.device_uid),
    fromUid,
    toUid,
  );
  if (!next || !state.key) return false;
  // Set before the write, so the redraw shows the new order even when storage refuses it.
  state.ids = next;
  try {
    localStorage.setItem(state.key, JSON.stringify(next));
  } catch {
    // Storage full or refused: the order lasts until the page is left.
  }
  // The redraw must come before the focus call, which needs the new rows in `rowsByUid`.
  renderSidebar();
  if (focus) focusControl(fromUid, focus);
  const status = $('portalDeviceOrderStatus');
  const moved = ordered.find((d) => d.device_uid === fromUid);
  // Positions are announced from 1: a station now at index 0 of 4 reads "1 з 4".
  if (status && moved) status.textContent = `${label(moved)}: ${next.indexOf(fromUid) + 1} з ${next.length}`;
  return true;
}

function control(action: OrderAction, symbol: string, text: string): HTMLButtonElement {
  const button = node('button', symbol, 'portal-order-control');
  button.type = 'button';
  button.dataset.orderAction = action;
  button.setAttribute('aria-label', text);
  button.title = text;
  return button;
}

/**
 * Does nothing without a drag, and clears the shared state so that later pointer events of the
 * same gesture find none.
 */
function endDrag(): void {
  const drag = portalDeviceOrder.drag;
  if (!drag) return;
  portalDeviceOrder.drag = null;
  drag.row.classList.remove('portal-order-dragging');
  drag.target?.classList.remove('portal-order-target');
}

/** The order row under a point, when it is another row of the same group. */
function rowAt(x: number, y: number, own: HTMLElement): HTMLElement | null {
  // The captured pointer sends its events to the handle, so the row beneath has to be found by
  // coordinates. Outside the viewport there is no element and the result is null.
  const row = document.elementFromPoint(x, y)?.closest<HTMLElement>('.portal-order-row') ?? null;
  return row && row !== own && row.parentElement === own.parentElement ? row : null;
}

function bindHandle(handle: HTMLButtonElement, row: HTMLElement, uid: string, above: string | undefined, below: string | undefined): void {
  handle.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // Keeps the arrow keys from scrolling the page, also at the ends of the group where there is
    // no neighbour to move to.
    event.preventDefault();
    const to = event.key === 'ArrowUp' ? above : below;
    if (to) portalMoveDevice(uid, to, 'handle');
  });
  handle.addEventListener('pointerdown', (event) => {
    // Accepts the primary button and one drag at a time; a second finger is ignored until the
    // first drag ends.
    if (event.button !== 0 || portalDeviceOrder.drag) return;
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Capture throws when the pointer is no longer active, and no drag is recorded then.
      return;
    }
    event.preventDefault();
    portalDeviceOrder.drag = { pointerId: event.pointerId, row, target: null };
    row.classList.add('portal-order-dragging');
  });
  handle.addEventListener('pointermove', (event) => {
    const drag = portalDeviceOrder.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const target = rowAt(event.clientX, event.clientY, row);
    if (target === drag.target) return;
    drag.target?.classList.remove('portal-order-target');
    target?.classList.add('portal-order-target');
    drag.target = target;
  });
  handle.addEventListener('pointerup', (event) => {
    const drag = portalDeviceOrder.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const to = drag.target?.dataset.ludraOrderUid;
    // Ends the drag before the move, so the redraw runs without drag state.
    endDrag();
    // A successful move redraws by itself; a drop on nothing or a refused move redraws here.
    if (!to || !portalMoveDevice(uid, to)) renderSidebar();
  });
  // Losing capture also follows a normal release, but `pointerup` has already cleared the drag, so
  // the first check returns.
  const cancel = (event: PointerEvent) => {
    const drag = portalDeviceOrder.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    endDrag();
    renderSidebar();
  };
  handle.addEventListener('pointercancel', cancel);
  handle.addEventListener('lostpointercapture', cancel);
}

/** Wraps a station button in its order row; `rows` are the group's stations in display order. */
function portalDeviceOrderRow(button: HTMLElement, rows: readonly ContextDevice[], index: number): HTMLElement {
  const d = rows[index]!;
  const uid = d.device_uid;
  const name = label(d);
  const row = node('div', null, 'portal-order-row');
  row.dataset.ludraOrderUid = uid;
  const handle = control('handle', '⠿', `Перетягнути: ${name}`);
  const up = control('up', '↑', `Вище: ${name}`);
  const down = control('down', '↓', `Нижче: ${name}`);
  // Neighbours come from the group, while the move works on the whole order. With a, b, c stored
  // and just a and c in the group, pressing down on a gives b, c, a.
  const above = rows[index - 1]?.device_uid;
  const below = rows[index + 1]?.device_uid;
  up.disabled = above === undefined;
  down.disabled = below === undefined;
  up.addEventListener('click', () => {
    if (above) portalMoveDevice(uid, above, 'up');
  });
  down.addEventListener('click', () => {
    if (below) portalMoveDevice(uid, below, 'down');
  });
  bindHandle(handle, row, uid, above, below);
  const tools = node('div', null, 'portal-order-tools');
  tools.append(handle, up, down);
  row.append(button, tools);
  return row;
}

// Runs as the module loads, so the builder is in place before `pressToggle` switches editing on
// and redraws.
setPortalDeviceOrderRow(portalDeviceOrderRow);
