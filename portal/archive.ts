/**
 * The admin archive: the archived stations of the context that match the sidebar's search, the
 * device list export and the restore dialog. The table follows every pass; rows whose content
 * did not change are kept, so a poll touches nothing and keyboard focus stays where it was.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { $, node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import { request } from '../core/transport';
import { portalRefreshContext } from './context';
import { portalDeviceMatches } from './deviceMatch';
import { contextDevices, portalNotice, portalStatus, portalTime } from './helpers';
import type { ContextDevice } from './types';
import './services';

export const EXPORT_PATH = '/api/admin/portal/export.csv';
export const EXPORT_NAME = 'LUDRA-devices.csv';
export const EMPTY_ARCHIVE_TEXT = 'Пристроїв за цим пошуком немає.';
const COLUMNS = ['Пристрій / клієнт', 'Місто', 'Стан / останній контакт', 'Wi-Fi', 'Інвертор / прошивка', 'Дії'];

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The lines of the first five cells of a station's row. */
export function archiveCells(d: ContextDevice): string[][] {
  const email = text(d.client_email);
  const rssi = typeof d.wifi_rssi === 'number' ? `${d.wifi_rssi} dBm` : '';
  return [
    [text(d.name) || d.device_uid, d.device_uid, text(d.client_name) || 'Без власника', ...(email ? [email] : [])],
    [text(d.site?.city) || '—'],
    [portalStatus(d), portalTime(d.last_seen)],
    [text(d.network?.wifi_ssid) || 'Ще не передається', rssi],
    [[d.inverter_brand, d.inverter_model, d.firmware_version].map(text).filter(Boolean).join(' ')],
  ];
}

interface ArchiveRow {
  signature: string;
  row: HTMLTableRowElement;
}

interface ArchiveView {
  body: HTMLTableSectionElement;
  empty: HTMLElement;
  /** Built rows of the context's archived stations, shown or not, so a wider search reuses them. */
  rows: Map<string, ArchiveRow>;
  /** The latest record of each shown station, read by the row buttons. */
  current: Map<string, ContextDevice>;
  /** The context list and search of the last pass; the same pair gives the same table. */
  devices: readonly ContextDevice[] | null;
  query: string | null;
}

let view: ArchiveView | null = null;
/** A record's cells, computed once per record object. */
const cellCache = new WeakMap<ContextDevice, { signature: string; cells: string[][] }>();

function cellsOf(d: ContextDevice): { signature: string; cells: string[][] } {
  let entry = cellCache.get(d);
  if (!entry) {
    const cells = archiveCells(d);
    entry = { signature: cells.map((lines) => lines.join('\n')).join('\t'), cells };
    cellCache.set(d, entry);
  }
  return entry;
}

/** Puts exactly `ordered` into `body`, touching only rows that are added, moved or dropped. */
function reconcile(body: HTMLElement, ordered: readonly HTMLElement[]): void {
  const wanted = new Set<Element>(ordered);
  let cursor = body.firstElementChild;
  for (const row of ordered) {
    while (cursor && !wanted.has(cursor)) {
      const next = cursor.nextElementSibling;
      cursor.remove();
      cursor = next;
    }
    if (cursor === row) cursor = cursor.nextElementSibling;
    else body.insertBefore(row, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

function buildRow(uid: string, cells: string[][]): HTMLTableRowElement {
  const row = node('tr');
  row.dataset.uid = uid;
  for (const lines of cells) {
    const cell = node('td');
    for (const line of lines) cell.append(node('div', line));
    row.append(cell);
  }
  const actions = node('td', null, 'fleet-row-actions');
  actions.append(
    button('Відкрити', 'secondary', () => void service('openAdminStation')?.(uid)),
    button('Відновити', 'secondary', () => {
      const d = view?.current.get(uid);
      if (d) void portalArchive(d, false);
    }),
  );
  row.append(actions);
  return row;
}

function exportClick(event: MouseEvent): void {
  const save = service('exportBlob');
  if (!save) return;
  event.preventDefault();
  void exportDevices(save);
}

/** The app's export: the service's CSV through the page's transport, saved unchanged. */
export async function exportDevices(save: (address: string, name: string) => Promise<void>): Promise<void> {
  let address: string | null = null;
  try {
    const response = await request({ path: EXPORT_PATH, method: 'GET', headers: {}, signal: new AbortController().signal });
    if (response.status < 200 || response.status > 299) throw new Error(`Не вдалося експортувати пристрої (${response.status}).`);
    address = URL.createObjectURL(new Blob([response.text], { type: 'text/csv;charset=utf-8' }));
    await save(address, EXPORT_NAME);
  } catch (error) {
    portalNotice(errorText(error, 'Не вдалося експортувати пристрої.'));
  } finally {
    if (address !== null) URL.revokeObjectURL(address);
  }
}

function buildPanel(panel: HTMLElement): ArchiveView {
  const actions = node('div', null, 'fleet-actions');
  const download = node('a', 'Завантажити CSV', 'button secondary');
  download.href = EXPORT_PATH;
  download.addEventListener('click', exportClick);
  actions.append(download, button('← Активні пристрої', 'secondary', () => callEntry('portalNavigate', 'fleet')));
  const wrapper = node('div', null, 'fleet-table-wrap');
  const table = node('table', null, 'fleet-table');
  const head = node('thead');
  const headRow = node('tr');
  for (const title of COLUMNS) headRow.append(node('th', title));
  head.append(headRow);
  const body = node('tbody');
  table.append(head, body);
  wrapper.append(table);
  const empty = node('p', EMPTY_ARCHIVE_TEXT, 'muted hidden');
  panel.replaceChildren(node('h2', 'Архів пристроїв'), actions, wrapper, empty);
  panel.dataset.archive = 'true';
  return { body, empty, rows: new Map(), current: new Map(), devices: null, query: null };
}

/** Draws the archive into `portalPanel-archived` from the current context and search. */
export function renderPortalArchive(): void {
  const panel = $('portalPanel-archived');
  if (!panel) return;
  if (!view || !panel.contains(view.body)) view = buildPanel(panel);
  const query = ($<HTMLInputElement>('portalSearch')?.value ?? '').toLowerCase();
  const devices = contextDevices();
  if (view.devices === devices && view.query === query) return;
  const rows = new Map<string, ArchiveRow>();
  const current = new Map<string, ContextDevice>();
  const ordered: HTMLTableRowElement[] = [];
  for (const d of devices) {
    if (d.archived !== true || rows.has(d.device_uid)) continue;
    const { signature, cells } = cellsOf(d);
    const kept = view.rows.get(d.device_uid);
    const shown = portalDeviceMatches(d, query, 'all', true);
    // Rows of stations the search hides are built when first shown.
    const entry = kept && kept.signature === signature ? kept : shown ? { signature, row: buildRow(d.device_uid, cells) } : null;
    if (!entry) continue;
    rows.set(d.device_uid, entry);
    if (!shown) continue;
    current.set(d.device_uid, d);
    ordered.push(entry.row);
  }
  view.rows = rows;
  view.current = current;
  view.devices = devices;
  view.query = query;
  reconcile(view.body, ordered);
  setHidden(view.empty, ordered.length !== 0);
}

/** The restore dialog; the archive offers only restoring. */
export function portalArchive(d: ContextDevice, archived: boolean): Promise<void> {
  if (archived) return Promise.resolve();
  const dialog = openModal('portalArchiveDialog', { labelledBy: 'portalArchiveTitle' }, 'portal-archive-dialog');
  const title = node('h2', 'Відновити пристрій?');
  title.id = 'portalArchiveTitle';
  const status = node('p', null, 'form-status');
  status.setAttribute('role', 'status');
  const restore = button('Відновити');
  const cancel = button('Скасувати', 'secondary', () => closeModal(dialog));
  restore.addEventListener('click', () => {
    if (restore.disabled) return;
    restore.disabled = true;
    status.textContent = '';
    void (async () => {
      try {
        await api(`/api/admin/portal/devices/${encodeURIComponent(d.device_uid)}/archive`, { method: 'POST', body: jsonBody({ archived: false }) });
        await portalRefreshContext(true);
        const poll = service('loadDevices');
        if (poll) await poll();
        closeModal(dialog);
      } catch (error) {
        status.textContent = errorText(error, 'Не вдалося відновити пристрій.');
      } finally {
        restore.disabled = false;
      }
    })();
  });
  const actions = node('div', null, 'modal-actions');
  actions.append(cancel, restore);
  dialog.append(title, node('p', `${d.device_uid} · ${text(d.name)}`), node('p', 'Пристрій знову зможе підключитися до хмари зі своїми поточними даними.'), actions, status);
  showModal(dialog, cancel);
  return Promise.resolve();
}
