/**
 * Connection and inverter-link diagnostics of the selected station, with its connection
 * history. Each panel (the section's, the site section's group) keeps its own uid and load time.
 */
import { api } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { localized } from '../dashboard/format';
import { portalApi, portalTime } from './helpers';
import { portalState } from './state';

/**
 * Fields are optional and unchecked on arrival: `history` filters out entries that aren't objects
 * and passes the message through `text`, so a missing one becomes an empty string.
 */
export interface ConnectivityEvent {
  time?: string | null;
  message?: string;
  data?: { since?: string | null; until?: string | null } & Record<string, unknown>;
}

/**
 * An empty object is a valid report: `diagnosticsFacts` still returns its full set of rows, with
 * dashes or explanatory sentences for the gaps.
 */
export interface ConnectivityReport {
  current?: { reason?: string; last_seen?: string | null; offline_since?: string | null };
  network?: {
    wifi_ssid?: string;
    reported_at?: string | null;
    inverter_identity?: string;
    modbus_baud?: number | null;
    modbus_slave?: number | null;
    modbus_parity?: string | null;
    modbus_last_function?: number | null;
    modbus_last_address?: number | null;
    modbus_last_exception?: number | string | null;
    modbus_last_reply_hex?: string;
    wifi_last_disconnect_reason?: number | null;
  };
  wifi_rssi?: number | null;
  uptime_seconds?: number | null;
  modbus_errors?: number | null;
  last_inverter_response?: string | null;
  events?: ConnectivityEvent[];
}

/**
 * Counted from the start of a load, not from its answer: a call 14999 ms after the start leaves
 * the panel as it is, one at 15000 ms loads again.
 */
export const DIAGNOSTICS_REUSE_MS = 15000;
const TITLE = 'Зв’язок і діагностика';
const FAILED_TEXT = 'Не вдалося завантажити журнал.';

const WIFI_REASONS: Readonly<Record<number, string>> = {
  200: 'Втрачено сигнал точки доступу',
  201: 'Точку доступу не знайдено',
  202: 'Помилка авторизації Wi-Fi',
  204: 'Час узгодження Wi-Fi вичерпано',
};

/**
 * Zero passes; NaN, the infinities and numeric strings do not.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero counts as present, so a Modbus error count of 0 is shown as "0" and not as a dash; the
 * empty string counts as absent.
 */
const present = (value: unknown): boolean => finite(value) || (typeof value === 'string' && value !== '');
const text = (value: unknown): string => (typeof value === 'string' ? value : finite(value) ? String(value) : '');

/** The controller's last Wi-Fi disconnection in words. */
export function portalWifiReason(code: number | null | undefined): string {
  // Absent and zero mean different things: null or undefined says that no code has been
  // transmitted yet, while 0 says that no disconnection was recorded.
  if (!finite(code)) return 'Ще не передавалося';
  if (code === 0) return 'Не зафіксовано';
  // The number is kept beside the words so that a code outside the table can still be told apart:
  // 201 gives "Точку доступу не знайдено (201)", 8 gives the general phrase with "(8)".
  return `${WIFI_REASONS[code] ?? 'Контролер повідомив код причини'} (${code})`;
}

/** The fact table's label and value pairs, in order; every value is text. */
export function diagnosticsFacts(report: ConnectivityReport): [string, string][] {
  const current = report.current ?? {};
  const network = report.network ?? {};
  const orDash = (value: unknown) => (present(value) ? text(value) : '—');
  // Missing parts are left out together with their separator: 9600, null and "N" give "9600 / N".
  // With all three missing the result is an empty string, which the row below turns into a dash.
  const rs485 = [network.modbus_baud, network.modbus_slave, network.modbus_parity].filter(present).map(text).join(' / ');
  // The function number decides whether there is a request to show; function 3 without an address
  // gives "FC3 · регістр —".
  const request = finite(network.modbus_last_function) ? `FC${network.modbus_last_function} · регістр ${orDash(network.modbus_last_address)}` : '—';
  // Uptime is cut down to whole minutes, so 3725 seconds count as 62.
  return [
    ['Стан', orDash(current.reason)],
    ['Останній контакт', portalTime(current.last_seen)],
    ['Офлайн від', portalTime(current.offline_since)],
    ['Мережа Wi-Fi', text(network.wifi_ssid) || 'Ще не передається контролером'],
    ['Сигнал Wi-Fi', finite(report.wifi_rssi) ? `${report.wifi_rssi} dBm` : '—'],
    ['Оновлено Wi-Fi', portalTime(network.reported_at)],
    ['Час роботи', finite(report.uptime_seconds) ? `${localized(Math.floor(report.uptime_seconds / 60), 0)} хв` : '—'],
    ['Помилки Modbus', orDash(report.modbus_errors)],
    ['Ідентифікація інвертора', text(network.inverter_identity) || 'Ще не прочитано'],
    ['RS485: швидкість / адреса / парність', rs485 || '—'],
    ['Останній запит Modbus', request],
    ['Код винятку Modbus', orDash(network.modbus_last_exception)],
    ['Відповідь інвертора (HEX)', text(network.modbus_last_reply_hex) || 'Відповіді немає'],
    ['Остання відповідь інвертора', portalTime(report.last_inverter_response)],
    ['Останнє роз’єднання Wi-Fi', portalWifiReason(network.wifi_last_disconnect_reason)],
  ];
}

function history(events: unknown): HTMLElement[] {
  // Anything but an array counts as no history, and null or primitive entries are dropped, so the
  // loop below can read fields without further checks.
  const list = Array.isArray(events) ? (events as unknown[]).filter((event): event is ConnectivityEvent => !!event && typeof event === 'object') : [];
  if (list.length === 0) return [node('p', 'Історія накопичуватиметься після встановлення цього оновлення.', 'muted')];
  return list.map((event) => {
    const row = node('div', null, 'diagnostics-event');
    row.append(node('span', portalTime(event.time), 'muted'), node('strong', text(event.message)));
    const data = event.data;
    // An event gets a period line when its start is known; the end may still be absent and is left
    // to `portalTime`.
    if (data && typeof data === 'object' && present(data.since)) row.append(node('span', `${portalTime(data.since)} — ${portalTime(data.until)}`, 'muted'));
    return row;
  });
}

interface Loaded {
  uid: string;
  time: number;
}

/**
 * Weak keys let a removed panel be collected with its entry. The entry object also serves as the
 * load's identity: a later load stores a new object, which makes the earlier one outdated.
 */
const loads = new WeakMap<HTMLElement, Loaded>();

export async function renderPortalDiagnostics(panel: HTMLElement): Promise<void> {
  const uid = portalState.selected;
  if (!uid) {
    loads.delete(panel);
    panel.replaceChildren(node('p', 'Виберіть пристрій.', 'muted'));
    return;
  }
  const last = loads.get(panel);
  const now = Date.now();
  // This covers loads in flight as well as finished ones, so repeated calls neither send a second
  // request nor wipe the drawn report. Another uid passes through at once, whatever the time.
  if (last && last.uid === uid && now - last.time < DIAGNOSTICS_REUSE_MS) return;
  const load: Loaded = { uid, time: now };
  // Stored before the first await, so that calls made while the request runs already find it.
  loads.set(panel, load);
  panel.replaceChildren(node('h2', TITLE), node('p', 'Завантажуємо журнал…', 'muted'));
  // Only the panel's latest load for the still selected station may draw.
  const current = () => loads.get(panel) === load && portalState.selected === uid;
  let report: ConnectivityReport;
  try {
    // A null answer is drawn as an empty report.
    report = (await api<ConnectivityReport | null>(portalApi(`connectivity/${encodeURIComponent(uid)}`))) ?? {};
  } catch (error) {
    if (!current()) return forget(panel, load);
    // Without this, the reuse check would hold back a retry for the rest of the 15 seconds.
    loads.delete(panel);
    panel.replaceChildren(node('p', errorText(error, FAILED_TEXT), 'portal-error'));
    return;
  }
  // The station can change without this panel being rendered again. Dropping the entry then lets a
  // quick return to the old station load anew, instead of being stuck on the loading text.
  if (!current()) return forget(panel, load);
  const facts = node('dl', null, 'diagnostics-facts');
  for (const [label, value] of diagnosticsFacts(report)) facts.append(node('dt', label), node('dd', value));
  panel.replaceChildren(node('h2', TITLE), facts, node('h3', 'Історія зв’язку'), ...history(report.events));
}

/** A dropped answer leaves the panel to load anew on its next call. */
function forget(panel: HTMLElement, load: Loaded): void {
  // The comparison matters when a newer load has taken the panel over: its entry must survive the
  // end of the older one.
  if (loads.get(panel) === load) loads.delete(panel);
}
