// A station row rebuilt from a paired controller's own state: the dashboard must not tell it
// from a service row, and nothing the service measured earlier may pass for a fresh reading.

/** The `local.rpc` "state" reply body: the controller's own view of its station. */
export interface LanState {
  device_uid?: unknown;
  device_kind?: unknown;
  device_number?: unknown;
  firmware?: unknown;
  model?: unknown;
  online?: unknown;
  data_age_ms?: unknown;
  measurements?: unknown;
  autonomy?: unknown;
}

export type StationRow = Record<string, unknown>;

/** A reading older than this leaves the inverter link shown as down. */
const FRESH_MS = 90000;
/** A reading older than a day gets no sample time at all. */
const TELEMETRY_MS = 86400000;
/** Numbers that are identities or settings, not measurements. */
const KEPT_NUMBERS = new Set(['id', 'device_number', 'owner_id', 'battery_capacity_kwh']);

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function ageOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Own-property copy; a "__proto__" key from the wire stays a plain key instead of a prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function mergeLanState(row: StationRow, state: LanState, now: number): StationRow {
  const age = ageOf(state.data_age_ms);
  const fresh = state.online === true && Number.isFinite(age) && age >= 0 && age < FRESH_MS;
  const telemetry = Number.isFinite(age) && age >= 0 && age < TELEMETRY_MS ? new Date(now - age).toISOString() : null;

  const out: StationRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'number' && !KEPT_NUMBERS.has(key)) continue;
    put(out, key, value);
  }
  const measurements: Record<string, unknown> = {};
  if (isRecord(state.measurements)) for (const [key, value] of Object.entries(state.measurements)) put(measurements, key, value);
  for (const [key, value] of Object.entries(measurements)) put(out, key, value);
  out.measurements = { ...measurements };
  out.extra_metrics = { ...measurements };

  out.device_uid = state.device_uid;
  if (state.device_kind === 'standalone_monitor') {
    out.device_kind = 'standalone_monitor';
    out.local_read_only = true;
  }
  out.device_number = state.device_number ?? row.device_number;
  out.firmware_version = state.firmware;
  out.desired_profile = state.model;
  out.rs485_connected = fresh;
  out.telemetry_time = telemetry;
  out.last_seen = new Date(now).toISOString();
  out.local_connection = true;
  out.offline_cached = false;
  out.connectivity = { online: true, state: fresh ? 'online' : 'inverter_disconnected' };
  delete out.autonomy;
  delete out.charging;
  if (state.autonomy !== undefined && state.autonomy !== null) out.autonomy = state.autonomy;
  return out;
}
