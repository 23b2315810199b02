/**
 * Who may change a station's reading source. Every entry is offered by one of these tests and the
 * dialog it opens asks again when it opens; the service refuses on its own what they refuse.
 * No page: the session and admin mode are read into one record the tests take.
 */
import { PILOT_MONITOR_UID } from '../core/settings';
import { me } from '../core/session';
import { portalState } from '../portal/state';

/** What the tests know of the viewer. */
export interface SourceAccess {
  /** The signed-in user's id as text, or empty. */
  userId: string;
  userRole: string;
  admin: boolean;
  /** The pilot monitor's device id, or empty. */
  pilot: string;
}

const MONITOR_UID = /^LUDRA-[0-9A-F]{12,16}$/;
const CONTROLLER_UID = /^LUDRA-[0-9A-F]{12,32}$/;
const MONITOR_KINDS: ReadonlySet<string> = new Set(['monitor', 'standalone_monitor']);
/** Roles that see a station but never change its source. */
const SHARED_ROLES: ReadonlySet<string> = new Set(['installer', 'family', 'viewer', 'read_only']);

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The viewer as the page knows it now. */
export function sourceAccess(): SourceAccess {
  return { userId: idText(me?.user.id), userRole: typeof me?.user.role === 'string' ? me.user.role : '', admin: portalState.admin, pilot: PILOT_MONITOR_UID };
}

/** The pilot monitor's device id (empty: admin mode reaches no monitor). */
export function pilotMonitorUid(): string {
  return PILOT_MONITOR_UID;
}

/** The signed-in user's id, or nothing; dialogs keep it at opening and stop once it changed. */
export function deviceServiceAccount(access: SourceAccess = sourceAccess()): string | undefined {
  return access.userId === '' ? undefined : access.userId;
}

type Item = Record<string, unknown>;

function asItem(item: unknown): Item | null {
  return typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Item) : null;
}

function role(item: Item): string | undefined {
  const value = item.access_role;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function live(item: Item): boolean {
  return item.archived !== true && item.demo !== true;
}

export function isMonitorKind(kind: unknown): boolean {
  return typeof kind === 'string' && MONITOR_KINDS.has(kind);
}

/** A live monitor record with a monitor's device id. */
export function linkedCloudMonitor(record: unknown): boolean {
  const item = asItem(record);
  return item !== null && live(item) && isMonitorKind(item.device_kind) && typeof item.device_uid === 'string' && MONITOR_UID.test(item.device_uid);
}

/** A monitor whose viewer is not only admitted to it; looks at the role alone. */
export function allowedCloudMonitorOwner(record: unknown): boolean {
  if (!linkedCloudMonitor(record)) return false;
  const given = role(record as Item);
  return given === undefined || !SHARED_ROLES.has(given);
}

/** A monitor, and in admin mode only the pilot monitor; the viewer's role on it is not asked. */
export function monitorCloudDiscoveryPilot(record: unknown, access: SourceAccess = sourceAccess()): boolean {
  if (!linkedCloudMonitor(record)) return false;
  return !access.admin || (access.pilot !== '' && (record as Item).device_uid === access.pilot);
}

/** The owner of a controller, outside admin mode, may change its source. */
export function dashboardSourceControllerAllowed(record: unknown, access: SourceAccess = sourceAccess()): boolean {
  const item = asItem(record);
  if (access.userId === '' || access.admin || item === null || !live(item) || isMonitorKind(item.device_kind)) return false;
  if (typeof item.device_uid !== 'string' || !CONTROLLER_UID.test(item.device_uid)) return false;
  const given = role(item);
  const owner = idText(item.owner_id);
  if (owner !== '') return owner === access.userId && (given === undefined || !SHARED_ROLES.has(given));
  if (given !== undefined) return given === 'owner' || given === 'customer';
  return access.userRole !== 'admin';
}
