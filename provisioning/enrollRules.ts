/**
 * The enrollment run's judgements, free of the page: the form checks, the frame, the kinds of
 * unit, the reading of STATUS records and of the service's two witnesses, and the acceptance of
 * the new controller's row.
 */
import type { SetupFrame, SetupInfo, SetupStatus } from './setupService';

export const NO_UNIT_TEXT = 'Спочатку знайдіть пристрій.';
export const NO_SSID_TEXT = 'Виберіть домашній Wi-Fi.';
export const NO_PASSWORD_TEXT = 'Введіть пароль цієї захищеної Wi-Fi мережі.';
export const SSID_LENGTH_TEXT = 'Назва Wi-Fi має бути не довшою за 32 байти.';
export const PASSWORD_LENGTH_TEXT = 'Пароль Wi-Fi має містити від 8 до 63 байтів. Перевірте його та повторіть.';

export const DEADLINE_TEXT = 'Час очікування реєстрації вичерпано. Пристрій ще не підтвердив підключення до профілю.';

const bytes = (text: string) => new TextEncoder().encode(text).length;

/** The form's checks after the unit check; the failing check's text, or null. */
export function formCheck(ssid: string, password: string, secure: boolean): string | null {
  if (!ssid) return NO_SSID_TEXT;
  if (secure && password === '') return NO_PASSWORD_TEXT;
  if (bytes(ssid) > 32) return SSID_LENGTH_TEXT;
  if (password !== '') {
    const length = bytes(password);
    if (length < 8 || length > 63) return PASSWORD_LENGTH_TEXT;
  }
  return null;
}

export type UnitKind = 'controller' | 'monitor' | 'twoPhase';

export function unitKind(info: SetupInfo): UnitKind {
  if (info.device_kind !== 'monitor') return 'controller';
  return info.enrollment_phase === 1 && info.enrollment_reboot === true ? 'twoPhase' : 'monitor';
}

export const DEADLINE_MS: Record<UnitKind, number> = { controller: 120000, monitor: 160000, twoPhase: 190000 };

export interface EnrollmentTicket {
  ticket?: unknown;
  enrollment_status?: unknown;
  profile_id?: unknown;
  server_time?: unknown;
  reconfigure?: unknown;
  cloud_base?: unknown;
}

/** The ticket request of the unit's kind: its path and body. */
export function ticketRequest(info: SetupInfo): { path: string; body: Record<string, unknown> } {
  if (info.device_kind === 'monitor') {
    return { path: '/api/my/monitor-enrollment-tickets', body: { monitor_id: info.monitor_id, proof: info.setup_code, firmware: info.firmware } };
  }
  return {
    path: '/api/my/network-enrollment-tickets',
    body: {
      device_uid: info.device_uid,
      setup_code: info.setup_code,
      firmware_version: info.firmware,
      fresh_setup: info.enrolled === false || info.fresh_setup === true,
    },
  };
}

/** A ticket the service can confirm through the enrollment status. */
export function exactTicket(ticket: EnrollmentTicket): boolean {
  return ticket.enrollment_status === true && typeof ticket.ticket === 'string' && ticket.ticket.length >= 30;
}

const MIN_SERVER_TIME = 1700000000;
const MAX_SERVER_TIME = 4102444799;

/** A fresh request id: the first 16 hexadecimal digits of a random UUID. */
export function newRequestId(uuid: string = crypto.randomUUID()): string {
  return uuid.replace(/-/g, '').slice(0, 16).toLowerCase();
}

export function wantsRequestId(info: SetupInfo): boolean {
  return info.time_handoff === 1 || unitKind(info) === 'twoPhase';
}

/** The enrollment frame, keys in the unit's order. */
export function enrollmentFrame(info: SetupInfo, ssid: string, password: string, ticket: EnrollmentTicket, nowMs: number, requestId: string | null): SetupFrame {
  const frame: SetupFrame = { v: 1, network_only: true, setup_code: info.setup_code, ssid, password };
  frame.model = typeof ticket.profile_id === 'string' && ticket.profile_id ? ticket.profile_id : 'protocol_pending';
  if (unitKind(info) === 'twoPhase') frame.enrollment_phase = 1;
  const serverTime = ticket.server_time;
  frame.unix_time =
    typeof serverTime === 'number' && Number.isInteger(serverTime) && serverTime >= MIN_SERVER_TIME && serverTime <= MAX_SERVER_TIME
      ? serverTime
      : Math.floor(nowMs / 1000);
  if (requestId !== null) frame.request_id = requestId;
  if (ticket.reconfigure !== true) {
    frame.cloud_base = ticket.cloud_base;
    frame.ticket = ticket.ticket;
  }
  return frame;
}

const intIn = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The diagnostics of a STATUS record, or an empty text. */
export function enrollmentStatusDetail(status: SetupStatus): string {
  const parts: string[] = [];
  if (intIn(status.enroll_attempts, 0, 1000)) parts.push(`Спроб: ${status.enroll_attempts}`);
  if (intIn(status.enroll_http, -9999, 9999)) parts.push(`Код відповіді: ${status.enroll_http}`);
  if (status.clock_ready === false) parts.push('Очікуємо синхронізації часу');
  return parts.join(' · ');
}

/** What a STATUS record says of the frame: idle (not taken), not about it, or about it. */
export function statusAbout(status: SetupStatus, requestId: string | null): 'idle' | 'other' | 'frame' {
  if (requestId === null) return 'frame';
  if (status.state === 'ready' || status.state === 'wifi_ready') return 'idle';
  if (status.request_id !== requestId) return status.state === 'error' ? 'idle' : 'other';
  return 'frame';
}

/** The stage text of a state about the frame, or null when the state changes none. */
export function stageOfState(state: unknown): string | null {
  switch (state) {
    case 'enrolled':
    case 'cloud_connected':
      return 'Wi-Fi підключено. Перевіряємо кабінет…';
    case 'waiting_for_time':
      return 'Wi-Fi підключено. Пристрій синхронізує час…';
    case 'registering':
    case 'wifi_connected':
      return 'Wi-Fi підключено. Реєструємо пристрій у профілі…';
    case 'connecting':
      return 'Пристрій підключається до домашнього Wi-Fi…';
    default:
      return null;
  }
}

export const RESET_PENDING_TEXT = 'Пристрій ще завершує скидання. Повторіть пошук після його перезапуску.';
export const UNAVAILABLE_TEXT = 'Дозвіл на додавання закінчився або замінений. Повторіть пошук пристрою.';

export interface EnrollmentReceipt {
  completed?: unknown;
  accepted?: unknown;
  device_uid?: unknown;
  state?: unknown;
}

/** The exact-ticket receipt: complete, a terminal failure text, or nothing yet. */
export function judgeReceipt(receipt: EnrollmentReceipt, uid: string, twoPhase: boolean, confirmed: boolean): { complete: boolean; fail: string | null } {
  const ours = receipt.device_uid === uid;
  const complete = ours && (receipt.completed === true || (!twoPhase && receipt.accepted === true && confirmed));
  if (complete) return { complete, fail: null };
  if (receipt.state === 'reset_pending') return { complete, fail: RESET_PENDING_TEXT };
  if (receipt.state === 'unavailable') return { complete, fail: UNAVAILABLE_TEXT };
  return { complete, fail: null };
}

export interface DeviceRow {
  device_uid?: unknown;
  offline_cached?: unknown;
  local_connection?: unknown;
  last_seen?: unknown;
  archived?: unknown;
  device_kind?: unknown;
  access_role?: unknown;
  owner_id?: unknown;
}

/** The device-list witness without an exact ticket. */
export function deviceListWitness(rows: unknown, uid: string, hasRequestId: boolean, confirmed: boolean, startMs: number): boolean {
  if (!Array.isArray(rows)) return false;
  const row = (rows as DeviceRow[]).find((item) => item && typeof item === 'object' && item.device_uid === uid);
  // Rows of the cache or of the home network say nothing of this enrollment.
  if (!row || row.offline_cached === true || row.local_connection === true) return false;
  if (hasRequestId) return confirmed;
  const seen = typeof row.last_seen === 'string' ? Date.parse(row.last_seen) : NaN;
  return Number.isFinite(seen) && seen >= startMs;
}

const absent = (value: unknown) => value === undefined || value === null || value === '';

export const UID_PATTERN = /^LUDRA-[A-Za-z0-9_-]{1,64}$/;

/** The new controller's own row, when exactly one row of `uid` passes every test. */
export function acceptedControllerRow(rows: unknown, uid: string, userId: string): DeviceRow | null {
  if (!Array.isArray(rows)) return null;
  const matching = (rows as DeviceRow[]).filter((row) => row && typeof row === 'object' && row.device_uid === uid);
  if (matching.length !== 1) return null;
  const row = matching[0]!;
  if (row.archived === true || row.offline_cached === true || row.local_connection === true) return null;
  if (row.device_kind === 'standalone_monitor' || row.device_kind === 'monitor') return null;
  if (!absent(row.access_role) && row.access_role !== 'owner') return null;
  if (!absent(row.owner_id) && !((typeof row.owner_id === 'string' || typeof row.owner_id === 'number') && String(row.owner_id) === userId)) return null;
  return row;
}
