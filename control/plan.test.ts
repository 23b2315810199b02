/*
 * Pins down which registers a plan changes, in what order, and which refusal wins when a request
 * has several faults. Successful cases go through `plan`, which builds the result and checks the
 * general rules before a case looks at its own numbers. Refusal cases edit a fresh `read` and call
 * the builder directly, because it throws. The last test combines both ways on seeded random
 * input, so a rule that holds for the worked examples is also tried on unusual register values.
 */
import { describe, expect, it } from 'vitest';
import { LUDRA_LOCAL_CONTROL_FIELDS as FIELDS } from './fields';
import { buildLocalControlPlan, type ControlPlan, type ControlPlanRequest, type ControlSnapshot, type RegisterMap, type SavedSettingsState } from './plan';

/** The read the worked examples assume. */
function read(extra: Partial<ControlSnapshot> = {}): ControlSnapshot {
  // The baseline passes the checks: 213 is 1, and both threshold groups are in order, 10 ≤ 15 ≤ 20
  // for 217, 219, 218 and 4600 ≤ 4700 ≤ 5000 for 220, 222, 221. A case can then cause one refusal
  // with one edit.
  const registers: RegisterMap = {
    213: 1, 210: 100, 230: 40, 232: 0, 243: 0, 248: 383, 217: 10, 219: 15, 218: 20,
    220: 4600, 222: 4700, 221: 5000, 280: 0, 281: 0,
  };
  // Each of the six time programs owns one register in each block. For i = 2 these are 252 = 1000
  // (start 10:00), 258 = 5000, 270 = 30 and 276 = 2.
  [0, 500, 1000, 1500, 1700, 2200].forEach((start, i) => {
    registers[250 + i] = start;
    registers[256 + i] = 5000;
    registers[268 + i] = 30;
    registers[274 + i] = 2;
  });
  // `extra` comes last and replaces whole properties, so a case that adds one register must spread
  // the baseline registers into its own map.
  return { profile_id: 'deye_sg03', read_ok: true, control_schema: 2, revision: 'r1', charge_limit_a: 100, registers, ...extra };
}

/**
 * Several fields can share one register, so their masks are joined with OR into the set of bits a
 * plan may change there.
 */
const editableMask = (address: number) =>
  FIELDS.filter((f) => f.editable && f.address === address).reduce((mask, f) => mask | f.mask, 0);

/** Builds the plan and checks what every plan must satisfy before the case looks at it. */
function plan(body: ControlPlanRequest, state = read(), restore: SavedSettingsState | null = null): ControlPlan {
  // Serialising the arguments before the call and again after it reveals a builder that edits its
  // inputs in place.
  const before = JSON.stringify([body, state, restore]);
  const result = buildLocalControlPlan(body, state, FIELDS, restore);
  expect(JSON.stringify([body, state, restore]), 'inputs unchanged').toBe(before);
  expect(result.before).toEqual(state.registers);
  const addresses = result.changes.map((c) => c.address);
  // A register may be written once per plan, so equal sizes mean that no address occurs twice.
  expect(new Set(addresses).size).toBe(addresses.length);
  for (const change of result.changes) {
    expect(change.expected).toBe(state.registers[change.address]);
    expect(change.value).not.toBe(change.expected);
    expect(result.targets[change.address]).toBe(change.value);
    // XOR leaves the bits that differ between the old and new value. For 248 going from 383 to 511
    // that is 128, which has to lie inside the editable mask.
    const mask = editableMask(change.address);
    // A register without an editable field has mask 0: any write to it breaks the rule.
    expect((change.expected ^ change.value) & ~mask, `bits outside the editable fields of ${change.address}`).toBe(0);
  }
  // A target that is neither written nor blocked must already hold in the read. An unread 213 is
  // accepted here with the target 1.
  for (const [address, target] of Object.entries(result.targets)) {
    if (!addresses.includes(Number(address)) && !result.blocked_parameters.includes(Number(address))) {
      expect(state.registers[address] ?? (address === '213' ? 1 : undefined), `target ${address}`).toBe(target);
    }
  }
  // A change of 248 has to come after all the other writes of the plan.
  if (addresses.includes(248)) expect(addresses.at(-1)).toBe(248);
  expect(result).toMatchObject({ profile_id: 'deye_sg03', revision: state.revision, clock: 'inverter_local_time' });
  return result;
}

const lines = (result: ControlPlan) => result.changes.map((c) => `${c.address} ${c.expected}→${c.value}`);
const starts = (result: ControlPlan) => [0, 1, 2, 3, 4, 5].map((i) => result.targets[250 + i]! / 100);
/**
 * A program counts as charging when its reserve target is 100. This works while the cases ask for
 * a lower reserve, such as 50; a requested reserve of 100 would make every program look like a
 * charging one.
 */
const charging = (result: ControlPlan) => starts(result).filter((_, i) => result.targets[268 + i] === 100);
/**
 * Expected values are copied from the read, so a table built this way is not refused as stale for
 * the registers that were read. Pass the same state the plan gets when it differs from the
 * baseline; a key absent from it gets `undefined`.
 */
const table = (values: RegisterMap, state = read()): ControlPlanRequest => ({
  scenario: 'table',
  values,
  expected_values: Object.fromEntries(Object.keys(values).map((key) => [key, state.registers[key]!])),
});

describe('scenes', () => {
  it('night tariff 23–7 with reserve 50 writes the worked example in order', () => {
    // The starts become 0, 4, 7, 8, 12 and 23. Programs 0, 1 and 5 begin inside the night, so
    // their reserve goes to 100 and their mode from 2 to 3, while the others get 50. Within a
    // program the order is start, reserve, mode; 250 is already 0 and so needs no write.
    const result = plan({ scenario: 'night_tariff', night_start: 23, night_end: 7, reserve_soc: 50 });
    expect(lines(result)).toEqual([
      '268 30→100', '274 2→3', '251 500→400', '269 30→100', '275 2→3', '252 1000→700', '270 30→50',
      '253 1500→800', '271 30→50', '254 1700→1200', '272 30→50', '255 2200→2300', '273 30→100', '279 2→3',
      '243 0→1', '232 0→1', '248 383→511',
    ]);
    expect([250, 276, 277, 278].map((a) => result.targets[a])).toEqual([0, 2, 2, 2]);
    expect(result).toMatchObject({ reserve_soc: 50, blocked_parameters: [], restore_event_id: null });
  });

  // Both ends of the night appear among the starts, and the remaining places hold four-hour marks
  // from 0 upwards. For 1–5 that gives 0, 1, 4, 5, 8, 12, with charging at 1 and 4 but not at 5,
  // since the end hour is outside the night. The blackout and solar rows keep the plain four-hour
  // marks whatever the night is.
  it.each([
    // scenario, night start, end, start hours, hours whose program charges
    ['night_tariff', 23, 7, [0, 4, 7, 8, 12, 23], [0, 4, 23]],
    ['night_tariff', 1, 5, [0, 1, 4, 5, 8, 12], [1, 4]],
    ['night_tariff', 22, 6, [0, 4, 6, 8, 12, 22], [0, 4, 22]],
    ['night_tariff', 0, 4, [0, 4, 8, 12, 16, 20], [0]],
    ['blackout', 1, 5, [0, 4, 8, 12, 16, 20], [0, 4, 8, 12, 16, 20]],
    ['solar_first', 23, 7, [0, 4, 8, 12, 16, 20], []],
  ])('%s %i–%i: starts %j, charging at %j', (scenario, night_start, night_end, hours, charged) => {
    const result = plan({ scenario, night_start, night_end, reserve_soc: 50 });
    expect(starts(result)).toEqual(hours);
    expect(charging(result)).toEqual(charged);
    [0, 1, 2, 3, 4, 5].forEach((i) => {
      const charges = charged.includes(hours[i]!);
      expect([result.targets[268 + i], result.targets[274 + i]]).toEqual(charges ? [100, 3] : [50, 2]);
    });
  });

  it('blackout targets 30 registers and keeps currents and power limits as they are', () => {
    const state = read();
    state.registers[258] = 0; // a zero power limit does not stop a blackout
    const result = plan({ scenario: 'blackout' }, state);
    // The six programs account for 24 of these, with start, power limit, reserve and mode each.
    // Registers 210, 230, 232, 243 and 248 are among the rest, so values that stay as they are
    // still appear as targets.
    expect(Object.keys(result.targets)).toHaveLength(30);
    expect([210, 230, 256, 258, 232, 243, 248].map((a) => result.targets[a])).toEqual([100, 40, 5000, 0, 1, 1, 511]);
    expect(result.changes.some((c) => [210, 230, 256, 257, 258, 259, 260, 261].includes(c.address))).toBe(false);
  });

  it('solar first with reserve 80 clears grid charging and keeps 232 as a target without a change', () => {
    const state = read();
    // The start value is 0xf03 and the target 0xf02: clearing the charge bit must not disturb the
    // other bits of the register.
    state.registers[276] = 3 | 0xf00; // bit 0 set, other bits kept
    state.registers[210] = 0; // the charge currents do not matter here
    const result = plan({ scenario: 'solar_first', reserve_soc: 80 }, state);
    expect(result.targets[232]).toBe(0);
    expect(result.changes.some((c) => c.address === 232)).toBe(false);
    expect([268, 269, 270, 271, 272, 273].map((a) => result.targets[a])).toEqual([80, 80, 80, 80, 80, 80]);
    expect(result.targets[276]).toBe(2 | 0xf00);
  });
});

describe('table, custom and restore', () => {
  // Raised thresholds are written from the top down so that their order holds after each single
  // write. With 218 first the values pass through 10 ≤ 15 ≤ 40 and 10 ≤ 35 ≤ 40 before 217 becomes
  // 30; writing 217 first would put 30 above 15.
  it.each([
    ['raising the SOC thresholds', { 217: 30, 218: 40, 219: 35 }, ['218 20→40', '219 15→35', '217 10→30']],
    ['raising the voltage thresholds', { 220: 4800, 221: 5200, 222: 4900 }, ['221 5000→5200', '222 4700→4900', '220 4600→4800']],
    ['thresholds first, days last', { 210: 90, 217: 5, 248: 259 }, ['217 10→5', '210 100→90', '248 383→259']],
    ['bits 0, 4 and 8 of 280', { 280: 273 }, ['280 0→273']],
    ['values already in place', { 210: 100, 280: 0 }, []],
  ])('%s', (_, values, expected) => {
    const result = plan(table(values));
    expect(lines(result)).toEqual(expected);
    // Requested registers stay targets even when they already hold the value, and 213 is added
    // although no case asks for it.
    expect(Object.keys(result.targets).sort()).toEqual(['213', ...Object.keys(values)].sort());
  });

  it('custom sets the currents, then the programs’ reserve', () => {
    expect(lines(plan({ scenario: 'custom', charge_current_a: 80, reserve_soc: 40 }))).toEqual(
      ['210 100→80', '268 30→40', '269 30→40', '270 30→40', '271 30→40', '272 30→40', '273 30→40']);
    expect(lines(plan({ scenario: 'custom', grid_charge_current_a: 30, charge_current_a: null }))).toEqual(['230 40→30']);
    // A null reserve is not the same as a missing one: null sets the six programs to 20, while a
    // missing reserve leaves them alone. For the currents, null means no change.
    expect(lines(plan({ scenario: 'custom', reserve_soc: null }))).toEqual(
      ['268 30→20', '269 30→20', '270 30→20', '271 30→20', '272 30→20', '273 30→20']);
    expect(plan({ scenario: 'custom' }).changes).toEqual([]);
  });

  it('restore blocks what it may not write and keeps it as a target', () => {
    // 281 is read-only and 280 = 2 sets a bit outside its fields, so both are blocked. 210 already
    // holds 100 and needs no write, and 217, which is not saved, keeps its read value 10 in the
    // threshold order.
    const saved = { profile_id: 'deye_sg03', registers: { 281: 1, 219: 25, 218: 30, 210: 100, 280: 2 } };
    const result = plan({ scenario: 'restore', restore_event_id: 'rev-7', reserve_soc: 20 }, read(), saved);
    expect(lines(result)).toEqual(['218 20→30', '219 15→25']);
    expect(result.blocked_parameters).toEqual([280, 281]);
    expect(result.targets).toEqual(saved.registers); // 213 only when the saved state holds it
    expect(result.restore_event_id).toBe('rev-7');
  });

  it('restore blocks a read-only register and leaves out keys that are no register address', () => {
    // Keys with a leading zero, a sign, a fraction, letters or no characters, and 70000, which
    // exceeds 16 bits, disappear entirely. 325 is a proper address, so it stays a target and is
    // reported as blocked.
    const saved = { profile_id: 'deye_sg03', registers: { 219: 18, 325: 7, abc: 1, '0218': 30, '70000': 1, '-1': 1, '2.5': 1, '': 1 } };
    const result = plan({ scenario: 'restore' }, read({ registers: { ...read().registers, 325: 0 } }), saved);
    expect(lines(result)).toEqual(['219 15→18']);
    expect(result.blocked_parameters).toEqual([325]);
    expect(result.targets).toEqual({ 219: 18, 325: 7 });
  });
});

/**
 * The codes are used in the cases, but the thrown message is the text. A code without an entry,
 * such as `invalid_scenario`, is expected as the message itself.
 */
const TEXTS: Record<string, string> = {
  setting_not_read: 'Цей параметр ще не прочитаний з інвертора.',
  setting_value_out_of_range: 'Значення не входить у підтриманий діапазон.',
  battery_soc_mode_required: 'Інвертор має працювати з АКБ у режимі SOC. У режимі напруги ці сценарії не застосовуються.',
  full_settings_snapshot_required: 'Очікуємо повний набір параметрів від контролера.',
  positive_tou_power_required: 'У часових програмах інвертора є нульовий ліміт потужності. Спочатку налаштуйте ці ліміти на інверторі.',
  control_firmware_required: 'Дочекайтеся прошивки 1.11 та свіжих параметрів.',
  battery_threshold_order: 'Потрібно: поріг відключення ≤ низький заряд ≤ поріг відновлення.',
  schedule_times_duplicate: 'Початки часових програм мають відрізнятися.',
  setting_changed_refresh_required: 'Параметри змінилися. Перегляньте новий план перед застосуванням.',
  history_profile_mismatch: 'Збережений стан належить іншому профілю інвертора.',
  above_observed_charge_limit: 'Значення перевищує початковий струм заряду, прочитаний з інвертора.',
  night_interval_empty: 'Початок і кінець нічного тарифу мають відрізнятися.',
  positive_charge_current_required: 'Для цього сценарію струм заряду АКБ та струм від мережі мають бути більшими за нуль.',
};

type Edit = (state: ControlSnapshot) => void;
const set = (registers: RegisterMap, extra: Partial<ControlSnapshot> = {}): Edit => (state) => {
  Object.assign(state.registers, registers);
  Object.assign(state, extra);
};
/**
 * Deleting the key makes the register unread, which is a different case from a register that was
 * read as 0.
 */
const drop = (...addresses: number[]): Edit => (state) => addresses.forEach((a) => delete state.registers[a]);
const both = (...edits: Edit[]): Edit => (state) => edits.forEach((edit) => edit(state));
/**
 * 97 entries with the addresses 200 to 296, used to exceed the number of values a table may carry.
 */
const many = Object.fromEntries(Array.from({ length: 97 }, (_, i) => [String(200 + i), 0]));
const savedOf = (profile_id: string) => ({ profile_id, registers: { 210: 90 } });

describe('refusals, in the order the checks win', () => {
  // Many rows hold two faults, and the expected code belongs to the check that must run first.
  // Reserve 19 in voltage mode reports the range, for example, so the range check precedes the
  // mode check. Moving a check in the builder can therefore break a row whose own rule did not
  // change.
  it.each<[string, string, ControlPlanRequest, Edit | null, SavedSettingsState?]>([
    ['unknown scenario, with a foreign profile', 'invalid_scenario', { scenario: 'boost' }, set({}, { profile_id: 'x' })],
    ['foreign profile, with a bad reserve', 'setting_not_read', { scenario: 'blackout', reserve_soc: 10 }, set({}, { profile_id: 'x' })],
    ['incomplete read', 'setting_not_read', { scenario: 'table', values: {} }, set({}, { read_ok: false })],
    ['reserve 19, with voltage mode', 'setting_value_out_of_range', { scenario: 'blackout', reserve_soc: 19 }, set({ 213: 0 })],
    ['reserve 20.5', 'setting_value_out_of_range', { scenario: 'solar_first', reserve_soc: 20.5 }, null],
    ['night start 24 in a table plan', 'setting_value_out_of_range', { scenario: 'table', night_start: 24 }, null],
    ['night end −1 in a restore', 'setting_value_out_of_range', { scenario: 'restore', night_end: -1 }, null],
    ['voltage mode, with a partial read', 'battery_soc_mode_required', { scenario: 'night_tariff' }, both(set({ 213: 0 }), drop(279))],
    ['custom in voltage mode, with a current above the limit', 'battery_soc_mode_required', { scenario: 'custom', charge_current_a: 200 }, set({ 213: 2 })],
    ['mode not read', 'battery_soc_mode_required', { scenario: 'custom' }, drop(213)],
    ['partial read, with a zero power limit', 'full_settings_snapshot_required', { scenario: 'solar_first' }, both(drop(248), set({ 256: 0 }))],
    ['zero power limit, with an empty night', 'positive_tou_power_required', { scenario: 'night_tariff', night_start: 5, night_end: 5 }, set({ 261: 0 })],
    ['empty night, with no charge current', 'night_interval_empty', { scenario: 'night_tariff', night_start: 5, night_end: 5 }, set({ 210: 0 })],
    ['blackout without grid charge current', 'positive_charge_current_required', { scenario: 'blackout' }, set({ 230: 0 })],
    ['table before firmware 1.11, with 97 values', 'control_firmware_required', { scenario: 'table', values: many }, set({}, { control_schema: 1 })],
    ['table without control_schema', 'control_firmware_required', { scenario: 'table', values: {} }, set({}, { control_schema: undefined })],
    ['97 table values', 'setting_value_out_of_range', { scenario: 'table', values: many }, null],
    ['thresholds out of order, with an unread register', 'battery_threshold_order', table({ 217: 30, 999: 1 }), null],
    ['two equal program starts', 'schedule_times_duplicate', table({ 251: 0 }), null],
    ['a key that is no address', 'setting_not_read', table({ '2x1': 1 }), null],
    ['an unread register before a stale one', 'setting_not_read', { scenario: 'table', values: { 201: 4000, 248: 255 }, expected_values: { 201: 0, 248: 0 } }, null],
    ['a stale expected value before its range', 'setting_changed_refresh_required', { scenario: 'table', values: { 280: 2 }, expected_values: { 280: 5 } }, null],
    ['a missing expected value', 'setting_changed_refresh_required', { scenario: 'table', values: { 210: 90 } }, null],
    ['a bit of 280 outside its fields', 'setting_value_out_of_range', table({ 280: 2 }), null],
    ['a program start at minute 60', 'setting_value_out_of_range', table({ 251: 1260 }), null],
    ['a read-only register', 'setting_value_out_of_range', table({ 281: 1 }), null],
    ['a current above the field range', 'setting_value_out_of_range', table({ 210: 241 }), null],
    ['the high byte of 248', 'setting_value_out_of_range', table({ 248: 255 }), null],
    ['restore without a saved state', 'history_profile_mismatch', { scenario: 'restore' }, null],
    ['restore of another profile', 'history_profile_mismatch', { scenario: 'restore' }, null, savedOf('other')],
    ['restore no write order can keep', 'battery_threshold_order', { scenario: 'restore' }, null, { profile_id: 'deye_sg03', registers: { 217: 30, 219: 5 } }],
    ['custom current above the observed limit', 'above_observed_charge_limit', { scenario: 'custom', charge_current_a: 120 }, null],
    ['custom current without an observed limit', 'above_observed_charge_limit', { scenario: 'custom', charge_current_a: 80 }, set({}, { charge_limit_a: undefined })],
    ['custom grid current outside 0..240', 'above_observed_charge_limit', { scenario: 'custom', grid_charge_current_a: 241 }, set({}, { charge_limit_a: 300 })],
    ['custom current not whole', 'above_observed_charge_limit', { scenario: 'custom', grid_charge_current_a: 20.5 }, null],
  ])('%s → %s', (_, code, body, edit, saved = undefined) => {
    const state = read();
    edit?.(state);
    expect(() => buildLocalControlPlan(body, state, FIELDS, saved ?? null)).toThrow(new Error(TEXTS[code] ?? code));
  });

  it('passes 248 with the high byte kept, and scenes that only look like failures', () => {
    // 259 is 0x103 and 383 is 0x17f, so bit 8 stays set and only the low byte changes. The refused
    // 255 would clear that bit.
    expect(lines(plan(table({ 248: 259 })))).toEqual(['248 383→259']);
    const noCurrent = read();
    noCurrent.registers[230] = 0;
    expect(() => plan({ scenario: 'solar_first' }, noCurrent)).not.toThrow();
    expect(() => plan({ scenario: 'restore', reserve_soc: null }, read(), savedOf('deye_sg03'))).not.toThrow();
  });
});

/** Small seeded generator (mulberry32) so a failing case can be replayed. */
function random(seed: number): (n: number) => number {
  // The state lives in the closure and moves on with each call. An added, removed or reordered
  // call therefore changes all the cases after it, even with the same seed.
  let a = seed;
  return (n) => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result divided by 2^32 is below 1, so the answer is a whole number from
    // 0 to n − 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

describe('property: no plan touches a bit outside an editable field', () => {
  it('holds for random reads and random edits of every scenario', () => {
    const next = random(20240611);
    const addresses = [...new Set(FIELDS.map((f) => f.address))];
    const editable = FIELDS.filter((f) => f.editable);
    const planned: Record<string, number> = {};
    for (let trial = 0; trial < 1500; trial++) {
      const registers: RegisterMap = Object.fromEntries(addresses.map((a) => [String(a), next(65536)]));
      // A random 16-bit value would almost never be 1, and the scenes would nearly always be
      // refused for the battery mode. About one trial in five keeps the random value to exercise
      // that refusal.
      if (next(5) > 0) registers[213] = 1;
      const state: ControlSnapshot = { profile_id: 'deye_sg03', read_ok: true, control_schema: 2, revision: trial, charge_limit_a: next(241), registers };
      const scenario = ['blackout', 'night_tariff', 'solar_first', 'table', 'custom', 'restore'][next(6)]!;
      const body: ControlPlanRequest = { scenario, reserve_soc: 20 + next(81), night_start: next(24), night_end: next(24) };
      let saved: SavedSettingsState | null = null;
      if (scenario === 'table') {
        const values: RegisterMap = {};
        for (let k = 1 + next(4); k > 0; k--) {
          const f = editable[next(editable.length)]!;
          // Starting from an earlier edit of the same register lets two fields that share it be
          // changed together instead of the second undoing the first.
          const base = values[f.address] ?? registers[f.address]!;
          const span = f.type === 'time' ? next(24) * 100 + next(60) : f.min_raw + next(f.max_raw - f.min_raw + 1);
          // One edit in five is an arbitrary word that may break the rules. Otherwise only the
          // field's own bits are replaced: with mask 16, bit 4, base 1 and value 1 the result is
          // 17.
          values[f.address] = next(5) === 0 ? next(65536) : (base & ~f.mask) | ((span << (f.bit ?? 0)) & f.mask);
        }
        Object.assign(body, table(values, state));
      } else if (scenario === 'custom') {
        Object.assign(body, { charge_current_a: next(2) ? next(241) : null, grid_charge_current_a: next(2) ? next(241) : null });
      } else if (scenario === 'restore') {
        const pickedAddresses = addresses.filter(() => next(8) === 0);
        // Two times in three a single bit of the read value is flipped, which may fall inside or
        // outside an editable field, so both writes and blocked registers come up.
        saved = { profile_id: 'deye_sg03', registers: Object.fromEntries(pickedAddresses.map((a) => [String(a), next(3) ? registers[a]! ^ (1 << next(16)) : next(65536)])) };
      }
      // The first build only sorts out refused inputs. The checks of `plan` run after the `try`,
      // since a failed expectation inside it would be caught as if it were a refusal.
      try {
        buildLocalControlPlan(body, state, FIELDS, saved);
      } catch (error) {
        // Only the known texts count as refusals, so a type error or another unexpected exception
        // fails the test.
        expect(Object.values(TEXTS)).toContain((error as Error).message);
        continue;
      }
      const result = plan(body, state, saved); // checks every change against the editable masks
      planned[scenario] = (planned[scenario] ?? 0) + (result.changes.length > 0 ? 1 : 0);
    }
    for (const scenario of ['blackout', 'night_tariff', 'solar_first', 'table', 'custom', 'restore']) {
      // Refused trials are skipped, so without this minimum the property could pass with hardly
      // any plan checked. Plans with no changes do not count towards it.
      expect(planned[scenario] ?? 0, scenario).toBeGreaterThan(20);
    }
    // 1500 checked plans take 1-5 s of CPU alone, more on a shared machine.
  }, 30000);
});
