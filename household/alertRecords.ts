/** Station alerts and account notices as the service lists them, read tolerantly. */

export interface EnergyAlert {
  id: number;
  time: string;
  title: string;
  message: string;
  /** "warning" or anything else; "info" when absent. */
  severity: string;
  device_name?: string;
  device_uid?: string;
  read_at?: string | null;
}

export type CommunityNotice = EnergyAlert;

export interface AlertList {
  alerts: EnergyAlert[];
  unread_count?: number;
  quiet_now: boolean;
}

export interface NoticeList {
  notices: CommunityNotice[];
  unread_count?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readItem(value: unknown): EnergyAlert | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const id = Number(raw.id);
  if (!Number.isInteger(id)) return null;
  const item: EnergyAlert = { id, time: text(raw.time), title: text(raw.title), message: text(raw.message), severity: text(raw.severity) || 'info', read_at: typeof raw.read_at === 'string' ? raw.read_at : null };
  if (text(raw.device_name)) item.device_name = text(raw.device_name);
  if (text(raw.device_uid)) item.device_uid = text(raw.device_uid);
  return item;
}

function readItems(value: unknown): EnergyAlert[] {
  return Array.isArray(value) ? value.map(readItem).filter((item): item is EnergyAlert => item !== null) : [];
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

export function readAlertList(answer: unknown): AlertList {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return { alerts: readItems(raw.alerts), unread_count: count(raw.unread_count), quiet_now: raw.quiet_now === true };
}

export function readNoticeList(answer: unknown): NoticeList {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return { notices: readItems(raw.notices), unread_count: count(raw.unread_count) };
}

/** The service's unread count of a stream, else its items without `read_at`. */
export function unreadOf(list: { unread_count?: number }, items: readonly EnergyAlert[]): number {
  return list.unread_count ?? items.filter((item) => !item.read_at).length;
}

export interface NotifyGate {
  /** The highest alert id already seen in this tab. */
  seen: number;
  /** When this tab was granted the permission (ms); null: nothing qualifies. */
  since: number | null;
  quiet: boolean;
  granted: boolean;
  android: boolean;
}

/** The alerts that raise a page notification, in the answer's order. */
export function alertsToNotify(alerts: readonly EnergyAlert[], gate: NotifyGate): EnergyAlert[] {
  if (gate.quiet || gate.since === null || !gate.granted || gate.android) return [];
  const since = gate.since;
  return alerts.filter((alert) => alert.id > gate.seen && Date.parse(alert.time) >= since);
}

/** The stored highest seen id after a poll: never lower, and past every listed id. */
export function highestSeen(seen: number, alerts: readonly EnergyAlert[]): number {
  return alerts.reduce((highest, alert) => Math.max(highest, alert.id), seen);
}
