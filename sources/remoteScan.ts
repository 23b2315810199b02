/**
 * What the controller's home-network scan may offer: private addresses written plainly, Solarman
 * loggers with a valid serial, and the addresses of the presence bitmaps. Pure; a row that fails a
 * check is dropped silently.
 */
import { isRecord } from './records';

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const BITMAP = /^[0-9a-f]{64}$/;
/** The presence entries read: the main one and at most this many further segments. */
export const MAX_SEGMENTS = 3;

/** Four plain decimal numbers (no leading zeros, at most 255) inside 10/8, 172.16/12 or 192.168/16. */
export function validAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DOTTED.exec(value);
  if (!match) return false;
  const parts = match.slice(1).map((part) => (part.length > 1 && part.startsWith('0') ? NaN : Number(part)));
  if (parts.some((part) => !(part <= 255))) return false;
  const [a, b] = parts as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** A valid address that is neither a network nor a broadcast address of its /24. */
export function usableAddress(value: unknown): value is string {
  if (!validAddress(value)) return false;
  const last = Number(value.slice(value.lastIndexOf('.') + 1));
  return last !== 0 && last !== 255;
}

/** A whole number from 1 to 4294967295, given as a number or as its digits. */
export function validSerial(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 1 && number <= 4294967295 ? number : null;
}

/** Address to serial of every Solarman logger row with a usable host; a later row for an address wins. */
export function recognisedLoggers(devices: unknown): Map<string, number> {
  const loggers = new Map<string, number>();
  if (!Array.isArray(devices)) return loggers;
  for (const row of devices) {
    if (!isRecord(row) || row.mode !== 'solarman_v5' || !usableAddress(row.host)) continue;
    const serial = validSerial(row.serial);
    if (serial !== null) loggers.set(row.host, serial);
  }
  return loggers;
}

/** The addresses the presence bitmaps hold; `inventory` is false when no entry was well formed. */
export function inventoryAddresses(lan: unknown): { inventory: boolean; addresses: string[] } {
  const addresses: string[] = [];
  if (!isRecord(lan)) return { inventory: false, addresses };
  const segments: unknown[] = Array.isArray(lan.segments) ? (lan.segments as unknown[]).slice(0, MAX_SEGMENTS) : [];
  let inventory = false;
  for (const entry of [lan, ...segments]) {
    if (!isRecord(entry) || typeof entry.prefix !== 'string' || typeof entry.bitmap !== 'string') continue;
    const { prefix, bitmap } = entry;
    if (!validAddress(`${prefix}.0`) || !BITMAP.test(bitmap)) continue;
    inventory = true;
    for (let last = 1; last <= 254; last++) {
      const byte = parseInt(bitmap.slice(2 * (last >> 3), 2 * (last >> 3) + 2), 16);
      if ((byte >> (last & 7)) & 1) addresses.push(`${prefix}.${last}`);
    }
  }
  return { inventory, addresses };
}

const natural = new Intl.Collator('en', { numeric: true });

/** Number runs compare as numbers: 192.168.1.9 before 192.168.1.10. */
export function naturalOrder(a: string, b: string): number {
  return natural.compare(a, b);
}
