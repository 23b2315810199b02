/**
 * How one firmware update of one controller or monitor is requested, followed and shown. Shared
 * by the customer updates page, the admin fleet and the factory bench.
 */
import { api, jsonBody } from '../core/api';

/** The delivery state of one device update: the service's, or a local entry of this page. */
export interface UpdateDelivery {
  phase?: string;
  message?: string;
  progress?: number;
  request_id?: string;
  /** Local entries only. */
  release_id?: string;
  version?: string;
}

/** The release offered to one device. */
export interface UpdateOffer {
  id: string;
  version?: string;
  automatic?: boolean;
}

/** One own controller or monitor as the catalog lists it. */
export interface UpdateItem {
  kind?: string;
  device_uid?: string;
  monitor_id?: string;
  name?: string;
  version?: string;
  firmware_updated_at?: string | null;
  online?: boolean;
  last_seen?: string | null;
  status?: string;
  update?: UpdateDelivery | null;
  offer?: UpdateOffer | null;
  rollout?: { allowed?: boolean; state?: string } | null;
  notification_hidden?: boolean;
}

export interface UpdateCatalog {
  items: UpdateItem[];
  application?: { offer?: { version?: string } | null; unavailable?: boolean; compatible?: boolean } | null;
  available_count?: number;
}

/** One firmware release as the service lists it to administrators. */
export interface FirmwareRelease {
  id: string;
  kind: string;
  version: string;
  published: boolean;
  notes?: string;
}

/** Device state and delivery phase codes to their labels. */
export const PRODUCTION_STATUS: Readonly<Record<string, string>> = Object.freeze({
  monitor_update_rejected: 'Монітор відхилив оновлення',
  monitor_previous_update_unconfirmed: 'Монітор повернувся до попередньої прошивки',
  checking: 'Перевірка прошивки',
  connecting: 'Підключення до сервера',
  verifying: 'Перевірка завантаженого файлу',
  waiting_for_time: 'Очікуємо правильний час',
  idle: 'Працює',
  modbus_errors: 'Зросла кількість помилок Modbus',
  wifi_disconnect: 'Роз’єднання Wi-Fi',
  confirmed: 'Оновлення підтверджено',
  downloading: 'Завантаження прошивки',
  restarting: 'Перезапуск',
  update_rejected: 'Оновлення відхилено',
  download_rejected: 'Файл не пройшов перевірку',
  image_rejected: 'Образ не прийнято',
  activation_failed: 'Не вдалося активувати',
  previous_update_unconfirmed: 'Попереднє оновлення не підтверджено',
  rolling_back: 'Повернення попередньої версії',
  profile_installed: 'Профіль підключено',
  inverter_disconnected: 'Інвертор не відповідає',
  abnormal_restart: 'Аварійний перезапуск',
  monitor_http_error: 'Монітор: помилка зв’язку',
});

/** The label of a status code, read by own key only; empty for an unknown code. */
export function productionStatusLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(PRODUCTION_STATUS, code) ? (PRODUCTION_STATUS[code] ?? '') : '';
}

interface PhaseRow {
  /** An update is in progress and blocks a new request. */
  active: boolean;
  /** The customer page shows a progress bar. */
  bar: boolean;
  /** The customer page's update button label. */
  label: string;
}

const PHASES: ReadonlyMap<string, PhaseRow> = new Map([
  ['requesting', { active: true, bar: false, label: 'Надсилаємо…' }],
  ['queued', { active: true, bar: false, label: 'Очікуємо пристрій' }],
  ['waiting_offline', { active: true, bar: false, label: 'Очікуємо пристрій' }],
  ['checking', { active: true, bar: true, label: 'Перевірка прошивки' }],
  ['connecting', { active: true, bar: true, label: 'Підключення до сервера' }],
  ['verifying', { active: true, bar: true, label: 'Перевірка завантаженого файлу' }],
  ['waiting_for_time', { active: true, bar: false, label: 'Очікуємо правильний час' }],
  ['downloading', { active: true, bar: true, label: 'Завантаження прошивки' }],
  ['restarting', { active: true, bar: true, label: 'Перезапуск' }],
  ['awaiting_confirmation', { active: true, bar: true, label: 'Очікуємо пристрій' }],
  ['failed', { active: false, bar: false, label: 'Повторити запит' }],
  ['not_confirmed', { active: false, bar: false, label: 'Повторити запит' }],
]);

/** Phases in which an update is in progress. */
export const productionActivePhases: ReadonlySet<string> = new Set([...PHASES].filter(([, row]) => row.active).map(([phase]) => phase));

/** Phases in which the customer page shows a progress bar. */
export const productionBarPhases: ReadonlySet<string> = new Set([...PHASES].filter(([, row]) => row.bar).map(([phase]) => phase));

export function productionPhaseActive(phase: string | undefined): boolean {
  return phase !== undefined && productionActivePhases.has(phase);
}

/** The update button's label in a phase; other phases depend on whether the device is online. */
export function productionButtonLabel(phase: string | undefined, online: boolean | undefined): string {
  const row = phase === undefined ? undefined : PHASES.get(phase);
  if (row) return row.label;
  return online === false ? 'Поставити в чергу' : 'Оновити';
}

/** "kind:device_uid:monitor_id"; a missing kind is a controller, a missing id the empty text. */
export function productionRowKey(item: Pick<UpdateItem, 'kind' | 'device_uid' | 'monitor_id'>): string {
  return `${item.kind || 'controller'}:${item.device_uid ?? ''}:${item.monitor_id ?? ''}`;
}

/** Update requests sent from this page, by row key, until the service reports them. */
export const productionLocalRequests = new Map<string, UpdateDelivery>();

export const REQUESTING_TEXT = 'Надсилаємо запит…';
export const QUEUED_TEXT = 'Запит збережено. Очікуємо підтвердження від пристрою.';

/**
 * Requests an update of the item to its offer. The local entry is stored before anything is sent,
 * so a repaint right after the call shows the request; a failure removes it and is passed on.
 */
export async function productionSchedule(item: UpdateItem, administrative = false): Promise<{ request_id?: string }> {
  const key = productionRowKey(item);
  const offer = item.offer;
  const release_id = offer?.id ?? '';
  const version = offer?.version ?? '';
  productionLocalRequests.set(key, { phase: 'requesting', release_id, version, message: REQUESTING_TEXT });
  try {
    const path = administrative ? '/api/admin/production/update' : '/api/my/production/update';
    const body = { device_uid: item.device_uid ?? '', monitor_id: item.kind === 'monitor' ? (item.monitor_id ?? '') : '', release_id };
    const answer = await api<{ request_id?: string }>(path, { method: 'POST', body: jsonBody(body) });
    productionLocalRequests.set(key, { phase: 'queued', release_id, version, request_id: answer?.request_id, message: QUEUED_TEXT });
    return answer;
  } catch (error) {
    productionLocalRequests.delete(key);
    throw error;
  }
}

/** The delivery to show: the local entry until the service reports the same request. */
export function productionDelivery(item: UpdateItem): UpdateDelivery | undefined {
  const key = productionRowKey(item);
  const local = productionLocalRequests.get(key);
  const remote = item.update ?? undefined;
  if (!local) return remote;
  if (local.request_id && remote?.request_id && remote.request_id === local.request_id) {
    productionLocalRequests.delete(key);
    return remote;
  }
  return local;
}

/** The three leading numbers of a version text; none when it does not begin with them. */
export function productionVersion(text: unknown): [number, number, number] | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** True only when both versions parse and the first differing number of a is greater. */
export function productionNewer(a: unknown, b: unknown): boolean {
  const left = productionVersion(a);
  const right = productionVersion(b);
  if (!left || !right) return false;
  for (let index = 0; index < 3; index++) {
    const l = left[index] ?? 0;
    const r = right[index] ?? 0;
    if (l !== r) return l > r;
  }
  return false;
}

/** The newest release; among equal versions the earliest in the list. */
export function productionLatest<T extends { version?: string }>(list: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const entry of list) {
    if (!best || productionNewer(entry.version, best.version)) best = entry;
  }
  return best;
}

/** The flash layout a monitor must report before it is offered a release. */
export const MONITOR_FLASH_LAYOUT = 'ludra-c3-4m-ab-v1';

/** What the administrator's offer rule reads of a device. */
export interface OfferDevice {
  kind?: string;
  version?: string;
  /** A monitor's flash layout id. */
  layout?: string;
}

/** The administrator's offer: the newest published release of the device's kind newer than its version. */
export function productionOffer(device: OfferDevice, releases: readonly FirmwareRelease[]): FirmwareRelease | undefined {
  const kind = device.kind || 'controller';
  if (!productionVersion(device.version)) return undefined;
  if (kind === 'monitor' && device.layout !== MONITOR_FLASH_LAYOUT) return undefined;
  const candidates = releases.filter((release) => release.published === true && release.kind === kind && productionNewer(release.version, device.version));
  return productionLatest(candidates);
}
