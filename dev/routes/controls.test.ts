// The stand-in's plans must be the plans the pages' own rules make, or the browser tests would
// confirm against targets the real service never writes.
import { describe, expect, it } from 'vitest';
import { LUDRA_LOCAL_CONTROL_FIELDS } from '../../control/fields';
import { buildLocalControlPlan, type ControlPlanRequest } from '../../control/plan';
import { DEFAULT_REGISTERS, FULL_FIELDS, planFor } from './controls.mjs';

const registers = Object.fromEntries(Object.entries(DEFAULT_REGISTERS).map(([address, value]) => [address, value]));

describe('stand-in plans', () => {
  it('serve the same settings table as the pages carry', () => {
    expect(FULL_FIELDS).toEqual(JSON.parse(JSON.stringify(LUDRA_LOCAL_CONTROL_FIELDS)));
  });

  it('read a value for every register of the settings table', () => {
    const missing = LUDRA_LOCAL_CONTROL_FIELDS.filter((field) => !Object.hasOwn(registers, String(field.address)));
    expect(missing.map((field) => field.id)).toEqual([]);
  });

  it.each<[string, ControlPlanRequest, Record<string, number>]>([
    ['blackout', { scenario: 'blackout', reserve_soc: 20, night_start: 23, night_end: 7 }, {}],
    ['night tariff', { scenario: 'night_tariff', reserve_soc: 50, night_start: 22, night_end: 6 }, {}],
    ['night tariff over midnight edge', { scenario: 'night_tariff', reserve_soc: 30, night_start: 1, night_end: 5 }, { 274: 2, 248: 8 }],
    ['solar first', { scenario: 'solar_first', reserve_soc: 80, night_start: 23, night_end: 7 }, { 274: 3 }],
    ['a table change', { scenario: 'table', values: { 210: 80, 280: 17 }, expected_values: { 210: 100, 280: 0 } }, {}],
  ])('%s: the same changes and targets as the local rules', (_, body, tweak) => {
    const read = { ...registers, ...tweak };
    const local = buildLocalControlPlan(body, { profile_id: 'deye_sg03', registers: read, control_schema: 2, revision: 4 }, LUDRA_LOCAL_CONTROL_FIELDS);
    const standIn = planFor(body, { registers: read, controlSchema: 2, revision: 4, profileId: 'deye_sg03' });
    expect(standIn.changes).toEqual(local.changes);
    expect(standIn.targets).toEqual(local.targets);
    expect(standIn.revision).toBe(local.revision);
  });

  it.each<[string, ControlPlanRequest, Record<string, number>, string]>([
    ['voltage mode', { scenario: 'blackout' }, { 213: 0 }, 'battery_soc_mode_required'],
    ['an empty night', { scenario: 'night_tariff', night_start: 3, night_end: 3 }, {}, 'night_interval_empty'],
    ['a reserve out of range', { scenario: 'solar_first', reserve_soc: 10 }, {}, 'setting_value_out_of_range'],
    ['a zero program power', { scenario: 'solar_first' }, { 258: 0 }, 'positive_tou_power_required'],
    ['a stale table value', { scenario: 'table', values: { 210: 80 }, expected_values: { 210: 90 } }, {}, 'setting_changed_refresh_required'],
    ['thresholds out of order', { scenario: 'table', values: { 219: 60 }, expected_values: { 219: 20 } }, {}, 'battery_threshold_order'],
    ['two programs starting together', { scenario: 'table', values: { 251: 0 }, expected_values: { 251: 400 } }, {}, 'schedule_times_duplicate'],
    ['a value outside its field', { scenario: 'table', values: { 210: 241 }, expected_values: { 210: 100 } }, {}, 'setting_value_out_of_range'],
    ['a read-only register', { scenario: 'table', values: { 200: 0 }, expected_values: { 200: 1 } }, {}, 'setting_value_out_of_range'],
  ])('refuses %s with the code the local rules give', (_, body, tweak, code) => {
    expect(() => planFor(body, { registers: { ...registers, ...tweak }, controlSchema: 2, revision: 1, profileId: 'deye_sg03' })).toThrow(code);
  });
});
