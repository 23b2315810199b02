/*
 * Checks how PV inputs are found, how saved preferences become tiles, and where the wires and the
 * total land. The profile registered before each case feeds `solarInputList`, while the tile cases
 * pass raw records through `readHardwarePreferences` first, so reading and choosing are tested as
 * one path. The geometry cases are plain arithmetic on boxes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setProfiles } from '../core/profiles';
import { readProfile, type InverterProfile } from '../core/inverterData';
import { fieldTiles, fieldWirePath, readHardwarePreferences, solarInputList, totalPlace } from './solarInputs';

beforeEach(() => {
  // Each input brings a different metric, so one of power, voltage or current has to be enough;
  // `pv_power` carries no input number and must add nothing.
  setProfiles([readProfile({ id: 'mppt3', brand: 'Deye', metrics: ['pv_power', 'pv1_power', 'pv2_voltage', 'pv3_current'] }) as InverterProfile]);
});

describe('solarInputList', () => {
  // Keys count, not values: `pv2_current: 0` still makes pv2 present. An own list wins even when
  // it is empty, so `[]` hides the profile's three inputs.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the profile metrics', { desired_profile: 'mppt3' }, ['pv1', 'pv2', 'pv3']],
    ['the measurement keys', { desired_profile: 'none', measurements: { pv4_power: 1, pv2_current: 0, pv_power: 3 } }, ['pv2', 'pv4']],
    ['both, in input order', { desired_profile: 'mppt3', measurements: { pv8_voltage: 300 } }, ['pv1', 'pv2', 'pv3', 'pv8']],
    ['the record’s own list over the profile', { desired_profile: 'mppt3', solar_inputs: [{ id: 'pv5' }, { id: 'pv6' }] }, ['pv5', 'pv6']],
    ['an empty own list', { desired_profile: 'mppt3', solar_inputs: [] }, []],
    ['nothing', {}, []],
  ])('from %s', (_, d, ids) => {
    expect(solarInputList(d).map((input) => input.id)).toEqual(ids);
  });
});

describe('hardware preferences and tiles', () => {
  const inputs = [{ id: 'pv1' }, { id: 'pv2' }, { id: 'pv3' }];

  it('reads a missing record as revision 0, combined, no fields', () => {
    expect(readHardwarePreferences(undefined)).toEqual({
      revision: 0,
      solar_display: 'combined',
      solar_fields: [],
      battery_manufacturer: '',
      battery_model: '',
      battery_capacity_kwh: null,
      battery_data_source: 'inverter',
    });
  });

  // Only an empty saved list falls back to all inputs; a saved list whose inputs are all missing
  // gives no tiles.
  it.each<[string, unknown[], [string, string][]]>([
    ['every available input without saved fields', [], [['pv1', 'PV1'], ['pv2', 'PV2'], ['pv3', 'PV3']]],
    ['saved order, unavailable dropped, empty names upper-cased', [{ input: 'pv3', name: 'Захід' }, { input: 'pv7', name: 'Гараж' }, { input: 'pv1', name: ' ' }], [['pv3', 'Захід'], ['pv1', 'PV1']]],
    ['none of the saved ones available', [{ input: 'pv7', name: 'Гараж' }], []],
  ])('%s', (_, fields, tiles) => {
    const preferences = readHardwarePreferences({ solar_display: 'separate', solar_fields: fields });
    expect(fieldTiles(preferences, inputs).map((tile) => [tile.input, tile.name])).toEqual(tiles);
  });
});

describe('tile geometry', () => {
  const diagram = { left: 100, top: 50, width: 900, height: 540 };

  // First tile: x = 140 + 40 − 100 = 80 and y = 80 + 60 − 50 + 6 = 96; 96 + 8 stays under the
  // floor of 250. Second tile: y = 246, so the wire runs down to 254.
  it.each<[string, { left: number; top: number; width: number; height: number }, string]>([
    ['a tile high up runs down to 250', { left: 140, top: 80, width: 80, height: 60 }, 'M80 96 V250 Q80 270 355 270 H420'],
    ['a low tile keeps 8 below its bottom', { left: 200, top: 230, width: 60, height: 60 }, 'M130 246 V254 Q130 270 355 270 H420'],
  ])('%s', (_, tile, path) => {
    expect(fieldWirePath(tile, diagram)).toBe(path);
  });

  it('scales a diagram drawn at another size, one fraction digit', () => {
    // x = 26.5 × 900 / 450 = 53 and y = 36 × 540 / 300 = 64.8.
    expect(fieldWirePath({ left: 10, top: 10, width: 33, height: 20 }, { left: 0, top: 0, width: 450, height: 300 })).toBe('M53 64.8 V250 Q53 270 355 270 H420');
  });

  it('places the total 12 px left of the inverter picture and 12 px below the middle', () => {
    // left = 500 − 100 − 12 − 80 = 308.
    expect(totalPlace({ left: 500, top: 250, width: 100, height: 100 }, diagram, 80)).toEqual({ left: 308, top: 282 });
  });
});
