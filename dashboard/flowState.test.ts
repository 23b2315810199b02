/*
 * Builds small station records and inverter profiles, runs them through the flow judgement and
 * compares the resulting wires, grid presence, generator state and balance with hand-computed
 * values. Records that go through `energyFlowState` in the wire and balance suites pass through
 * `flowOf`, which also recomputes the invariants from the raw readings, so a table row checks more
 * than its own expectation. The other suites call the helper functions directly, with freshness
 * given as a plain argument where it matters. Time is a fixed constant passed in as `now`, so
 * results do not depend on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InverterProfile } from '../core/inverterData';
import type { DeviceRecord } from './deviceRecord';
import {
  FLOW_DEADBAND,
  batteryPowerCorroborated,
  displayFlowProfile,
  energyFlowState,
  flowDuration,
  generatorFlowState,
  gridPresence,
  type FlowState,
} from './flowState';

// Vitest hoists this call above the imports, so `flowState` already sees the one-entry list when
// it loads. Records built by `station` carry a different uid and therefore miss the
// verified-station branch unless a test sets the listed one.
vi.mock('../core/settings', () => ({ FLOW_SIGN_STATIONS: ['LUDRA-00AB12'] }));

const NOW = Date.parse('2026-11-03T12:00:00.000Z');
/**
 * Two seconds old counts as fresh here; the stale row below uses 41 seconds against the same
 * clock.
 */
const FRESH = new Date(NOW - 2000).toISOString();

/**
 * The transport is the one `displayFlowProfile` demands before it applies service hints. There are
 * no hints by default, so these profiles keep exactly the signs a test gives them.
 */
const profile = (id: string, flow_signs: InverterProfile['flow_signs'], extra: Partial<InverterProfile> = {}): InverterProfile => ({
  id,
  brand: 'Deye',
  model: id,
  transport: 'modbus_rtu_rs485',
  flow_signs,
  ...extra,
});
/**
 * The single-phase count matters beyond the signs: only with `grid_phases` 1 may a `grid_voltage`
 * below 30 V alone count against the grid being there.
 */
const SIGNED = profile('signed', { grid: 1, battery: 1, grid_phases: 1 });
const REVERSED = profile('reversed', { grid: -1, battery: -1 });
/**
 * With no signs, grid and battery have no known direction, and the balance check cannot run.
 */
const UNSIGNED = profile('unsigned', {});
/**
 * The mode value 0 is compared strictly, so a reading of 0 is a real match and must not be treated
 * as falsy or missing.
 */
const GENERATOR = profile('deye_sg03', { grid: 1, battery: 1, grid_phases: 1 }, {
  generator: { mode_metric: 'gen_port_mode', generator_mode: 0, power_metric: 'generator_power', voltage_metric: 'generator_voltage', frequency_metric: 'generator_frequency' },
});

/**
 * `extra` is spread last, so a test can replace the fresh timestamp or add flags such as
 * `archived`.
 */
const station = (measurements: Record<string, number>, extra: DeviceRecord = {}): DeviceRecord => ({
  device_uid: 'LUDRA-0001',
  telemetry_time: FRESH,
  measurements,
  ...extra,
});

/**
 * Checks what must hold for every state, then returns it: an active wire is fresh and has a known direction;
 * a grid or battery direction follows value × sign; when the balance check ran, its residual is what
 * enters the inverter minus what leaves it, and a wire is stopped exactly when that residual breaks the threshold.
 */
function flowOf(d: DeviceRecord, given: InverterProfile | undefined): FlowState {
  const state = energyFlowState(d, given, NOW);
  // The state does not expose the signs it used, so they are derived again here. Reading them from
  // `given` would miss signs that were filled in from hints or the verified lists.
  const shown = displayFlowProfile(d, given);
  for (const kind of ['solar', 'home', 'grid', 'battery'] as const) {
    const edge = state[kind];
    if (edge.active) expect(state.fresh && edge.knownDirection && edge.value !== null).toBe(true);
    // Zero is left out because its direction defaults to 'in' whatever the sign, while the
    // comparison below would expect 'out'. Wires stopped by the balance check drop out too, as
    // their direction is no longer known.
    if ((kind === 'grid' || kind === 'battery') && edge.knownDirection && edge.value !== null && edge.value !== 0) {
      const sign = shown!.flow_signs![kind]!;
      // With −800 W and sign −1 the product is 800, so the battery must read 'in'; with sign 1 the
      // same reading must be 'out'.
      expect(edge.direction).toBe(edge.value * sign > 0 ? 'in' : 'out');
    }
  }
  // A balance exists only when all four readings and both signs were available, which is what
  // makes the non-null assertions in this block valid.
  if (state.balance) {
    const m = d.measurements as Record<string, number>;
    const signs = shown!.flow_signs!;
    const inflow = (m.pv_power ?? 0) + m.grid_power! * signs.grid! + m.battery_power! * signs.battery! + (state.generator.value ?? 0);
    expect(state.balance.residual).toBeCloseTo(inflow - m.load_power!, 6);
    // Strictly greater, to match the code: a residual exactly equal to the threshold still counts
    // as balanced.
    const broken = Math.abs(state.balance.residual) > state.balance.threshold;
    for (const kind of ['grid', 'battery'] as const) {
      const edge = state[kind];
      // A wire inside its dead band is not blamed for a broken balance, so it must keep both flags
      // false even when the residual is too large.
      const carries = Math.abs(edge.value!) > FLOW_DEADBAND[kind];
      expect(edge.balanceMismatch).toBe(broken && carries);
      // Only the battery can be corroborated, so for the grid a mismatch and an inconsistency
      // always coincide.
      expect(edge.inconsistent).toBe(broken && carries && !edge.directionCorroborated);
    }
  }
  return state;
}

type Wire = [active: boolean, direction: 'in' | 'out', known: boolean];
const wire = (state: FlowState, kind: 'solar' | 'home' | 'grid' | 'battery'): Wire => [state[kind].active, state[kind].direction, state[kind].knownDirection];

describe('energyFlowState wires', () => {
  // Rows sit on both sides of each limit, because the comparison is strict: 5 W of solar and 20 W
  // of grid stay still, 6 W and 21 W move. Direction is expected even for still wires, since it is
  // computed independently of `active`. A missing sign is treated as 1 for the direction, which is
  // why an unsigned 500 W grid reads 'in' but is marked unknown.
  it.each<[string, DeviceRecord, InverterProfile | undefined, Partial<Record<'solar' | 'home' | 'grid' | 'battery', Wire>>]>([
    ['solar and home at their dead band stay still', station({ pv_power: 5, load_power: 5 }), SIGNED, { solar: [false, 'in', true], home: [false, 'out', true] }],
    ['solar and home just above it move', station({ pv_power: 6, load_power: 6 }), SIGNED, { solar: [true, 'in', true], home: [true, 'out', true] }],
    ['grid at 20 W stays still', station({ grid_power: 20, grid_voltage: 230 }), SIGNED, { grid: [false, 'in', true] }],
    ['grid at 21 W imports', station({ grid_power: 21, grid_voltage: 230 }), SIGNED, { grid: [true, 'in', true] }],
    ['grid without a sign never animates', station({ grid_power: 500, grid_voltage: 230 }), UNSIGNED, { grid: [false, 'in', false] }],
    ['grid with sign −1 exports', station({ grid_power: 500, grid_voltage: 230 }), REVERSED, { grid: [true, 'out', true] }],
    ['battery charging with sign 1', station({ battery_power: -800 }), SIGNED, { battery: [true, 'out', true] }],
    ['battery with sign −1 and a negative raw value discharges', station({ battery_power: -800 }), REVERSED, { battery: [true, 'in', true] }],
    ['no profile: solar and home move, grid and battery do not', station({ pv_power: 900, load_power: 400, grid_power: 300, battery_power: 200 }), undefined,
      { solar: [true, 'in', true], home: [true, 'out', true], grid: [false, 'in', false], battery: [false, 'in', false] }],
    ['an absent grid keeps its wire still', station({ grid_power: 15, grid_voltage: 0 }), SIGNED, { grid: [false, 'in', true] }],
    ['a stale sample stops everything', station({ pv_power: 900, grid_power: 300, grid_voltage: 230 }, { telemetry_time: new Date(NOW - 41000).toISOString() }), SIGNED,
      { solar: [false, 'in', true], grid: [false, 'in', true] }],
    ['a held sample still moves', station({ pv_power: 900 }, { rs485_connected: false }), SIGNED, { solar: [true, 'in', true] }],
  ])('%s', (_name, record, given, expected) => {
    const state = flowOf(record, given);
    // Only the wires a row lists are compared; the kind is passed as the message so a failure
    // names the wire.
    for (const [kind, value] of Object.entries(expected)) expect(wire(state, kind as keyof typeof expected), kind).toEqual(value);
  });

  it('a negative solar reading is unknown, never a flow', () => {
    // The negative value becomes null before anything else is derived from it, so the wire also
    // falls back to the idle period of 7.5 s.
    const state = flowOf(station({ pv_power: -30 }), SIGNED);
    expect(state.solar).toMatchObject({ value: null, active: false, duration: 7.5 });
  });

  it('without a fresh sample the state says so and the balance is not checked', () => {
    // These numbers would break the balance badly (3000 + 5000 − 100 leaves 7900 W against a
    // threshold of 750 W), so a missing `balance` shows that the check was skipped and not merely
    // passed.
    const state = flowOf(station({ pv_power: 3000, grid_power: 0, battery_power: 5000, load_power: 100 }, { archived: true }), SIGNED);
    expect(state).toMatchObject({ fresh: false, held: false, presence: null });
    expect(state.balance).toBeUndefined();
  });
});

describe('balance check', () => {
  // The threshold is the larger of 120 W and 15 % of the largest flow. In the third row 3000 −
  // 1000 − 1500 leaves 500 W, over 15 % of 3000 = 450, so the battery stops. In the second, 15 %
  // of 100 W is only 15, so the 120 W floor applies and the 50 W residual passes. With reversed
  // signs, −800 and −400 W count as 1200 W of inflow, which the home consumes exactly.
  it.each<[string, DeviceRecord, InverterProfile, { residual: number; threshold: number }, { grid: boolean; battery: boolean }]>([
    ['balanced: solar charges the battery and feeds the home', station({ pv_power: 3000, grid_power: 0, battery_power: -1500, load_power: 1500 }), SIGNED,
      { residual: 0, threshold: 450 }, { grid: false, battery: true }],
    ['small flows within the 120 W floor', station({ pv_power: 100, grid_power: 50, battery_power: 0, load_power: 100, grid_voltage: 230 }), SIGNED,
      { residual: 50, threshold: 120 }, { grid: true, battery: false }],
    ['500 W missing: the battery wire stops, the idle grid wire is left alone', station({ pv_power: 3000, grid_power: 0, battery_power: -1000, load_power: 1500 }), SIGNED,
      { residual: 500, threshold: 450 }, { grid: false, battery: false }],
    ['reversed signs balance too', station({ pv_power: 0, grid_power: -800, battery_power: -400, load_power: 1200, grid_voltage: 230 }), REVERSED,
      { residual: 0, threshold: 180 }, { grid: true, battery: true }],
    ['a generator feeding the home counts as an inflow', station({ pv_power: 0, grid_power: 500, battery_power: 0, load_power: 2500, gen_port_mode: 0, generator_power: 2000, grid_voltage: 230 }), GENERATOR,
      { residual: 0, threshold: 375 }, { grid: true, battery: false }],
    ['grid and battery both contradicted', station({ pv_power: 0, grid_power: 2000, battery_power: 2000, load_power: 500, grid_voltage: 230 }), SIGNED,
      { residual: 3500, threshold: 300 }, { grid: false, battery: false }],
  ])('%s', (_name, record, given, balance, active) => {
    const state = flowOf(record, given);
    expect(state.balance!.residual).toBeCloseTo(balance.residual, 6);
    expect(state.balance!.threshold).toBeCloseTo(balance.threshold, 6);
    expect({ grid: state.grid.active, battery: state.battery.active }).toEqual(active);
  });

  it('keeps the battery direction when voltage × current confirms it', () => {
    // The balance is still off by 500 W, but 50 V × −20 A gives −1000 W, exactly the reported
    // power, so the wire keeps moving while the mismatch stays recorded.
    const state = flowOf(station({ pv_power: 3000, grid_power: 0, battery_power: -1000, load_power: 1500, battery_voltage: 50, battery_current: -20 }), SIGNED);
    expect(state.battery).toMatchObject({ balanceMismatch: true, directionCorroborated: true, inconsistent: false, active: true, direction: 'out', knownDirection: true });
  });

  it('marks a stopped wire as inconsistent with an unknown direction', () => {
    // Same flows as the test above without voltage and current, so nothing can confirm the
    // battery. The grid reads 0 W and is skipped.
    const state = flowOf(station({ pv_power: 3000, grid_power: 0, battery_power: -1000, load_power: 1500 }), SIGNED);
    expect(state.battery).toMatchObject({ balanceMismatch: true, inconsistent: true, active: false, knownDirection: false });
    expect(state.grid).toMatchObject({ balanceMismatch: false, inconsistent: false });
  });

  // Each row removes one precondition from flows that would otherwise be far out of balance, so
  // running the check by mistake would be visible.
  it.each<[string, InverterProfile | undefined, DeviceRecord]>([
    ['without a battery sign', profile('grid-only', { grid: 1 }), station({ pv_power: 0, grid_power: 3000, battery_power: 3000, load_power: 0 })],
    ['without a profile', undefined, station({ pv_power: 0, grid_power: 3000, battery_power: 3000, load_power: 0 })],
    ['with a reading missing', SIGNED, station({ pv_power: 0, grid_power: 3000, load_power: 0 })],
  ])('does not run %s', (_name, given, record) => {
    expect(flowOf(record, given).balance).toBeUndefined();
  });
});

describe('batteryPowerCorroborated', () => {
  // The tolerance is 15 % of the larger magnitude, with a minimum of 10 W. 50 V × 20 A = 1000 W
  // against 1150 W differs by 150, within 172.5; against 1200 W the difference of 200 exceeds 180.
  // The dead-band and 1600 V rows have products that match perfectly, so only the range checks can
  // reject them.
  it.each<[string, Record<string, number>, number | null, boolean]>([
    ['V × I matches the power', { battery_voltage: 52, battery_current: 20 }, 1000, true],
    ['within 15 %', { battery_voltage: 50, battery_current: 20 }, 1150, true],
    ['beyond 15 %', { battery_voltage: 50, battery_current: 20 }, 1200, false],
    ['opposite sign', { battery_voltage: 50, battery_current: -20 }, 1000, false],
    ['power inside the dead band', { battery_voltage: 50, battery_current: 0.3 }, 15, false],
    ['implausible voltage', { battery_voltage: 1600, battery_current: 1 }, 1600, false],
    ['no current', { battery_voltage: 50 }, 1000, false],
    ['no power', { battery_voltage: 50, battery_current: 20 }, null, false],
  ])('%s', (_name, measurements, power, expected) => {
    expect(batteryPowerCorroborated(station(measurements), power)).toBe(expected);
  });
});

describe('gridPresence', () => {
  const THREE = profile('three', { grid: 1, battery: 1, grid_phases: 3 });
  // Null means undecided and differs from false, hence `toBe`. Voltages between 30 and 50 V prove
  // neither state. A near-zero `grid_voltage` contradicts 300 W on a single-phase profile, but on
  // a three-phase one it is not taken as absence, so the signed power decides. Three-phase absence
  // needs all three phases read and below 30 V, which is why one unread phase gives null.
  it.each<[string, Record<string, number>, InverterProfile | undefined, boolean, boolean | null]>([
    ['not fresh', { grid_voltage: 230 }, SIGNED, false, null],
    ['grid voltage above 50', { grid_voltage: 230 }, SIGNED, true, true],
    ['one phase alone above 50', { grid_l2_voltage: 230 }, undefined, true, true],
    ['single phase without voltage but with power: contradiction', { grid_voltage: 0, grid_power: 300 }, SIGNED, true, null],
    ['single phase without voltage and without power', { grid_voltage: 0, grid_power: 10 }, SIGNED, true, false],
    ['40 V decides nothing', { grid_voltage: 40 }, SIGNED, true, null],
    ['power with a grid sign', { grid_power: 300 }, SIGNED, true, true],
    ['power without a grid sign', { grid_power: 300 }, UNSIGNED, true, null],
    ['three dead phases and no power', { grid_l1_voltage: 0, grid_l2_voltage: 2, grid_l3_voltage: 29, grid_power: 0 }, THREE, true, false],
    ['two dead phases, one unread', { grid_l1_voltage: 0, grid_l2_voltage: 0 }, THREE, true, null],
    ['voltage 0 on a three-phase map with power and a sign', { grid_voltage: 0, grid_power: 300 }, THREE, true, true],
  ])('%s', (_name, measurements, given, fresh, expected) => {
    expect(gridPresence(station(measurements), fresh, given)).toBe(expected);
  });
});

describe('generatorFlowState', () => {
  // `present` and `active` are separate: 230 V with 10 W means a generator that is there but idle.
  // The 2.5 s for 1800 W comes from √(1800 / 450) = 2 and 7.5 / 3. Losing freshness clears both
  // flags but leaves `configured`, which depends only on the profile and the port mode.
  it.each<[string, Record<string, number>, InverterProfile, boolean, Partial<ReturnType<typeof generatorFlowState>>]>([
    ['no generator config', { gen_port_mode: 0, generator_power: 3000 }, SIGNED, true, { configured: false, value: null, voltage: null, present: false, active: false }],
    ['generator mode and power', { gen_port_mode: 0, generator_power: 1800, generator_voltage: 230, generator_frequency: 50 }, GENERATOR, true,
      { configured: true, value: 1800, voltage: 230, frequency: 50, present: true, active: true, direction: 'in', duration: 2.5 }],
    ['another port mode ignores 3000 W', { gen_port_mode: 1, generator_power: 3000 }, GENERATOR, true, { configured: false, value: null, present: false, active: false }],
    ['voltage without power: present, idle', { gen_port_mode: 0, generator_power: 10, generator_voltage: 230 }, GENERATOR, true, { present: true, active: false, value: 10 }],
    ['a negative power is unknown', { gen_port_mode: 0, generator_power: -50, generator_voltage: 0 }, GENERATOR, true, { value: null, present: false, duration: 7.5 }],
    ['not fresh: configured but not seen', { gen_port_mode: 0, generator_power: 3000 }, GENERATOR, false, { configured: true, present: false, active: false }],
  ])('%s', (_name, measurements, given, fresh, expected) => {
    expect(generatorFlowState(station(measurements), given, fresh)).toMatchObject(expected);
  });
});

describe('flowDuration', () => {
  // 11250 W gives √25 = 5 and 7.5 / 6 = 1.25 s, exactly the lower limit; 20000 W would come out
  // near 0.98 s and is held at it. The sign of the power does not affect speed.
  it.each([
    [0, 7.5],
    [450, 3.75],
    [-450, 3.75],
    [1800, 2.5],
    [7200, 1.5],
    [11250, 1.25],
    [20000, 1.25],
    [Number.NaN, 7.5],
  ])('%s W → %s s', (watts, seconds) => {
    expect(flowDuration(watts)).toBeCloseTo(seconds, 9);
  });
});

describe('displayFlowProfile', () => {
  // The hint for `m1` disagrees with the profile's own grid value of 0, which lets the tests tell
  // filling a gap from overwriting.
  const hinted = profile('deye_x', { grid: 0 }, { rtu_flow_by_model: { m1: { grid: 1, battery: -1, grid_phases: 3 } } });
  const lp1 = (id: string): InverterProfile => profile(id, {});

  it('fills missing signs from the service hints, keeps the profile’s own (also 0), and copies', () => {
    const shown = displayFlowProfile({ desired_profile: 'deye_x', selected_model_id: 'm1' }, hinted);
    expect(shown.flow_signs).toEqual({ grid: 0, battery: -1, grid_phases: 3 });
    // Profiles are shared between calls, so filling signs in place would leak one station's hints
    // into another's.
    expect(hinted.flow_signs).toEqual({ grid: 0 });
  });

  // Each row fails one condition of a branch while the rest hold. `toBe` checks identity: with
  // nothing to fill, the same object comes back and not an equal copy.
  it.each<[string, DeviceRecord, InverterProfile]>([
    ['records from the LAN router', { desired_profile: 'deye_x', selected_model_id: 'm1', local_connection: true }, hinted],
    ['another desired profile', { desired_profile: 'deye_y', selected_model_id: 'm1' }, hinted],
    ['another transport', { desired_profile: 'deye_x', selected_model_id: 'm1' }, { ...hinted, transport: 'modbus_tcp' }],
    ['a station not in the verified list', { device_uid: 'LUDRA-FFFF', selected_model_id: 'deye_sun_10k_sg02lp1_eu_am3_p', desired_profile: 'deye_lp1_3mppt' }, lp1('deye_lp1_3mppt')],
  ])('leaves the profile alone for %s', (_name, record, given) => {
    expect(displayFlowProfile(record, given)).toBe(given);
  });

  it('gives a verified station grid and battery signs', () => {
    // The uid comes from the mocked list; model, desired profile and profile id must also match,
    // since the branch requires all of them together.
    const record = { device_uid: 'LUDRA-00AB12', selected_model_id: 'deye_sun_10k_sg02lp1_eu_am3_p', desired_profile: 'deye_lp1_3mppt' };
    expect(displayFlowProfile(record, lp1('deye_lp1_3mppt')).flow_signs).toEqual({ grid: 1, battery: 1 });
  });

  it('gives the verified model grid and battery signs but no phase count', () => {
    const record: DeviceRecord = { selected_model_id: 'deye_sun_6k_sg05lp1_eu_am2_p', desired_profile: 'deye_lp1_2mppt', measurements: { grid_power: 400, grid_voltage: 230 }, telemetry_time: FRESH };
    const given = lp1('deye_lp1_2mppt');
    expect(displayFlowProfile(record, given).flow_signs).toEqual({ grid: 1, battery: 1 });
    // Checks the filled signs end to end: `energyFlowState` applies them itself, so callers pass
    // the raw profile. Without a profile there is nothing to fill, and the direction stays unknown
    // even for the verified model.
    expect(energyFlowState(record, given, NOW).grid).toMatchObject({ active: true, direction: 'in', knownDirection: true });
    expect(energyFlowState(record, undefined, NOW).grid.knownDirection).toBe(false);
  });

  it('returns a missing profile as given', () => {
    expect(displayFlowProfile({}, undefined)).toBeUndefined();
  });
});
