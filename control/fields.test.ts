/*
 * Pins the built-in table by totals and hand-picked rows instead of a full copy, so an added,
 * dropped or regrouped row shows up as a changed count. The checks then move to registers shared
 * by several fields, the rules tying mask, bit and options together, and the deep freeze. Address
 * labels are tested separately, since they come from their own function and differ from the row
 * labels. All cases read the same imported constants and need no setup.
 */
import { describe, expect, it } from 'vitest';
import { LUDRA_LOCAL_CONTROL_FIELDS as FIELDS, SCENE_NAMES, settingLabel } from './fields';

/**
 * Tallies items by key; a key seen for the first time starts at 0. Whole-number keys come out
 * ascending, so the shared-address check can expect 280 before 326.
 */
const count = <T>(items: readonly T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((counts, item) => ({ ...counts, [key(item)]: (counts[key(item)] ?? 0) + 1 }), {});

describe('built-in control field table', () => {
  it('has the stated counts by kind, editability and group', () => {
    expect(FIELDS).toHaveLength(95);
    expect(new Set(FIELDS.map((f) => f.id)).size).toBe(95);
    expect(count(FIELDS, (f) => f.type)).toEqual({ number: 62, select: 16, switch: 11, time: 6 });
    expect(FIELDS.filter((f) => f.editable)).toHaveLength(79);
    // The set keeps first-appearance order, so the grid group stays third although its rows are
    // added in two stretches, 6 and then 17, giving 23.
    const groups = [...new Set(FIELDS.map((f) => f.group))].map((group) => {
      const members = FIELDS.filter((f) => f.group === group);
      return [group, members.length, members.filter((f) => f.editable).length];
    });
    expect(groups).toEqual([
      ['Акумулятор', 22, 19],
      ['Генератор і додаткові виходи', 18, 17],
      ['Мережа та режими', 23, 13],
      ['Часові програми', 30, 30],
      ['Сервісні', 2, 0],
    ]);
  });

  // The 95 rows exceed the 90 addresses by five: three extra fields at 280 and two at 326.
  it('covers 90 addresses from 21 to 326, with several fields only at 280 and 326', () => {
    const addresses = FIELDS.map((f) => f.address);
    expect(new Set(addresses).size).toBe(90);
    expect([Math.min(...addresses), Math.max(...addresses)]).toEqual([21, 326]);
    const shared = Object.entries(count(FIELDS, (f) => String(f.address))).filter(([, n]) => n > 1);
    expect(shared).toEqual([['280', 4], ['326', 3]]);
    const pick = (address: number) => FIELDS.filter((f) => f.address === address).map((f) => [f.id, f.mask, f.bit, f.editable, f.type]);
    expect(pick(280)).toEqual([
      ['280_0', 1, 0, true, 'switch'], ['280_4', 16, 4, true, 'switch'],
      ['280_8', 256, 8, true, 'switch'], ['280_12', 4096, 12, true, 'switch'],
    ]);
    expect(pick(326)).toEqual([
      ['326_13', 8192, 13, false, 'switch'], ['326', 65535, null, false, 'number'], ['326_ac_coupling', 65535, null, false, 'number'],
    ]);
    // `find` returns the first match, so this depends on the order of the four rows.
    expect(FIELDS.find((f) => f.address === 280 && f.editable)?.id).toBe('280_0');
    expect(FIELDS.find((f) => f.id === '326_13')?.group).toBe('Генератор і додаткові виходи');
  });

  it('keeps its invariants: one-bit masks, options only on selects, English terms as their own original name', () => {
    for (const f of FIELDS) {
      // Bit 13, for example, requires mask 8192; the second argument names the failing row.
      if (f.bit !== null) expect(f.mask, f.id).toBe(2 ** f.bit);
      expect(f.options.length > 0, f.id).toBe(f.type === 'select');
    }
    expect(FIELDS.filter((f) => f.label === f.original_name).map((f) => f.id))
      .toEqual(['326_13', '280_0', '280_4', '280_8', '280_12', '326', '326_ac_coupling', '43']);
    const byId = (id: string) => FIELDS.find((f) => f.id === id)!;
    expect([byId('248').mask, byId('274').mask, byId('279').options.length, byId('248').options.length]).toEqual([255, 3, 4, 18]);
    expect([byId('253').label, byId('253').original_name, byId('262').scale]).toEqual(['Програма 4 · Початок', 'Program 4 Time', 0.01]);
    expect(byId('205').hint).toBe('Сервісний параметр: запис у цій версії не підтверджений.');
    expect(byId('201').hint).toBe('Зміна застосовується після підтвердження та перевіряється повторним читанням.');
  });

  it('is frozen all the way down', () => {
    const first = FIELDS[0]!;
    expect(Object.isFrozen(FIELDS) && Object.isFrozen(first) && Object.isFrozen(first.options) && Object.isFrozen(first.options[0])).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => { (first as { editable: boolean }).editable = true; }).toThrow(TypeError);
  });
});

describe('settingLabel and SCENE_NAMES', () => {
  // Covers both number and text addresses; 249 and 262 lie just outside the labelled ranges and
  // get the generic text.
  it.each([
    [250, 'Програма 1 · початок'],
    ['279', 'Програма 6 · джерело заряду'],
    [213, 'Режим АКБ (1 = SOC)'],
    ['248', 'Дні та ввімкнення часових програм'],
    [261, 'Програма 6 · ліміт потужності, Вт'],
    [268, 'Програма 1 · SOC, %'],
    [262, 'Параметр 262'],
    [249, 'Параметр 249'],
  ])('%s → %s', (address, label) => {
    expect(settingLabel(address)).toBe(label);
  });

  it('names the six scenarios', () => {
    expect(SCENE_NAMES).toEqual({
      blackout: 'Блекаут', night_tariff: 'Нічний тариф', solar_first: 'Сонячна економія',
      table: 'Налаштування з таблиці', custom: 'Власні налаштування', restore: 'Відновлення з журналу',
    });
  });
});
