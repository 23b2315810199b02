/**
 * The Wi-Fi logger dialog's rules: the serial of a logger's QR sticker, the checks of the manual
 * form, the unit's refusal texts and the one reading of a home-network reply. Pure.
 */
import { serialFromQR } from './qrSerial';
import { isRecord } from './records';

export { serialFromQR };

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
