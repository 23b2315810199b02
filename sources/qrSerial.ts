/**
 * The serial a logger's QR sticker names (or one typed into the serial field): a bare number, a
 * labelled one, a JSON record, a web address or the logger's own Wi-Fi name. Pure and small: the app
 * publishes it page-wide at start-up.
 */
import { isRecord } from './records';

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

