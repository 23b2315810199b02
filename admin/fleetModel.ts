/**
 * The administrators' fleet as data: the service state's records, the accordion's plan (which
 * groups and rows a drawing shows, in order) and the texts and button rules of a row. Pure.
 */
import {
  productionDelivery,
  productionOffer,
  productionPhaseActive,
  productionStatusLabel,
  type FirmwareRelease,
  type UpdateDelivery,
  type UpdateItem,
} from './updateModel';

/**
 * What the service says about a device's access. Read the state through `lifecycleState`, which
 * supplies the default, and not directly.
 */
export interface DeviceLifecycle {
  /** "active" (also when absent), "blocked", "reset_pending", "released"; others are shown as their code. */
  state?: string;
  /** A monitor has confirmed its block. */
  access_confirmed?: boolean;
}

/** One controller of the service state. */
export interface FleetDevice {
  device_uid: string;
  name?: string;
  /**
   * May come as a number or a string; `groupKey` turns both into text, so 7 and "7" fall into one
   * group.
   */
  owner_id?: string | number | null;
  owner_email?: string;
  owner_name?: string;
  version?: string;
  firmware_updated_at?: string | null;
  online?: boolean;
  last_seen?: string | null;
  status?: string;
  lifecycle?: DeviceLifecycle | null;
  /** The firmware can confirm a remote reset. */
  reset_capable?: boolean;
  update?: UpdateDelivery | null;
}

/** One monitor of the service state; `device_uid` is its controller. */
export interface FleetMonitor {
  /**
   * A monitor has no owner of its own and is shown under its controller. One whose `device_uid`
   * matches no listed controller gets no row, though `fleetStatusLine` still counts it.
   */
  monitor_id: string;
  device_uid: string;
  name?: string;
  version?: string;
  firmware_updated_at?: string | null;
  online?: boolean;
  last_seen?: string | null;
  status?: string;
  /** The flash layout id it reports. */
  layout?: string;
  lifecycle?: DeviceLifecycle | null;
  reset_capable?: boolean;
  update?: UpdateDelivery | null;
}

export interface ProblemReport {
  id: string | number;
  device_uid?: string;
  message?: string;
  email?: string;
  created_at?: string | null;
  status?: string;
  snapshot?: unknown;
}

export interface ServiceIncident {
  device_uid?: string;
  monitor_id?: string;
  code?: string;
  count?: number;
  last_seen?: string | null;
}

/** The answer of GET /api/admin/production/service. */
export interface ProductionServiceState {
  /**
   * The lists are typed as present, yet `planFleet` and `fleetStatusLine` fall back to empty ones,
   * so an answer without them draws an empty fleet instead of throwing.
   */
  devices: FleetDevice[];
  monitors: FleetMonitor[];
  releases: FirmwareRelease[];
  reports?: ProblemReport[];
  incidents?: ServiceIncident[];
}

export interface FleetDeviceDetails {
  incidents?: { code?: string; count?: number; last_seen?: string | null }[];
  diagnostics?: Record<string, unknown> | null;
}

/** One accordion row: a controller, or a monitor carrying its controller's owner e-mail. */
export interface FleetItem extends UpdateItem {
  /**
   * Decides the title, the request paths and which buttons show. For a monitor, `device_uid` is
   * still the controller's uid, and `monitor_id` tells the monitors of one controller apart.
   */
  kind: 'controller' | 'monitor';
  device_uid: string;
  owner_email?: string;
  lifecycle?: DeviceLifecycle | null;
  reset_capable?: boolean;
  layout?: string;
}

/**
 * Pairs of diagnostic key and label. The order here is the order on the page, and a key without an
 * entry isn't displayed.
 */
export const DIAGNOSTICS_LABELS: readonly (readonly [string, string])[] = [
  ['diagnostic_hint', 'Пояснення'],
  ['ota_error', 'Помилка OTA'],
  ['ota_http', 'HTTP OTA'],
  ['wifi_disconnects', 'Обривів Wi-Fi'],
  ['wifi_restarts', 'Відновлень Wi-Fi'],
  ['wifi_reason', 'Причина роз’єднання'],
  ['wifi_rssi', 'Сигнал Wi-Fi'],
  ['modbus_errors', 'Помилок Modbus'],
  ['rs485_connected', 'Зв’язок з інвертором'],
];

export const EMPTY_FLEET_TEXT = 'Пристроїв за цим пошуком немає.';
export const NO_OWNER_TEXT = 'Без власника';

/**
 * Turns anything that isn't a string, numbers included, into an empty string, so callers can chain
 * fallbacks with `||` on values from the service.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A missing lifecycle, a missing or empty state and a state that isn't a string all count as
 * active.
 */
export function lifecycleState(item: { lifecycle?: DeviceLifecycle | null }): string {
  return text(item.lifecycle?.state) || 'active';
}

export function controllerItem(device: FleetDevice, releases: readonly FirmwareRelease[]): FleetItem {
  // The record is copied, so adding the offer doesn't write into the service state. The offer
  // comes second because it is worked out from the finished item.
  const item: FleetItem = { ...device, kind: 'controller', device_uid: device.device_uid };
  item.offer = productionOffer(item, releases) ?? null;
  return item;
}

export function monitorItem(monitor: FleetMonitor, controller: FleetDevice, releases: readonly FirmwareRelease[]): FleetItem {
  // The owner's e-mail comes from the controller, and `device_uid` arrives with the copied monitor
  // record.
  const item: FleetItem = { ...monitor, kind: 'monitor', owner_email: controller.owner_email };
  item.offer = productionOffer(item, releases) ?? null;
  return item;
}

/** Monitors by controller uid, built once per drawing. */
export function monitorsByController(monitors: readonly FleetMonitor[]): Map<string, FleetMonitor[]> {
  const index = new Map<string, FleetMonitor[]>();
  for (const monitor of monitors) {
    let list = index.get(monitor.device_uid);
    if (!list) index.set(monitor.device_uid, (list = []));
    list.push(monitor);
  }
  return index;
}

/**
 * Undefined, null and an empty string mean no owner. A numeric 0 isn't among them and makes a
 * group of its own, "0".
 */
export function groupKey(device: FleetDevice): string {
  return device.owner_id === undefined || device.owner_id === null || device.owner_id === '' ? 'unassigned' : String(device.owner_id);
}

export interface FleetGroupPlan {
  key: string;
  heading: string;
  count: string;
  /** Controller first, then its monitors, per controller drawn. */
  items: FleetItem[];
}

interface GroupTotals {
  /** The first controller of the group that names its owner. */
  named: FleetDevice | undefined;
  controllers: number;
  monitors: number;
}

/**
 * What one drawing shows: groups in the order their first drawn controller appears, each with
 * its heading, count line (over the whole state, whatever the filter) and rows.
 */
export function planFleet(state: ProductionServiceState, query: string, showReleased: boolean): FleetGroupPlan[] {
  // Works in two passes. The first counts controllers and monitors per owner over all devices, the
  // second applies the filters and builds the rows. Counting in the second pass would make the
  // numbers shrink with every search.
  const index = monitorsByController(state.monitors ?? []);
  const releases = state.releases ?? [];
  const totals = new Map<string, GroupTotals>();
  for (const device of state.devices ?? []) {
    const key = groupKey(device);
    let entry = totals.get(key);
    if (!entry) totals.set(key, (entry = { named: undefined, controllers: 0, monitors: 0 }));
    entry.controllers += 1;
    entry.monitors += index.get(device.device_uid)?.length ?? 0;
    // Only the first controller with a name or an e-mail is kept. If the first of a group has
    // neither and the second has a name, the heading comes from the second.
    if (!entry.named && (text(device.owner_name) || text(device.owner_email))) entry.named = device;
  }
  const needle = query.toLowerCase();
  const groups = new Map<string, FleetGroupPlan>();
  for (const device of state.devices ?? []) {
    const key = groupKey(device);
    // Skips the controller together with its monitors, but both were already counted: with three
    // unassigned controllers, one of them released, two are drawn and the count line still says 3.
    if (lifecycleState(device) === 'released' && key === 'unassigned' && !showReleased) continue;
    const monitors = index.get(device.device_uid) ?? [];
    if (needle) {
      // A match on any of these fields brings in the controller with all its monitors, so
      // searching for one monitor's id also shows its siblings. Monitors are found by id, not by
      // name.
      const haystack = [text(device.name), device.device_uid, text(device.owner_email), text(device.owner_name), ...monitors.map((m) => m.monitor_id)].join(' ').toLowerCase();
      if (!haystack.includes(needle)) continue;
    }
    let group = groups.get(key);
    if (!group) {
      // The entry always exists, because the first pass went over the same devices with the same
      // key.
      const total = totals.get(key)!;
      const owner = total.named ?? device;
      const email = text(owner.owner_email);
      const heading = text(owner.owner_name) || email || NO_OWNER_TEXT;
      // Two controllers with 3 and 0 monitors give "Контролери: 2 · Монітори: 3", followed by the
      // owner's e-mail when there is one.
      const count = `Контролери: ${total.controllers} · Монітори: ${total.monitors}${email ? ` · ${email}` : ''}`;
      groups.set(key, (group = { key, heading, count, items: [] }));
    }
    group.items.push(controllerItem(device, releases));
    for (const monitor of monitors) group.items.push(monitorItem(monitor, device, releases));
  }
  return [...groups.values()];
}

/**
 * Counts the raw lists, so released devices hidden from the accordion are included.
 */
export function fleetStatusLine(state: ProductionServiceState): string {
  return `Контролери: ${(state.devices ?? []).length} · Монітори: ${(state.monitors ?? []).length}`;
}

export function itemTitle(item: FleetItem): string {
  // An unnamed monitor is called by the last six characters of its id: "AABBCCDDEEFF" gives
  // "DDEEFF", and a shorter id is used whole.
  if (item.kind === 'monitor') return text(item.name) || `Монітор ${text(item.monitor_id).slice(-6)}`;
  return text(item.name) || 'LUDRA Control';
}

/**
 * The formatter is passed in, which lets the caller supply its cached one. It is called only when
 * there is a date; otherwise the line says that none was recorded.
 */
export function versionLine(item: FleetItem, time: (value: string) => string): string {
  const updated = item.firmware_updated_at ? `Оновлено ${time(item.firmware_updated_at)}` : 'Дата оновлення не зафіксована';
  return `Версія ${text(item.version) || 'ще не передана'} · ${updated}`;
}

export function identityLine(item: FleetItem, time: (value: string | null | undefined) => string): string {
  const head = item.kind === 'monitor' ? `ID: ${text(item.monitor_id)} · Контролер: ${item.device_uid}` : `UID: ${item.device_uid}`;
  return `${head} · Останній зв’язок: ${time(item.last_seen)}`;
}

export function lifecycleLine(item: FleetItem): string {
  const state = lifecycleState(item);
  switch (state) {
    case 'active':
      return 'Активний';
    case 'blocked':
      // A blocked monitor is shown as awaiting confirmation until `access_confirmed` is exactly
      // true. A controller's block is shown as in force at once.
      return item.kind === 'monitor' && item.lifecycle?.access_confirmed !== true ? 'Блокування запитано · очікуємо підтвердження монітора' : 'Доступ заблоковано';
    case 'reset_pending':
      // Without a `reset_capable` of exactly true the text asks for a firmware update first, and
      // `rowRules` leaves the update button usable in this state.
      return item.reset_capable === true ? 'Скидання очікує підтвердження пристрою' : 'Скидання в черзі · спочатку оновіть прошивку пристрою';
    case 'released':
      return 'Скидання підтверджено · готовий до нового власника';
    default:
      return state;
  }
}

/**
 * The outcome for one row, which `drawBody` writes into the elements without deciding anything
 * about the device itself.
 */
export interface RowRules {
  delivery: UpdateDelivery | undefined;
  deliveryText: string;
  /** The progress bar's value, or null when it is hidden. */
  progress: number | null;
  updateHidden: boolean;
  updateLabel: string;
  updateDisabled: boolean;
  blockLabel: string;
  blockResetDisabled: boolean;
  overviewHidden: boolean;
  manageHidden: boolean;
}

/** Texts and button states of a row; `busy` is the row's own action flag. */
export function rowRules(item: FleetItem, busy: boolean): RowRules {
  const state = lifecycleState(item);
  const delivery = productionDelivery(item);
  // The delivery's own message wins; the label of the device's status is used only when that
  // message is missing or empty.
  const deliveryText = text(delivery?.message) || productionStatusLabel(item.status);
  // Zero is a real value and shows an empty bar. A missing, non-numeric, NaN or infinite progress
  // gives null, which hides the bar.
  const progress = typeof delivery?.progress === 'number' && Number.isFinite(delivery.progress) ? delivery.progress : null;
  const offer = item.offer;
  return {
    delivery,
    deliveryText,
    progress,
    updateHidden: !offer,
    updateLabel: offer ? `Оновити до ${text(offer.version)}` : 'Оновлень немає',
    updateDisabled: busy || productionPhaseActive(delivery?.phase) || state === 'blocked' || state === 'released',
    blockLabel: state === 'blocked' ? 'Розблокувати' : 'Заблокувати',
    blockResetDisabled: busy || state === 'reset_pending' || state === 'released',
    overviewHidden: item.kind === 'monitor' || state === 'released',
    manageHidden: item.kind === 'monitor' || state === 'released' || state === 'reset_pending',
  };
}

/** The reset confirmation accepts only the uid itself, surrounding spaces aside. */
export function resetConfirmed(typed: string, uid: string): boolean {
  // Letter case counts: " AB12 " confirms "AB12", but "ab12" doesn't.
  return typed.trim() === uid;
}

/**
 * Ends with the label and a space because the caller appends the uid directly to it.
 */
export const RESET_TEXT =
  'Буде стерто Wi-Fi, прив’язку та дані цього пристрою. Для контролера спочатку скинуться його монітори. Офлайн-пристрій залишиться в черзі. Введіть UID: ';

export function actionPath(item: FleetItem): string {
  // Encoding keeps a uid with a slash or a question mark inside one path segment.
  return `/api/admin/production/devices/${encodeURIComponent(item.device_uid)}/action`;
}

export function detailsPath(item: FleetItem): string {
  // The parameter is sent for a controller too, with an empty value, unlike in `exportPath`, which
  // leaves it out.
  const monitor = item.kind === 'monitor' ? text(item.monitor_id) : '';
  return `/api/admin/production/devices/${encodeURIComponent(item.device_uid)}/details?monitor_id=${encodeURIComponent(monitor)}`;
}

export function exportPath(item: FleetItem): string {
  const base = `/api/admin/production/devices/${encodeURIComponent(item.device_uid)}/diagnostic-export`;
  return item.kind === 'monitor' ? `${base}?monitor_id=${encodeURIComponent(text(item.monitor_id))}` : base;
}

export function exportName(item: FleetItem): string {
  // For uid "AB12" the name is "LUDRA-diagnostics-AB12.json"; its monitor "M7" gives
  // "LUDRA-diagnostics-AB12-M7.json", so the files of one controller's devices don't share a name.
  return `LUDRA-diagnostics-${item.device_uid}${item.kind === 'monitor' ? `-${text(item.monitor_id)}` : ''}.json`;
}

/** The lines of the details: incidents (or the empty note), then the known diagnostics in table order. */
export function detailLines(details: FleetDeviceDetails, time: (value: string | null | undefined) => string): string[] {
  const lines: string[] = [];
  // The answer's shape isn't taken for granted: anything but an array counts as no incidents and
  // leads to the empty note.
  const incidents = Array.isArray(details?.incidents) ? details.incidents : [];
  for (const incident of incidents) {
    const code = text(incident?.code);
    // A code without a label is shown as it is, and a missing count is written as 0.
    lines.push(`${productionStatusLabel(code) || code} · повідомлень: ${String(incident?.count ?? 0)} · ${time(incident?.last_seen)}`);
  }
  if (incidents.length === 0) lines.push('Зафіксованих помилок немає.');
  const diagnostics = details?.diagnostics && typeof details.diagnostics === 'object' ? details.diagnostics : {};
  for (const [key, label] of DIAGNOSTICS_LABELS) {
    if (!Object.hasOwn(diagnostics, key)) continue;
    const value = diagnostics[key];
    // Only undefined, null and an empty string are left out. Zero and false carry information and
    // stay: 0 disconnects gives "Обривів Wi-Fi: 0".
    if (value === undefined || value === null || value === '') continue;
    // Strings are written as they are, since JSON would put quotes around them; numbers, booleans
    // and nested objects go through JSON.
    lines.push(`${label}: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  return lines;
}
