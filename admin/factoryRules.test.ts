/*
 * Fixes the texts and decisions of the factory bench rules with small literal records, without a
 * browser or a service. The cases follow a test through its life: the lines shown for it, its
 * deadline, the refusal before a start, the frame for the unit and the proof accepted after the
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { cardStateLine, confirmation, factoryFrame, followedLine, measurementsLine, refusal, stateLabel, testExpired, TEXT } from './factoryRules';

describe('factory bench rules', () => {
  it('labels states, shows an unknown code as itself and counts the streak in testing only', () => {
    expect(stateLabel('awaiting_reset')).toBe('Перевіряємо заводський стан');
    // An inherited property name: a lookup in a plain object would find Object's constructor,
    // while the Map finds nothing and the code is shown as it came.
    expect(stateLabel('constructor')).toBe('constructor');
    expect(cardStateLine({ id: 1, state: 'testing', streak: 2 })).toBe('Читаємо інвертор · 2/3 стабільних відповідей');
    expect(cardStateLine({ id: 1, state: 'ready', streak: 3 })).toBe('Готовий до відправлення ✓');
    expect(followedLine({ id: 1, state: 'testing', streak: 2 })).toBe('Читаємо інвертор · 2/3');
  });

  it('writes each missing measurement as a dash', () => {
    expect(measurementsLine({ soc: 81, battery_voltage: 52.4, load_power: 430, grid_voltage: 229.8 })).toBe('АКБ: 81% · 52.4 В · Дім: 430 Вт · Мережа: 229.8 В');
    // Zero is a real reading and prints as 0%; only absent values become dashes.
    expect(measurementsLine({ soc: 0 })).toBe('АКБ: 0% · — В · Дім: — Вт · Мережа: — В');
  });

  it('expires only past a readable deadline', () => {
    const now = Date.parse('2027-01-01T12:00:00Z');
    expect(testExpired({ id: 1, expires_at: '2027-01-01T11:59:59Z' }, now)).toBe(true);
    // The deadline itself is still in time, since the rule asks for now > deadline.
    expect(testExpired({ id: 1, expires_at: '2027-01-01T12:00:00Z' }, now)).toBe(false);
    expect(testExpired({ id: 1 }, now)).toBe(false);
    expect(testExpired({ id: 1, expires_at: null }, now)).toBe(false);
  });

  // Capability is judged before freshness: the second row is enrolled as well, yet gets notCapable
  // because factory_capable is missing. A missing fresh_setup counts as not fresh.
  it.each([
    [{ factory_capable: false, enrolled: false, fresh_setup: true }, TEXT.notCapable],
    [{ enrolled: true, fresh_setup: true }, TEXT.notCapable],
    [{ factory_capable: true, enrolled: true, fresh_setup: true }, TEXT.notFresh],
    [{ factory_capable: true, enrolled: false, fresh_setup: false }, TEXT.notFresh],
    [{ factory_capable: true, enrolled: false }, TEXT.notFresh],
    [{ factory_capable: true, enrolled: false, fresh_setup: true }, null],
  ])('refuses %j with %s', (info, text) => {
    expect(refusal(info)).toBe(text);
  });

  it('builds the frame in the unit’s field order', () => {
    const frame = factoryFrame({ setup_code: 'abc' }, 'Bench', 'p"w', { id: 4, cloud_base: 'https://c', factory_ticket: 't' });
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(frame)).toBe('{"v":1,"setup_code":"abc","ssid":"Bench","password":"p\\"w","model":"deye_sg03","baud":9600,"slave":1,"parity":"N","cloud_base":"https://c","factory_ticket":"t"}');
  });

  it('confirms only this test’s unit after its reset, fresh only when not enrolled', () => {
    const test = { id: 7, device_uid: 'LUDRA-A' };
    const reset = { device_uid: 'LUDRA-A', fresh_setup: true, factory_receipt: 'r1' };
    expect(confirmation({ ...reset, enrolled: false }, test)).toEqual({ device_uid: 'LUDRA-A', receipt: 'r1', fresh_setup: true });
    // Here enrolled is absent rather than false, so the reset is confirmed but not reported as
    // fresh.
    expect(confirmation(reset, test)).toEqual({ device_uid: 'LUDRA-A', receipt: 'r1', fresh_setup: false });
    expect(confirmation({ ...reset, device_uid: 'LUDRA-B' }, test)).toBeNull();
    expect(confirmation({ ...reset, factory_receipt: '' }, test)).toBeNull();
    expect(confirmation({ ...reset, fresh_setup: false }, test)).toBeNull();
    expect(confirmation(null, test)).toBeNull();
  });
});
