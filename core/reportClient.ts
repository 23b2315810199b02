/** Pure parts of the problem report: its stations, its id rule and the snapshot's lines. */
import type { PortalStateView, PortalStationEntry } from './portalView';

/** Stations a report may be made for: not archived and, unless admin, owned by the user. */
export function reportStations(state: PortalStateView, userId: string | number | undefined): PortalStationEntry[] {
  const devices = state.context?.devices ?? [];
  const me = userId === undefined || userId === null ? null : String(userId);
  return devices.filter((device) => {
    if (device.archived === true) return false;
    if (state.admin) return true;
    return me !== null && device.owner_id !== undefined && device.owner_id !== null && String(device.owner_id) === me;
  });
}

export function preselectedStation(offered: readonly PortalStationEntry[], selected: string | null): string | null {
  if (selected !== null && offered.some((device) => device.device_uid === selected)) return selected;
  return offered[0]?.device_uid ?? null;
}

/** What makes two sends the same report. */
export interface ReportAttempt {
  uid: string;
  previewId: string;
  message: string;
}

export interface FailedSend extends ReportAttempt {
  clientId: string;
}

/**
 * The id of a send: a failed send's id is kept while its station, snapshot and description are
 * unchanged, so the service can tell a retry from a new report; anything else gets a new one.
 */
export function reportClientId(lastFailed: FailedSend | null, attempt: ReportAttempt, fresh: () => string): string {
  if (lastFailed && lastFailed.uid === attempt.uid && lastFailed.previewId === attempt.previewId && lastFailed.message === attempt.message) {
    return lastFailed.clientId;
  }
  return fresh();
}

export interface SnapshotController {
  cloud_online?: unknown;
  firmware?: unknown;
}

export interface SnapshotIssue {
  title?: unknown;
  next_step?: unknown;
}

export interface DiagnosticSnapshot {
  preview_id: string;
  snapshot: { controller?: SnapshotController; monitors?: unknown; issues?: unknown; [key: string]: unknown };
}

export function controllerLine(snapshot: DiagnosticSnapshot['snapshot']): string {
  const controller = snapshot.controller ?? {};
  const online = controller.cloud_online === true ? 'на зв’язку' : 'немає свіжого зв’язку';
  const firmware = typeof controller.firmware === 'string' && controller.firmware ? controller.firmware : 'невідома';
  const monitors = Array.isArray(snapshot.monitors) ? snapshot.monitors.length : 0;
  return `Контролер: ${online} · прошивка ${firmware} · моніторів ${monitors}`;
}

export function snapshotIssues(snapshot: DiagnosticSnapshot['snapshot']): { title: string; nextStep: string }[] {
  if (!Array.isArray(snapshot.issues)) return [];
  return (snapshot.issues as SnapshotIssue[]).map((issue) => ({
    title: typeof issue?.title === 'string' ? issue.title : '',
    nextStep: typeof issue?.next_step === 'string' ? issue.next_step : '',
  }));
}

/** A random UUID; a page on plain HTTP has no `randomUUID`, so it is built from random bytes. */
export function randomUuid(source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
