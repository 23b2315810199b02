/*
 * Checks how a stored station row and a controller's state become one row. Every case calls
 * `mergeLanState` with the fixed clock `NOW`, so expected times come from plain subtraction. The
 * cases cover the age limits, which stored fields survive, the read-only monitor, the autonomy
 * swap and a hostile key name.
 */
import { describe, expect, it } from 'vitest';
import { mergeLanState, type LanState } from './lanMerge';

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Shared by the cases without a reset, so the merge must not write to it. `soc` is 40 here and 64
 * in the state, which shows which side wins; `grid_power` has no counterpart in the state and has
 * to vanish.
 */
const STORED = {
  id: 7,
  device_uid: 'LUDRA-AA',
  device_number: 101,
  owner_id: 3,
  battery_capacity_kwh: 10.24,
  name: 'Дім',
  access_role: 'customer',
  grid_power: 900,
  soc: 40,
  autonomy: { hours: 5 },
  charging: { eta: 'x' },
  offline_cached: true,
  measurements: { grid_power: 900, soc: 40 },
};

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default instead of leaving it
 * in place.
 */
const state = (over: Partial<LanState> = {}): LanState => ({
  device_uid: 'LUDRA-AA',
  device_kind: 'controller',
  device_number: 101,
  firmware: '2.0.1',
  model: 'deye_sg03',
  online: true,
  data_age_ms: 3000,
  measurements: { pv_power: 1200, soc: 64 },
  ...over,
});

describe('mergeLanState', () => {
  // Fresh means `online === true` and an age from 0 up to but not including 90000; a sample time
  // needs an age below 86400000. So 90000 is stale yet still dated, and the string '2000' counts
  // as a number while the string 'true' does not count as online.
  it.each([
    [true, 0, true, iso(NOW)],
    [true, -1, false, null],
    [true, 89999, true, iso(NOW - 89999)],
    [true, 90000, false, iso(NOW - 90000)],
    [true, 120000, false, iso(NOW - 120000)],
    [true, 86399999, false, iso(NOW - 86399999)],
    [true, 86400000, false, null],
    [true, undefined, false, null],
    [true, null, false, null],
    [true, '2000', true, iso(NOW - 2000)],
    ['true', 1000, false, iso(NOW - 1000)],
    [false, 1000, false, iso(NOW - 1000)],
  ])('online %j, age %j → fresh %s, telemetry %s', (online, age, fresh, telemetry) => {
    const row = mergeLanState(STORED, state({ online, data_age_ms: age }), NOW);
    expect(row.rs485_connected).toBe(fresh);
    // `online` stays true even for a stale reading, because the controller itself has answered;
    // only `state` tells of the inverter link.
    expect(row.connectivity).toEqual({ online: true, state: fresh ? 'online' : 'inverter_disconnected' });
    expect(row.telemetry_time).toBe(telemetry);
  });

  it('drops stale numbers, keeps identities, copies the channels and marks the row as local', () => {
    const row = mergeLanState(STORED, state(), NOW);
    expect(row).toEqual({
      id: 7,
      device_uid: 'LUDRA-AA',
      device_number: 101,
      owner_id: 3,
      battery_capacity_kwh: 10.24,
      name: 'Дім',
      access_role: 'customer',
      pv_power: 1200,
      soc: 64,
      measurements: { pv_power: 1200, soc: 64 },
      extra_metrics: { pv_power: 1200, soc: 64 },
      firmware_version: '2.0.1',
      desired_profile: 'deye_sg03',
      rs485_connected: true,
      telemetry_time: iso(NOW - 3000),
      last_seen: iso(NOW),
      local_connection: true,
      offline_cached: false,
      connectivity: { online: true, state: 'online' },
    });
    // `toEqual` compares content only, so this separately proves the two objects are distinct
    // copies.
    expect(row.measurements).not.toBe(row.extra_metrics);
    // The stored row is left as it was.
    expect(STORED.grid_power).toBe(900);
    expect(STORED.measurements).toEqual({ grid_power: 900, soc: 40 });
  });

  it('marks a stand-alone monitor read-only and takes the row number when the state has none', () => {
    const row = mergeLanState(STORED, state({ device_kind: 'standalone_monitor', device_number: undefined, measurements: undefined }), NOW);
    expect([row.device_kind, row.local_read_only, row.device_number]).toEqual(['standalone_monitor', true, 101]);
    // Measurements that are not a record give two empty objects, never `undefined`.
    expect([row.measurements, row.extra_metrics]).toEqual([{}, {}]);
    expect(mergeLanState(STORED, state(), NOW).local_read_only).toBeUndefined();
  });

  it('replaces the service autonomy only with the controller’s own, and never keeps charging', () => {
    const own = { runtime_hours: 9 };
    const withOwn = mergeLanState(STORED, state({ autonomy: own }), NOW);
    expect([withOwn.autonomy, 'charging' in withOwn]).toEqual([own, false]);
    const without = mergeLanState(STORED, state(), NOW);
    expect(['autonomy' in without, 'charging' in without]).toEqual([false, false]);
  });

  it('keeps a "__proto__" channel a plain key', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and test nothing.
    const measurements = JSON.parse('{"__proto__": {"polluted": 1}, "soc": 5}') as Record<string, unknown>;
    const row = mergeLanState({ device_uid: 'LUDRA-AA' }, state({ measurements }), NOW);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.hasOwn(row, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
