/**
 * Write plans for the `deye_sg03` inverter over the home network: the same rules the service
 * applies to its own plans. A plan is computed from the request and the controller's last read;
 * nothing here writes, and no input is changed. A refusal throws an Error whose message is the
 * code's text in `errors` (the code itself when the table has no row).
 */
import { errors } from '../core/errors';
import type { ControlField, ControlScenario } from './fields';
import './planErrors';

/** Holding registers keyed by decimal address text, raw values 0..65535. */
export type RegisterMap = Record<string, number>;

export type PlanRevision = string | number | null;

/** The controller's last read of the inverter settings (the home-network read carries the extra keys). */
export interface ControlSnapshot {
  time?: string;
  registers: RegisterMap;
  read_ok?: boolean;
  control_schema?: number | null;
  firmware_version?: string;
  profile_id?: string;
  revision?: PlanRevision;
  charge_limit_a?: number | null;
  command?: unknown;
}

export interface ControlPlanRequest {
  scenario: string;
  reserve_soc?: number | null;
  night_start?: number | null;
  night_end?: number | null;
  values?: RegisterMap;
  expected_values?: RegisterMap;
  restore_event_id?: string | number | null;
  charge_current_a?: number | null;
  grid_charge_current_a?: number | null;
  expected_revision?: PlanRevision;
}

export interface PlanChange {
  address: number;
  expected: number;
  value: number;
}

export interface ControlPlan {
  scenario: ControlScenario;
  profile_id: string;
  revision: PlanRevision | undefined;
  /** In write order. */
  changes: PlanChange[];
  /** Every value the read after the write must show, changed or not. */
  targets: RegisterMap;
  blocked_parameters: number[];
  before: RegisterMap;
  restore_event_id: string | number | null;
  reserve_soc: number;
  clock: 'inverter_local_time';
}

/** A saved settings state to restore: only its profile and registers matter here. */
export interface SavedSettingsState {
  profile_id?: string;
  registers: RegisterMap;
}

const PROFILE_ID = 'deye_sg03';
const SCENARIOS: readonly string[] = ['blackout', 'night_tariff', 'solar_first', 'table', 'custom', 'restore'];
const SCENES: readonly string[] = ['blackout', 'night_tariff', 'solar_first'];

/** (shutdown, low, restart) of SOC, then of voltage: first <= second <= third. */
const THRESHOLD_GROUPS: readonly (readonly [number, number, number])[] = [[217, 219, 218], [220, 222, 221]];
const DAYS = 248;
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const PROGRAM_STARTS = range(250, 6);
const PROGRAM_POWERS = range(256, 6);
const SCENE_REGISTERS = [210, 230, 232, 243, DAYS, ...range(250, 12), ...range(268, 12)];
/** Start hours added, in this order, until there are six. */
const SPARE_HOURS = [0, 4, 8, 12, 16, 20, 6, 18, 3, 9, 15, 21];

function refuse(code: string): never {
  throw new Error(errors[code] ?? code);
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** A register of a map, or undefined when it was not read (own keys only). */
function registerOf(map: RegisterMap, address: number | string): number | undefined {
  const key = String(address);
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

/** A register address as decimal text: 0 to 65535, without sign, fraction or leading zeros. */
function registerKey(key: string): boolean {
  return /^(0|[1-9]\d{0,4})$/.test(key) && Number(key) <= 65535;
}

/** Ascending address order; keys that are no address come last. */
function byAddress(keys: string[]): string[] {
  const order = (key: string) => (/^\d+$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY);
  return [...keys].sort((a, b) => (order(a) === order(b) ? 0 : order(a) < order(b) ? -1 : 1));
}

/** May `value` replace `old` in `address`? Only bits of editable fields may change, within range. */
function fieldCheck(fields: readonly ControlField[], address: number, old: unknown, value: unknown): boolean {
  if (!integerIn(address, 0, 65535) || !integerIn(old, 0, 65535) || !integerIn(value, 0, 65535)) return false;
  const owners = fields.filter((field) => field.editable && field.address === address);
  const first = owners[0];
  if (!first) return false;
  const mask = owners.reduce((bits, field) => bits | field.mask, 0);
  if (((old ^ value) & ~mask) !== 0) return false;
  if (typeof first.bit === 'number') return true;
  const decoded = value & mask;
  if (decoded < first.min_raw || decoded > first.max_raw) return false;
  return first.type !== 'time' || decoded % 100 < 60;
}

function groupInOrder(group: readonly number[], registers: RegisterMap): boolean {
  const [first, second, third] = group.map((address) => registerOf(registers, address));
  if (first === undefined || second === undefined || third === undefined) return true;
  return first <= second && second <= third;
}

function relationCheck(final: RegisterMap, touched: ReadonlySet<string>): void {
  for (const group of THRESHOLD_GROUPS) {
    if (group.some((address) => touched.has(String(address))) && !groupInOrder(group, final)) {
      refuse('battery_threshold_order');
    }
  }
  if (PROGRAM_STARTS.some((address) => touched.has(String(address)))) {
    const starts = PROGRAM_STARTS.map((address) => registerOf(final, address));
    if (starts.every((start) => start !== undefined) && new Set(starts).size !== starts.length) {
      refuse('schedule_times_duplicate');
    }
  }
}

/** Threshold groups first, each member at a moment that keeps its group in order; days last. */
function writeOrder(recorded: PlanChange[], current: RegisterMap): PlanChange[] {
  const working: RegisterMap = { ...current };
  const ordered: PlanChange[] = [];
  let rest = recorded;
  for (const group of THRESHOLD_GROUPS) {
    const waiting = rest.filter((change) => group.includes(change.address));
    rest = rest.filter((change) => !group.includes(change.address));
    while (waiting.length > 0) {
      const index = waiting.findIndex((change) =>
        groupInOrder(group, { ...working, [String(change.address)]: change.value }));
      if (index < 0) refuse('battery_threshold_order');
      const [next] = waiting.splice(index, 1) as [PlanChange];
      ordered.push(next);
      working[String(next.address)] = next.value;
    }
  }
  ordered.push(...rest.filter((change) => change.address !== DAYS));
  ordered.push(...rest.filter((change) => change.address === DAYS));
  return ordered;
}

export function buildLocalControlPlan(
  body: ControlPlanRequest,
  state: ControlSnapshot,
  fields: readonly ControlField[],
  restore: SavedSettingsState | null = null,
): ControlPlan {
  const scenario = body.scenario;
  if (!SCENARIOS.includes(scenario)) refuse('invalid_scenario');
  if (state.profile_id !== PROFILE_ID || state.read_ok === false) refuse('setting_not_read');

  const reserve = body.reserve_soc ?? 20;
  const start = body.night_start ?? 23;
  const end = body.night_end ?? 7;
  if (!integerIn(reserve, 20, 100) || !integerIn(start, 0, 23) || !integerIn(end, 0, 23)) {
    refuse('setting_value_out_of_range');
  }

  const current: RegisterMap = state.registers ?? {};
  const now = (address: number): number => {
    const value = registerOf(current, address);
    if (value === undefined) refuse('setting_not_read');
    return value;
  };
  let targets: RegisterMap = { 213: registerOf(current, 213) ?? 1 };
  const recorded = new Map<number, PlanChange>();
  const blocked: number[] = [];
  const put = (address: number, value: number): void => {
    targets[String(address)] = value;
    const expected = now(address);
    if (expected !== value) recorded.set(address, { address, expected, value });
    else recorded.delete(address);
  };

  const scene = SCENES.includes(scenario);
  if (scene || scenario === 'custom') {
    if (registerOf(current, 213) !== 1) refuse('battery_soc_mode_required');
    if (!SCENE_REGISTERS.every((address) => Number.isInteger(registerOf(current, address)))) {
      refuse('full_settings_snapshot_required');
    }
  }
  if ((scenario === 'night_tariff' || scenario === 'solar_first') && PROGRAM_POWERS.some((address) => now(address) <= 0)) {
    refuse('positive_tou_power_required');
  }
  if (scene) {
    for (const address of [210, 230, ...PROGRAM_POWERS]) targets[String(address)] = now(address);
  }

  if (scenario === 'table') {
    if ((state.control_schema ?? 1) < 2) refuse('control_firmware_required');
    const values = body.values ?? {};
    const expectedValues = body.expected_values ?? {};
    const keys = Object.keys(values);
    if (keys.length > 96) refuse('setting_value_out_of_range');
    relationCheck({ ...current, ...values }, new Set(keys));
    for (const key of byAddress(keys)) {
      const old = registerOf(current, key);
      if (!/^\d+$/.test(key) || old === undefined) refuse('setting_not_read');
      if (registerOf(expectedValues, key) !== old) refuse('setting_changed_refresh_required');
      const value = values[key];
      if (!fieldCheck(fields, Number(key), old, value)) refuse('setting_value_out_of_range');
      put(Number(key), value as number);
    }
  } else if (scenario === 'restore') {
    if (!restore || restore.profile_id !== state.profile_id) refuse('history_profile_mismatch');
    // A key that is no register address names nothing to write or to read back; it is left out.
    const saved = Object.fromEntries(Object.entries(restore.registers ?? {}).filter(([key]) => registerKey(key)));
    targets = { ...saved };
    for (const key of byAddress(Object.keys(saved))) {
      const address = Number(key);
      const value = saved[key];
      const old = registerOf(current, key);
      if (value === old) continue;
      if (old === undefined || !fieldCheck(fields, address, old, value)) blocked.push(address);
      else recorded.set(address, { address, expected: old, value: value as number });
    }
  } else if (scenario === 'custom') {
    const currents = [['charge_current_a', 210], ['grid_charge_current_a', 230]] as const;
    for (const [key, address] of currents) {
      const value = body[key];
      if (value === null || value === undefined) continue;
      const limit = state.charge_limit_a;
      if (!integerIn(value, 0, 240) || typeof limit !== 'number' || !Number.isFinite(limit) || value > limit) {
        refuse('above_observed_charge_limit');
      }
      put(address, value);
    }
    if (Object.hasOwn(body, 'reserve_soc')) {
      for (let i = 0; i < 6; i++) put(268 + i, reserve);
    }
  } else {
    if (scenario === 'night_tariff' && start === end) refuse('night_interval_empty');
    if (scenario !== 'solar_first' && (now(210) <= 0 || now(230) <= 0)) refuse('positive_charge_current_required');
    const hours = scenario === 'night_tariff' ? [...new Set([0, start, end])] : [];
    for (const hour of SPARE_HOURS) {
      if (hours.length < 6 && !hours.includes(hour)) hours.push(hour);
    }
    hours.sort((a, b) => a - b);
    hours.forEach((hour, i) => {
      const night = start < end ? start <= hour && hour < end : hour >= start || hour < end;
      const charging = scenario === 'blackout' || (scenario === 'night_tariff' && night);
      const source = now(274 + i);
      put(250 + i, hour * 100);
      put(268 + i, charging ? 100 : reserve);
      put(274 + i, charging ? source | 1 : source & ~1);
    });
    put(243, 1);
    put(232, scenario === 'solar_first' ? 0 : 1);
    put(DAYS, now(DAYS) | 255);
  }

  return {
    scenario: scenario as ControlScenario,
    profile_id: PROFILE_ID,
    revision: state.revision,
    changes: writeOrder([...recorded.values()], current),
    targets,
    blocked_parameters: blocked,
    before: { ...current },
    restore_event_id: body.restore_event_id ?? null,
    reserve_soc: reserve,
    clock: 'inverter_local_time',
  };
}
