/*
 * Runs the preset filter, the factory-logger sentence and the unit parser on rows of
 * data/models.json and on small built records. Shipped rows without evidence of their own are
 * completed from the bench table, while the records built by the two helpers carry evidence, so
 * their result depends on the record alone. Malformed input must come back as an empty list, a
 * fixed sentence or 'invalid', not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { catalogWifiLoggerOptions, factoryLoggerStatus, wifiLoggerUnit } from './loggerPresets';
import { benchLoggerRow, frozenLoggerEntry, ludraBenchLoggerCatalog, simpleLoggerFrozenCatalog } from './loggerTables';

const shipped = (JSON.parse(readFileSync(resolve(import.meta.dirname, '../data/models.json'), 'utf8')) as { models: Record<string, unknown>[] }).models;
/**
 * The `!` only satisfies the compiler. An id that the catalog lacks gives undefined, which the
 * tested functions accept, so a mistyped id shows up as a wrong result and not as a lookup error.
 */
const model = (id: string) => shipped.find((row) => row.id === id)!;
/**
 * Passes every check of the preset filter. Each rejected case below changes or adds a single
 * field, so the named check is the one that fails.
 */
const OPTION = { id: 'opt', label: 'Logger', mode: 'modbus_tcp', port: 502, serial_required: false, evidence_url: 'https://example.com/', level: 'read_trial', requires_label_confirmation: false };
/**
 * An evidence record with one key counts as evidence even when its accessories list is empty,
 * which keeps the bench table out of the result.
 */
const withOptions = (...options: unknown[]) => ({ id: 'x', profile_id: 'p', factory_logger_evidence: { accessories: [] }, wifi_logger_options: options });

describe('the shipped tables', () => {
  it('are deep-frozen and answer own keys only', () => {
    expect(Object.keys(ludraBenchLoggerCatalog)).toHaveLength(307);
    expect(Object.keys(simpleLoggerFrozenCatalog)).toHaveLength(21);
    expect(Object.isFrozen(ludraBenchLoggerCatalog)).toBe(true);
    expect(Object.isFrozen(simpleLoggerFrozenCatalog.solis_3p_4g!.connector)).toBe(true);
    expect(Object.isFrozen(ludraBenchLoggerCatalog.deye_sun_6k_sg03lp1_eu!.wifi_logger_options![0])).toBe(true);
    // These names exist on Object.prototype, so a plain index lookup would return something
    // inherited. A miss has to read as undefined, and as an empty list after the filter.
    for (const id of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect([benchLoggerRow(id), frozenLoggerEntry(id), catalogWifiLoggerOptions({ id })]).toEqual([undefined, undefined, []]);
    }
  });

  it('offer the generic Solis preset to the controller for all five Solis option rows', () => {
    // One label per row matters to the form: select() preselects a sole option and hides the
    // choice label.
    for (const id of ['solis_rhi_3_6_k_48es_5g', 'solis_s6_eh3p20k_h', 'solis_3p_4g', 'solis_s6_gr1p4_6k', 'solis_s6_eh1p6k_l_plus']) {
      expect(catalogWifiLoggerOptions(model(id)).map((option) => option.label)).toEqual(['Solis S2‑WL‑ST']);
    }
    expect(catalogWifiLoggerOptions(model('deye_sun_6k_sg03lp1_eu')).map((option) => option.id)).toEqual(['solarman_lsw3_v5']);
  });
});

describe('bench fallback', () => {
  // Evidence alone decides on the fallback. Missing, null, {} and [] count as empty and bring the
  // one bench preset; { accessories: ['X'] } blocks it, leaving just the options in the record.
  it.each([
    ['no evidence of its own', {}, 1],
    ['null evidence', { factory_logger_evidence: null }, 1],
    ['an empty evidence record', { factory_logger_evidence: {} }, 1],
    ['an empty evidence list', { factory_logger_evidence: [] }, 1],
    ['its own evidence and no options', { factory_logger_evidence: { accessories: ['X'] } }, 0],
    ['its own evidence and its own options', { factory_logger_evidence: { accessories: ['X'] }, wifi_logger_options: [OPTION, { ...OPTION, id: 'two' }] }, 2],
  ])('a record with %s gets %s presets', (_name, fields, count) => {
    expect(catalogWifiLoggerOptions({ ...model('deye_sun_6k_sg03lp1_eu'), ...fields })).toHaveLength(count);
  });

  it('has no row for the unlisted model', () => {
    expect(catalogWifiLoggerOptions(model('unlisted_inverter'))).toEqual([]);
    expect(factoryLoggerStatus(model('unlisted_inverter'))).toBe('Для цієї моделі ще немає карти читання.');
  });
});

describe('the preset check', () => {
  it.each([
    ['an id of 65 characters', { id: 'a'.repeat(65) }],
    ['the manual id', { id: '__manual' }],
    ['an id with a space', { id: 'a b' }],
    ['a 97-character label', { label: 'L'.repeat(97) }],
    ['a blank label', { label: '   ' }],
    ['an unknown mode', { mode: 'rs485' }],
    ['an inherited key as mode', { mode: 'constructor' }],
    ['serial required with modbus_tcp', { serial_required: true }],
    ['no serial with solarman_v5', { mode: 'solarman_v5' }],
    ['unit 0', { unit: 0 }],
    ['unit 248', { unit: 248 }],
    ['unit null', { unit: null }],
    ['port 0', { port: 0 }],
    ['port 65536', { port: 65536 }],
    ['a port as text', { port: '502' }],
  ])('drops a row with %s', (_name, change) => {
    // A refused row is left out silently, so a list with one bad row ends up empty.
    expect(catalogWifiLoggerOptions(withOptions({ ...OPTION, ...change }))).toEqual([]);
  });

  it('keeps valid rows unchanged, the first of an id, and nothing after the sixteenth element', () => {
    // The largest accepted values: 64 characters of id, 96 of label, unit 247. One more of each is
    // refused above.
    const edge = { ...OPTION, id: 'a'.repeat(64), label: 'L'.repeat(96), unit: 247 };
    expect(catalogWifiLoggerOptions(withOptions(edge, { ...OPTION, label: 'first' }, { ...OPTION, label: 'second' }))).toEqual([edge, { ...OPTION, label: 'first' }]);
    const many = Array.from({ length: 20 }, (_, index) => ({ ...OPTION, id: `o${index}` }));
    // The cut to sixteen elements comes before validation, so 'junk' uses up a place and o0 to o14
    // remain of twenty valid rows.
    expect(catalogWifiLoggerOptions(withOptions('junk', ...many)).map((option) => option.id)).toEqual(many.slice(0, 15).map((option) => option.id));
    expect(catalogWifiLoggerOptions({ ...withOptions(), wifi_logger_options: 'nope' })).toEqual([]);
    expect(catalogWifiLoggerOptions(null)).toEqual([]);
  });
});

describe('factoryLoggerStatus', () => {
  const withAccessories = (accessories: unknown, profile = 'deye_sg03') => ({ id: 'x', profile_id: profile, factory_logger_evidence: { accessories } });
  // Names are filtered first and then cut to four, so the 100-character name is dropped and
  // 'short' still appears. ['', 5] leaves no name at all.
  it.each([
    ['accessories and a read map', withAccessories(['WIFI/RS232']), 'У документації: WIFI/RS232. Локальні параметри для цього логера ще не підтверджені.'],
    ['accessories without a read map', withAccessories(['A', 'B'], 'protocol_pending'), 'У документації: A, B. Читання цієї моделі ще не підтримується.'],
    ['five accessories', withAccessories(['A', 'B', 'C', 'D', 'E']), 'У документації: A, B, C, D. Локальні параметри для цього логера ще не підтверджені.'],
    ['a name of 100 characters', withAccessories(['N'.repeat(100), 'short']), 'У документації: short. Локальні параметри для цього логера ще не підтверджені.'],
    ['a name of 99 characters', withAccessories(['N'.repeat(99)]), `У документації: ${'N'.repeat(99)}. Локальні параметри для цього логера ще не підтверджені.`],
    ['no accessories and no read map', withAccessories([], ''), 'Для цієї моделі ще немає карти читання.'],
    ['no accessories, with a read map', withAccessories(['', 5]), 'Для цієї моделі немає підтверджених налаштувань логера.'],
    ['a shipped Solis model', model('solis_3p_4g'), 'У документації: S2-WL-ST. Локальні параметри для цього логера ще не підтверджені.'],
    ['nothing at all', undefined, 'Для цієї моделі ще немає карти читання.'],
  ])('%s', (_name, record, text) => expect(factoryLoggerStatus(record)).toBe(text));
});

describe('wifiLoggerUnit', () => {
  // Only one to three ASCII digits are parsed: '001' gives 1, but '0247' fails on length although
  // its value would fit. The number 5 fails because it is not text.
  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    ['1', 1],
    ['01', 1],
    ['001', 1],
    ['247', 247],
    ['0', 'invalid'],
    ['248', 'invalid'],
    ['0247', 'invalid'],
    [' 1', 'invalid'],
    ['1 ', 'invalid'],
    ['+1', 'invalid'],
    ['-1', 'invalid'],
    ['1.0', 'invalid'],
    ['١', 'invalid'],
    [5, 'invalid'],
  ])('%j gives %j', (text, expected) => expect(wifiLoggerUnit(text)).toBe(expected));
});
