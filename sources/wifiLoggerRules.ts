/**
 * The Wi-Fi logger dialog's rules: the serial of a logger's QR sticker, the checks of the manual
 * form, the unit's refusal texts and the one reading of a home-network reply. Pure.
 */
import { isRecord } from './records';

export type LoggerMode = 'solarman_v5' | 'modbus_tcp' | 'rtu_tcp' | 'rs485';

export const LOGGER_MODES: readonly { mode: LoggerMode; label: string }[] = [
  { mode: 'solarman_v5', label: 'Solarman / LSW‑3' },
  { mode: 'modbus_tcp', label: 'Modbus TCP' },
  { mode: 'rtu_tcp', label: 'Modbus RTU через TCP' },
  { mode: 'rs485', label: 'Кабель RS485' },
];

export function modeLabel(mode: string): string {
  return LOGGER_MODES.find((entry) => entry.mode === mode)?.label ?? mode;
}

/** The port a mode starts with when chosen. */
export function modePort(mode: string): number {
  return mode === 'solarman_v5' ? 8899 : 502;
}

/** The unit's refusals as this dialog words them; any other code is shown as it is. */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['controller_busy_retry', 'Контролер зайнятий опитуванням. Повторіть за кілька секунд.'],
  ['local_action_not_available', 'Потрібна тестова прошивка контролера з підтримкою мережевого логера.'],
  ['logger_no_valid_response', 'Логер не підтвердив читання. Перевірте локальну мережу та сумісність прошивки.'],
  ['select_inverter_profile_first', 'Спочатку виберіть точну модель інвертора в налаштуваннях станції.'],
  ['invalid_logger_config', 'Перевірте IP-адресу, порт і номер саме логера.'],
]);

export function refusalText(code: string): string {
  return REFUSALS.get(code) ?? code;
}

export const UNREADABLE_REPLY_TEXT = 'Пристрій надіслав незрозумілу відповідь. Повторіть спробу.';

/**
 * The unit's answer from a `local.rpc` reply: a reply with an integer `status` and a text `body`
 * carries the answer as JSON in `body`; any other record is the answer itself.
 */
export function unitAnswer(reply: unknown): Record<string, unknown> {
  if (isRecord(reply) && Number.isInteger(reply.status) && typeof reply.body === 'string') {
    let parsed: unknown;
    try {
      parsed = reply.body.trim() === '' ? {} : JSON.parse(reply.body);
    } catch {
      throw new Error(UNREADABLE_REPLY_TEXT);
    }
    if (!isRecord(parsed)) throw new Error(UNREADABLE_REPLY_TEXT);
    return parsed;
  }
  if (isRecord(reply)) return reply;
  throw new Error(UNREADABLE_REPLY_TEXT);
}

const MAX_SERIAL = 4294967295;
const SERIAL_KEYS = ['sn', 'SN', 'serial', 'logger_sn', 'loggerSN', 'device_sn', 'deviceSN'] as const;
const LABEL = /^(?:SOLARMAN[\s:;]+)?(?:SN|S\/N|LOGGER\s*SN)\s*[:=]\s*(\d{1,10})$/i;
const WIFI_NAME = /(?:^WIFI:|;)S:AP_(\d{1,10})(?=;|$)/i;

/** A candidate in canonical decimal, or null: one to ten digits (or such a number) from 1 to 4294967295. */
function candidate(value: unknown): string | null {
  const digits = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,10}$/.test(digits)) return null;
  const number = Number(digits);
  return number >= 1 && number <= MAX_SERIAL ? String(number) : null;
}

function paramsOf(query: string, into: unknown[]): void {
  const params = new URLSearchParams(query);
  for (const key of SERIAL_KEYS) for (const value of params.getAll(key)) into.push(value);
}

/** The one serial a QR text (or the serial field) names, or null when it names none or several. */
export function serialFromQR(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const found: unknown[] = [];
  if (/^\d{1,10}$/.test(trimmed)) found.push(trimmed);
  const label = LABEL.exec(trimmed);
  if (label) found.push(label[1]);
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (isRecord(parsed)) for (const key of SERIAL_KEYS) if (Object.hasOwn(parsed, key)) found.push(parsed[key]);
    } catch {
      // Not JSON: the other forms may still match.
    }
  }
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        paramsOf(url.search, found);
        const fragment = url.hash.slice(1);
        const mark = fragment.indexOf('?');
        paramsOf(mark >= 0 ? fragment.slice(mark + 1) : fragment, found);
      }
    } catch {
      // Not an address after all.
    }
  }
  if (/^WIFI:/i.test(trimmed)) {
    const name = WIFI_NAME.exec(trimmed);
    if (name) found.push(name[1]);
  }
  const serials = new Set<string>();
  for (const value of found) {
    const serial = candidate(value);
    if (serial !== null) serials.add(serial);
  }
  return serials.size === 1 ? ([...serials][0] as string) : null;
}

export interface LoggerForm {
  mode: string;
  host: string;
  port: string;
  slave: string;
  serial: string;
}

export type ConnectParams = Record<string, string | number>;

const LOCAL_START = /^(?:10\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)/;

/** The `source.configure` parameters of the form, or the first failing check's text. */
export function connectParams(form: LoggerForm): { params: ConnectParams } | { error: string } {
  if (form.mode === 'rs485') return { params: { mode: 'rs485' } };
  const host = form.host.trim();
  const portText = form.port.trim();
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) return { error: 'Перевірте TCP-порт.' };
  // Only the beginning is tested; the unit refuses an address that does not exist.
  if (!LOCAL_START.test(host)) return { error: 'Потрібна локальна IP-адреса логера.' };
  const params: ConnectParams = { mode: form.mode, host, port };
  const slaveText = form.slave.trim();
  if (slaveText !== '') {
    const slave = /^\d{1,3}$/.test(slaveText) ? Number(slaveText) : NaN;
    const [min, max] = form.mode === 'modbus_tcp' ? [0, 255] : [1, 247];
    if (!(slave >= min && slave <= max)) return { error: 'Перевірте адресу Modbus.' };
    params.slave = slave;
  }
  if (form.mode === 'solarman_v5') {
    const serial = serialFromQR(form.serial);
    if (serial === null) return { error: 'Потрібен серійний номер саме логера.' };
    params.serial = Number(serial);
  }
  return { params };
}

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const LONGEST_SIDE = 1400;

/** The size a photo is drawn at for the decoder: never enlarged, each side rounded and at least 1. */
export function photoSize(width: number, height: number): { width: number; height: number; scale: number } {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}
