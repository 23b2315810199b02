// The judgement behind the energy-flow diagram: grid presence, the four wires, the generator,
// and the balance check that stops wires whose directions the readings contradict.
// Pure: everything comes from the record, the profile and `now` (plus the poll flag read by freshness).
import { FLOW_SIGN_STATIONS } from '../core/settings';
import type { FlowSigns, GeneratorMetrics, InverterProfile } from '../core/inverterData';
import type { DeviceRecord } from './deviceRecord';
import { presentationFreshness, reading } from './freshness';

export type FlowKind = 'solar' | 'home' | 'grid' | 'battery';
export type FlowDirection = 'in' | 'out';

/** Power in W up to which a wire stays still. */
export const FLOW_DEADBAND: Readonly<Record<FlowKind, number>> = { solar: 5, home: 5, grid: 20, battery: 20 };

/** Animation period of a wire without a value, s. */
export const IDLE_DURATION = 7.5;
const FASTEST_DURATION = 1.25;

/** Balance threshold: at least this many W, or this share of the largest flow. */
const BALANCE_FLOOR_W = 120;
const BALANCE_SHARE = 0.15;

/** Above this a voltage says the grid (or a generator) is there; below GRID_ABSENT_V it says it is not. */
const GRID_PRESENT_V = 50;
const GRID_ABSENT_V = 30;
const GENERATOR_PRESENT_V = 50;
const GENERATOR_ACTIVE_W = 20;

const RTU_TRANSPORT = 'modbus_rtu_rs485';
const VERIFIED_STATION_MODEL = 'deye_sun_10k_sg02lp1_eu_am3_p';
const VERIFIED_STATION_PROFILE = 'deye_lp1_3mppt';
const VERIFIED_MODEL = 'deye_sun_6k_sg05lp1_eu_am2_p';
const VERIFIED_MODEL_PROFILE = 'deye_lp1_2mppt';

export interface FlowEdge {
  /** W as the inverter reports it (sign not corrected); a negative solar or home reading is null. */
  value: number | null;
  active: boolean;
  direction: FlowDirection;
  /** Animation period, s. */
  duration: number;
  knownDirection: boolean;
  balanceMismatch: boolean;
  /** Battery only: voltage × current confirmed the direction despite a mismatch. */
  directionCorroborated: boolean;
  /** Stopped by the balance check. */
  inconsistent: boolean;
}

export interface GeneratorFlow {
  configured: boolean;
  value: number | null;
  voltage: number | null;
  frequency: number | null;
  present: boolean;
  active: boolean;
  direction: 'in';
  duration: number;
}

export interface FlowBalance {
  residual: number;
  threshold: number;
}

export interface FlowState {
  fresh: boolean;
  held: boolean;
  presence: boolean | null;
  solar: FlowEdge;
  home: FlowEdge;
  grid: FlowEdge;
  battery: FlowEdge;
  generator: GeneratorFlow;
  /** Present only when the balance check ran. */
  balance?: FlowBalance;
}

type Profile = InverterProfile | null | undefined;

/** 7.5 / (1 + √(|W| / 450)) s, kept between 1.25 and 7.5. */
export function flowDuration(watts: number): number {
  if (!Number.isFinite(watts)) return IDLE_DURATION;
  const seconds = IDLE_DURATION / (1 + Math.sqrt(Math.abs(watts) / 450));
  return Math.min(IDLE_DURATION, Math.max(FASTEST_DURATION, seconds));
}

const signOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A sign that gives a direction: present and non-zero. */
function directionSign(signs: FlowSigns | undefined, kind: 'grid' | 'battery'): number | null {
  const sign = signOf(signs?.[kind]);
  return sign === null || sign === 0 ? null : sign;
}

function withSigns(profile: InverterProfile, fill: FlowSigns): InverterProfile {
  const signs: FlowSigns = { ...(profile.flow_signs ?? {}) };
  for (const key of ['grid', 'battery', 'grid_phases'] as const) {
    // Only missing signs are filled; a 0 in the profile stays 0.
    if (signOf(signs[key]) === null && fill[key] !== undefined) signs[key] = fill[key];
  }
  return { ...profile, flow_signs: signs };
}

/** The profile, or a copy with missing flow signs filled in; never changes the profile it is given. */
export function displayFlowProfile(d: DeviceRecord, profile: InverterProfile): InverterProfile;
export function displayFlowProfile(d: DeviceRecord, profile: Profile): Profile;
export function displayFlowProfile(d: DeviceRecord, profile: Profile): Profile {
  if (!profile) return profile;
  const model = d.selected_model_id;
  const byModel = profile.rtu_flow_by_model;
  const hints = typeof model === 'string' && byModel && Object.hasOwn(byModel, model) ? byModel[model] : undefined;
  if (hints && d.desired_profile === profile.id && profile.transport === RTU_TRANSPORT && d.local_connection !== true) {
    const fill: FlowSigns = {};
    for (const key of ['grid', 'battery', 'grid_phases'] as const) {
      const value = signOf(hints[key]);
      if (value !== null) fill[key] = value;
    }
    return withSigns(profile, fill);
  }
  if (
    typeof d.device_uid === 'string' &&
    FLOW_SIGN_STATIONS.includes(d.device_uid) &&
    model === VERIFIED_STATION_MODEL &&
    d.desired_profile === VERIFIED_STATION_PROFILE &&
    profile.id === VERIFIED_STATION_PROFILE
  ) {
    return withSigns(profile, { grid: 1, battery: 1 });
  }
  if (model === VERIFIED_MODEL && d.desired_profile === VERIFIED_MODEL_PROFILE && profile.id === VERIFIED_MODEL_PROFILE) {
    return withSigns(profile, { grid: 1, battery: 1 });
  }
  return profile;
}

/** Is the grid there? null when the readings do not tell (or contradict each other). */
export function gridPresence(d: DeviceRecord, fresh: boolean, profile: Profile): boolean | null {
  if (!fresh) return null;
  const voltage = reading(d, 'grid_voltage');
  const phases = [reading(d, 'grid_l1_voltage'), reading(d, 'grid_l2_voltage'), reading(d, 'grid_l3_voltage')];
  if ((voltage !== null && voltage > GRID_PRESENT_V) || phases.some((v) => v !== null && v > GRID_PRESENT_V)) return true;
  const power = reading(d, 'grid_power');
  const flows = power !== null && Math.abs(power) > FLOW_DEADBAND.grid;
  const singlePhase = profile?.flow_signs?.grid_phases === 1;
  const noVoltage = singlePhase && voltage !== null && voltage < GRID_ABSENT_V;
  if (noVoltage && flows) return null;
  if (flows && directionSign(profile?.flow_signs, 'grid') !== null) return true;
  if (noVoltage) return false;
  if (!flows && phases.every((v) => v !== null && v < GRID_ABSENT_V)) return false;
  return null;
}

/** Does voltage × current confirm the raw battery power (same sign, close enough)? */
export function batteryPowerCorroborated(d: DeviceRecord, power: number | null): boolean {
  const voltage = reading(d, 'battery_voltage');
  const current = reading(d, 'battery_current');
  if (voltage === null || voltage <= 0 || voltage > 1500 || current === null) return false;
  if (power === null || Math.abs(power) <= FLOW_DEADBAND.battery) return false;
  const product = voltage * current;
  if (!Number.isFinite(product) || Math.sign(product) !== Math.sign(power)) return false;
  return Math.abs(product - power) <= Math.max(10, BALANCE_SHARE * Math.max(Math.abs(product), Math.abs(power)));
}

export function generatorFlowState(d: DeviceRecord, profile: Profile, fresh: boolean): GeneratorFlow {
  const config: GeneratorMetrics | undefined = profile?.generator;
  const configured = !!config && reading(d, config.mode_metric) === config.generator_mode;
  const power = configured ? reading(d, config.power_metric) : null;
  const value = power !== null && power >= 0 ? power : null;
  const voltage = configured && config.voltage_metric ? reading(d, config.voltage_metric) : null;
  const frequency = configured && config.frequency_metric ? reading(d, config.frequency_metric) : null;
  const delivering = value !== null && value > GENERATOR_ACTIVE_W;
  return {
    configured,
    value,
    voltage,
    frequency,
    present: fresh && configured && (delivering || (voltage !== null && voltage > GENERATOR_PRESENT_V)),
    active: fresh && configured && delivering,
    direction: 'in',
    duration: value === null ? IDLE_DURATION : flowDuration(value),
  };
}

const FLOW_KEYS: Readonly<Record<FlowKind, string>> = { solar: 'pv_power', home: 'load_power', grid: 'grid_power', battery: 'battery_power' };

function flowEdge(d: DeviceRecord, kind: FlowKind, signs: FlowSigns | undefined, fresh: boolean, presence: boolean | null): FlowEdge {
  let value = reading(d, FLOW_KEYS[kind]);
  const signed = kind === 'grid' || kind === 'battery';
  if (!signed && value !== null && value < 0) value = null;
  const sign = signed ? directionSign(signs, kind) : 1;
  const knownDirection = sign !== null;
  const towardsInverter = value === null ? 0 : value * (sign ?? 1);
  const direction: FlowDirection = kind === 'home' || towardsInverter < 0 ? 'out' : 'in';
  const active =
    fresh && knownDirection && value !== null && Math.abs(value) > FLOW_DEADBAND[kind] && (kind !== 'grid' || presence !== false);
  return {
    value,
    active,
    direction,
    duration: value === null ? IDLE_DURATION : flowDuration(value),
    knownDirection,
    balanceMismatch: false,
    directionCorroborated: false,
    inconsistent: false,
  };
}

/** The whole diagram state of one card. `profile` is the station's profile by `desired_profile`, or nothing. */
export function energyFlowState(d: DeviceRecord, profile: Profile, now: number = Date.now()): FlowState {
  const shown = displayFlowProfile(d, profile);
  const { fresh, held } = presentationFreshness(d, now);
  const presence = gridPresence(d, fresh, shown);
  const signs = shown?.flow_signs;
  const state: FlowState = {
    fresh,
    held,
    presence,
    solar: flowEdge(d, 'solar', signs, fresh, presence),
    home: flowEdge(d, 'home', signs, fresh, presence),
    grid: flowEdge(d, 'grid', signs, fresh, presence),
    battery: flowEdge(d, 'battery', signs, fresh, presence),
    generator: generatorFlowState(d, shown, fresh),
  };

  const gridSign = directionSign(signs, 'grid');
  const batterySign = directionSign(signs, 'battery');
  const solar = state.solar.value;
  const grid = state.grid.value;
  const battery = state.battery.value;
  const home = state.home.value;
  if (!fresh || gridSign === null || batterySign === null || solar === null || grid === null || battery === null || home === null) return state;

  // What enters the inverter node must leave it; a large residual means a sign or a reading is wrong.
  const generator = state.generator.value ?? 0;
  const residual = solar + grid * gridSign + battery * batterySign + generator - home;
  const largest = Math.max(Math.abs(solar), Math.abs(grid), Math.abs(battery), Math.abs(home), generator);
  const threshold = Math.max(BALANCE_FLOOR_W, BALANCE_SHARE * largest);
  state.balance = { residual, threshold };
  if (Math.abs(residual) <= threshold) return state;

  for (const kind of ['grid', 'battery'] as const) {
    const edge = state[kind];
    if (edge.value === null || Math.abs(edge.value) <= FLOW_DEADBAND[kind]) continue;
    edge.balanceMismatch = true;
    if (kind === 'battery' && batteryPowerCorroborated(d, edge.value)) {
      edge.directionCorroborated = true;
      continue;
    }
    edge.active = false;
    edge.knownDirection = false;
    edge.inconsistent = true;
  }
  return state;
}
