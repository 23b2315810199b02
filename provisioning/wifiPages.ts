/** Pure rules of the Wi-Fi scan's pages: the page checks, the kept networks and their order. */
import type { SetupNetwork } from './setupService';

export const PAGE_COUNT_TEXT = 'Пристрій передав некоректну кількість сторінок Wi-Fi. Оновіть список.';
export const PAGES_CHANGED_TEXT = 'Список Wi-Fi змінився під час читання. Оновіть список.';
export const SSID_BYTES = 32;

const LISTED_KEYS = ['pages', 'state', 'message', 'networks', 'devices'];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

export function hasNetworkList(page: unknown): page is { networks: unknown[]; pages?: unknown } {
  return isRecord(page) && Array.isArray(page.networks);
}

/** The text for a page that still has no `networks` list; `number` counts from 1. */
export function missingListText(page: unknown, number: number): string {
  let what: string;
  if (!isRecord(page)) what = 'невірний формат';
  else if (Array.isArray(page.devices)) what = 'отримано список джерел';
  else {
    const keys = Object.keys(page).filter((key) => LISTED_KEYS.includes(key));
    what = keys.length ? keys.join(', ') : 'порожня відповідь';
  }
  return `Пристрій не передав список Wi-Fi (сторінка ${number}, ${what}). Натисніть «Оновити список Wi-Fi».`;
}

/** The page count a page states, or the failure text; `expected` is the first page's. */
export function pageCount(page: { pages?: unknown }, expected: number | null): number {
  const count = page.pages;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 8) throw new Error(PAGE_COUNT_TEXT);
  if (expected !== null && count !== expected) throw new Error(PAGES_CHANGED_TEXT);
  return count;
}

/** Adds a page's usable entries; the first entry of an SSID wins, across pages. */
export function keepNetworks(kept: SetupNetwork[], entries: readonly unknown[]): void {
  const encoder = new TextEncoder();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const ssid = entry.ssid;
    if (typeof ssid !== 'string' || !ssid || encoder.encode(ssid).length > SSID_BYTES) continue;
    if (kept.some((network) => network.ssid === ssid)) continue;
    const rssi = typeof entry.rssi === 'number' && Number.isFinite(entry.rssi) ? entry.rssi : -127;
    kept.push({ ssid, rssi, secure: entry.secure !== false });
  }
}

/** Strongest first; equal strengths keep page order. */
export function sortNetworks(networks: readonly SetupNetwork[]): SetupNetwork[] {
  return [...networks].sort((a, b) => b.rssi - a.rssi);
}
