/*
 * Checks the passport's texts and how they reach the page. One complete answer and one set of
 * inputs are shared, and a case spreads its own differences over them, so what it expects follows
 * from the few parts it replaces. The pairs from `passportItems` are compared directly or as an
 * object keyed by label, and the last test hands them to `drawPassport`.
 */
import { describe, expect, it } from 'vitest';
import type { ControlState } from './controlState';
import { LUDRA_LOCAL_CONTROL_FIELDS } from './fields';
import { drawPassport, passportItems, type PassportInputs } from './passport';

/**
 * The record's firmware differs from the snapshot's 1.14.2, so the expected text shows which
 * source wins. With no capacity here, the ampere-hours of register 204 are used, and the fixed
 * clock text keeps the result independent of the time zone.
 */
const inputs: PassportInputs = { model: 'SUN-6K-SG03LP1-EU', recordFirmware: '1.13.0', linkFresh: true, capacityKwh: undefined, timeOfDay: () => '14:05:09' };
const snapshot = { time: '2026-06-01T11:05:09Z', registers: { '200': 1, '204': 200 }, firmware_version: '1.14.2' };
const full: ControlState = { snapshot, fields: [...LUDRA_LOCAL_CONTROL_FIELDS], access_role: 'customer' };

const values = (data: ControlState, extra: Partial<PassportInputs> = {}) => Object.fromEntries(passportItems(data, { ...inputs, ...extra }));

describe('the system passport', () => {
  it('lists the eight items in order from a full answer', () => {
    expect(passportItems(full, inputs)).toEqual([
      ['Інвертор', 'SUN-6K-SG03LP1-EU'],
      ['Прошивка контролера', '1.14.2'],
      ['Зв’язок', 'Дані надходять'],
      ['Останнє читання', '14:05:09'],
      ['АКБ', 'Літієвий'],
      ['Ємність', '200 А·год'],
      ['Версія ПЗ інвертора', 'Ще не передається'],
      ['Доступ', 'Власник'],
    ]);
  });

  // The role `constructor` is inherited by plain objects, so a label lookup without the own-key
  // check would find a function. Missing options become an empty list, which leaves the raw 1 as
  // the battery text.
  it.each<[string, ControlState, Partial<PassportInputs>, Record<string, string>]>([
    ['no read yet', { snapshot: null, fields: [], access_role: 'admin' }, { recordFirmware: '', linkFresh: false },
      { 'Прошивка контролера': '—', 'Зв’язок': 'Немає свіжих даних', 'Останнє читання': '—', 'АКБ': '—', 'Ємність': 'Не вказана', 'Доступ': 'Адміністратор' }],
    ['the record\'s firmware and capacity', { ...full, snapshot: { ...snapshot, firmware_version: '' } }, { capacityKwh: 10.245 },
      { 'Прошивка контролера': '1.13.0', 'Ємність': '10,25 кВт·год' }],
    ['a capacity of 0 falls back to the register', full, { capacityKwh: 0 }, { 'Ємність': '200 А·год' }],
    ['battery type not read', { ...full, snapshot: { ...snapshot, registers: {} } }, {}, { 'АКБ': '—', 'Ємність': 'Не вказана' }],
    ['an unreadable read time', { ...full, snapshot: { ...snapshot, time: 'нещодавно' } }, {}, { 'Останнє читання': '—' }],
    ['an installer', { ...full, access_role: 'installer' }, {}, { 'Доступ': 'Монтажник' }],
    ['the home network\'s owner', { ...full, access_role: 'owner' }, {}, { 'Доступ': 'Власник' }],
    ['a family member', { ...full, access_role: 'family' }, {}, { 'Доступ': 'Сімейний доступ' }],
    ['a role the table does not know', { ...full, access_role: 'constructor' }, {}, { 'Доступ': 'Власник' }],
    ['a field without options from the service', { ...full, fields: [{ ...LUDRA_LOCAL_CONTROL_FIELDS[0]!, options: undefined as never }] }, {}, { 'АКБ': '1' }],
  ])('%s', (_, data, extra, expected) => {
    expect(values(data, extra)).toMatchObject(expected);
  });

  it('builds the items once and then only rewrites their texts', () => {
    const block = document.createElement('div');
    drawPassport(block, passportItems(full, inputs));
    const first = block.children[0];
    drawPassport(block, passportItems({ ...full, access_role: 'installer' }, inputs));
    // The same element after a second draw proves that eight existing children are reused, not
    // replaced.
    expect(block.children[0]).toBe(first);
    expect(block.children[7]!.textContent).toBe('ДоступМонтажник');
  });
});
