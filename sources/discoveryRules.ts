/**
 * What the monitor cloud discovery reads from the service's jobs and selections: the rows of a
 * result, the support consent, the refusal test and the matching of a logger in a fresh scan.
 * Pure; every reader tolerates missing or odd fields.
 */
import { PENDING_PROFILE_ID, type InverterModel, type ModelCatalog } from '../core/inverterData';
import { monitorInventory } from './lanInventory';
import { monitorCloudReason } from './cloudReasons';
import { isRecord } from './records';
import { naturalOrder } from './remoteScan';

export const MONITOR_UID = /^LUDRA-[0-9A-F]{12,16}$/;
/** The only job and selection ids a choice may act on. */
export const JOB_ID = /^[0-9a-f]{32}$/;
export const MAX_SCAN_ENTRIES = 64;
const MAX_SERIAL = 4294967295;
const DOTTED = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/;

/** Merged into the error table whenever the dialog opens; they replace two of the reasons' texts. */
export const selectionErrors: Readonly<Record<string, string>> = Object.freeze({
  monitor_source_selection_rescan: 'Результати пошуку вже неактуальні.',
  monitor_source_selection_busy: 'Екранчик уже перевіряє інше джерело.',
  monitor_source_selection_unavailable: 'Прошивка екранчика не підтримує цей спосіб.',
  monitor_source_selection_not_supported: 'Ця модель або протокол не підтримуються екранчиком.',
  monitor_scan_rate_limited: 'Зачекайте трохи перед повторним пошуком.',
  monitor_offline: 'Екранчик не на зв’язку.',
});

export type Job = Record<string, unknown>;

/** A job's id as text when it is a text or a whole number, else null. */
export function jobIdText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return null;
}

export function choosableId(value: unknown): value is string {
  return typeof value === 'string' && JOB_ID.test(value);
}

/** Four plain decimal numbers in 10/8, 172.16/12 or 192.168/16 whose last number is 1 to 254. */
export function privateHost(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DOTTED.exec(value);
  if (!match) return false;
  const [a, b, c, d] = match.slice(1).map(Number) as [number, number, number, number];
  if (a > 255 || b > 255 || c > 255 || d < 1 || d > 254) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** A whole serial from 1 to 4294967295, as a number or its digits. */
export function scanSerial(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 1 && number <= MAX_SERIAL ? number : null;
}

/** Where a job keeps its result: the `result` record, else the job itself. */
export function jobResult(job: Job): Record<string, unknown> {
  return isRecord(job.result) ? job.result : job;
}

export function jobDevices(job: Job): unknown[] {
  const devices = jobResult(job).devices;
  return Array.isArray(devices) ? devices : [];
}

export interface DiscoveryRow {
  label: string;
  host: string;
  controlUID?: string;
  serial?: number;
}

export interface DiscoveryRows {
  recognized: DiscoveryRow[];
  other: string[];
  partial: boolean;
}

export function monitorCloudDiscoveryRows(job: unknown): DiscoveryRows {
  const result = isRecord(job) ? jobResult(job) : {};
  const devices = Array.isArray(result.devices) ? (result.devices as unknown[]).slice(0, MAX_SCAN_ENTRIES) : [];
  const recognized = new Map<string, DiscoveryRow>();
  const other = new Set<string>();
  for (const entry of devices) {
    if (!isRecord(entry) || !privateHost(entry.host)) continue;
    const host = entry.host;
    if (entry.kind === 'control' && typeof entry.uid === 'string' && MONITOR_UID.test(entry.uid)) {
      recognized.set(host, { label: `LUDRA Control · ${entry.uid}`, host, controlUID: entry.uid });
      continue;
    }
    const serial = entry.kind === 'logger' || entry.mode === 'solarman_v5' ? scanSerial(entry.serial) : null;
    if (serial !== null) {
      if (!recognized.has(host)) recognized.set(host, { label: `Логер інвертора · SN ${serial}`, host, serial });
    } else if (entry.kind === 'unknown') other.add(host);
  }
  for (const item of monitorInventory(result.lan)) if (privateHost(item.host)) other.add(item.host);
  for (const host of recognized.keys()) other.delete(host);
  const lan = result.lan;
  return {
    recognized: [...recognized.values()].sort((a, b) => naturalOrder(a.host, b.host)),
    other: [...other].sort(naturalOrder),
    partial: (isRecord(lan) && lan.partial === true) || result.partial === true || result.truncated === true,
  };
}

/** The position, in the whole `devices` list, of the first kind-`logger` entry at `host`; -1 for none. */
export function loggerChoice(job: Job, host: string): number {
  return jobDevices(job).findIndex((entry) => isRecord(entry) && entry.kind === 'logger' && entry.host === host);
}

/** The one kind-`logger` entry with this address and serial in a fresh scan; an address alone never counts. */
export function sameLogger(job: Job, host: string, serial: number): number {
  const matches: number[] = [];
  jobDevices(job).forEach((entry, index) => {
    if (isRecord(entry) && entry.kind === 'logger' && entry.host === host && scanSerial(entry.serial) === serial) matches.push(index);
  });
  return matches.length === 1 ? (matches[0] as number) : -1;
}

export interface Consent {
  /** The job carries consent fields: one of the three `allowed` forms is a boolean. */
  present: boolean;
  allowed: boolean;
  /** The expiry in ms since 1970, or null when there is none or it does not read. */
  expires: number | null;
}

/** Seconds since 1970 below 10^12, milliseconds otherwise, or a date text. */
export function expiryMoment(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e12 ? value * 1000 : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const time = Date.parse(value);
    return Number.isFinite(time) ? time : null;
  }
  return null;
}

function firstDefined(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

export function readConsent(job: Job): Consent {
  const support = isRecord(job.support) ? job.support : {};
  const allowed = firstDefined(support.allowed, job.support_allowed, job.allowed);
  if (typeof allowed !== 'boolean') return { present: false, allowed: false, expires: null };
  return { present: true, allowed, expires: expiryMoment(firstDefined(support.expires_at, job.support_expires_at, job.expires_at)) };
}

/**
 * The search is refused: the monitor cannot search, or in admin mode the owner's consent is not
 * given and unexpired (unless the job says consent is not required).
 */
export function discoveryDenied(job: Job, admin: boolean, now: number): boolean {
  if (job.available === false || job.supported === false) return true;
  if (!admin || job.support_required === false) return false;
  const support = isRecord(job.support) ? job.support : {};
  if (job.support_allowed === false || support.allowed === false) return true;
  const consent = readConsent(job);
  return !consent.present || !consent.allowed || (consent.expires !== null && consent.expires <= now);
}

/** The reason's text in the live table, with the fallbacks of a refusal without a known reason. */
export function deniedReason(job: Job, admin: boolean): string {
  const reason = typeof job.reason === 'string' && Object.hasOwn(monitorCloudReason, job.reason) ? job.reason : '';
  if (reason) return reason;
  if (job.supported === false) return 'firmware_required';
  return admin ? 'support_consent_required' : 'pilot_unavailable';
}

/** The catalog's models a monitor may try: selectable, with a read profile that is neither pending nor luxpower. */
export function discoveryModels(catalog: ModelCatalog): InverterModel[] {
  return catalog.models.filter((model) => {
    const profile = model.profile_id;
    return model.selectable === true && typeof profile === 'string' && profile !== '' && profile !== PENDING_PROFILE_ID && !profile.startsWith('luxpower');
  });
}

/** A serial typed for another address: 1 to 10 digits without a leading zero, at most 4294967295. */
export function otherSerial(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_SERIAL ? Number(text) : null;
}

export type OtherMode = 'modbus_tcp' | 'solarman_v5' | 'rtu_tcp';

/** The port the monitor tries: 502 only for another address read over Modbus TCP. */
export function selectionPort(other: boolean, mode: OtherMode): number {
  return other && mode === 'modbus_tcp' ? 502 : 8899;
}

/** A controller the signed-in user owns outright, outside admin mode, in the portal context. */
export function ownedController(uid: string, userId: string, admin: boolean, devices: readonly unknown[]): boolean {
  if (userId === '' || admin || !MONITOR_UID.test(uid)) return false;
  return devices.some((device) => {
    if (!isRecord(device) || device.device_uid !== uid) return false;
    const owner = jobIdText(device.owner_id);
    return (
      owner !== null &&
      owner !== '' &&
      owner === userId &&
      (device.access_role === 'customer' || device.access_role === 'owner') &&
      device.archived !== true &&
      device.demo !== true &&
      device.device_kind !== 'monitor' &&
      device.device_kind !== 'standalone_monitor'
    );
  });
}
