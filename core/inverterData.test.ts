/*
 * Checks the readers, lookups and text helpers for inverter data, first on small hand-written rows
 * and then on the shipped JSON. Both JSON files are parsed once while this module loads, through
 * the same readers that are under test, so a reader that throws on them stops the file before any
 * case runs. The last group pins counts, ids and order in the data, so an edit to the JSON may
 * need a matching edit here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  findModel,
  findProfile,
  inverterModel,
  readModelCatalog,
  readProfiles,
  serialSettingsText,
  setupModelPower,
  type InverterProfile,
} from './inverterData';

/**
 * The path starts from this file's folder, so the working directory of the test run does not
 * matter. Returning unknown leaves all shape checks to the readers.
 */
const dataFile = (name: string): unknown => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', name), 'utf8'));
const shippedProfiles = readProfiles(dataFile('profiles.json'));
/**
 * The reader gives null for a schema it does not accept; the assertion only quiets the type
 * checker.
 */
const shippedCatalog = readModelCatalog(dataFile('models.json'))!;

describe('readers', () => {
  it('read a profile without models, metrics or labels as empty, and ignore unknown fields', () => {
    const [pending] = readProfiles([{ id: 'protocol_pending', brand: 'LUDRA', model: 'Wi-Fi', status: 'awaiting_protocol', extra: { x: 1 } }]);
    expect(pending).toMatchObject({ id: 'protocol_pending', models: [], metrics: [], metric_details: {}, flow_signs: {}, status: 'awaiting_protocol' });
    // An object match ignores surplus fields, so the absence of extra needs its own assertion.
    expect(pending).not.toHaveProperty('extra');
  });

  it('drop rows without an id and junk inside lists, keep served hints', () => {
    // Of these three rows only the last survives: null is no row at all and the second has no id.
    const list = readProfiles([
      null,
      { brand: 'X' },
      {
        id: 'p',
        models: ['A', 3, null],
        metric_details: { soc: { label: 'Заряд АКБ', unit: '%' }, bad: 'x', nolabel: { unit: 'В' } },
        flow_signs: { grid: '1', battery: -1 },
        rtu_flow_by_model: { m1: { grid: 1 }, m2: 'no' },
      },
    ]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      models: ['A'],
      metric_details: { soc: { label: 'Заряд АКБ', unit: '%' } },
      flow_signs: { battery: -1 },
      rtu_flow_by_model: { m1: { grid: 1 } },
    });
    // Checked apart because the match above also passes when a nested object has additional keys.
    expect(list[0]!.metric_details).not.toHaveProperty('nolabel');
  });

  it('read the catalog only in schema 1, whatever the field order', () => {
    expect(readModelCatalog({ schema: 2, models: [] })).toBeNull();
    expect(readModelCatalog([])).toBeNull();
    // Parsed from text to show that 12.0 and 12 arrive as the same number and give the same key,
    // 12. The first row leaves out profile, sources, wiring and serial, which the next assertion
    // expects as defaults.
    const catalog = readModelCatalog(JSON.parse('{"schema":1,"models":[{"power_kw":12.0,"model":"B","brand":"A","id":"b"},{"id":"a","brand":"A","model":"C","power_kw":12}]}'));
    expect(catalog!.models.map(setupModelPower)).toEqual(['12', '12']);
    expect(catalog!.models[0]).toMatchObject({ id: 'b', profile_id: 'protocol_pending', sources: [], wiring: null, serial: null, selectable: false });
  });
});

describe('power key and serial line', () => {
  // Keys keep the decimal part only where there is one, and a missing power gets a key of its own
  // instead of an empty string.
  it.each([
    [12, '12'],
    [7.6, '7.6'],
    [0.3, '0.3'],
    [null, 'unknown'],
  ])('power %s gives %s', (power, key) => {
    expect(setupModelPower({ power_kw: power })).toBe(key);
  });

  it('writes the serial settings as one line', () => {
    // Parity N becomes the middle letter of 8N1; the 8 and the 1 are not part of the input.
    expect(serialSettingsText({ baud: 19200, slave: 4, parity: 'N' })).toBe('19200 бод · адреса 4 · 8N1');
    expect(serialSettingsText(null)).toBe('');
  });
});

describe('inverterModel', () => {
  const profile = (models: string[], model = 'HP3 · 2 MPPT'): InverterProfile => ({ id: 'p', brand: 'Deye', model, models });
  // The rows follow the order of choice: the station's own non-empty model, then the profile's
  // model if there is exactly one, then the series name, then the prompt. With two models, SUN-6K
  // and SUN-8K, neither can be picked, so the series is shown. The number 42 is not accepted as a
  // model name.
  it.each<[string, { inverter_model?: unknown } | null, InverterProfile | null, string]>([
    ['the station’s own model', { inverter_model: 'SUN-8K' }, profile(['SUN-6K']), 'SUN-8K'],
    ['an empty own model falls through', { inverter_model: '' }, profile(['SUN-6K']), 'SUN-6K'],
    ['the only model of the profile', {}, profile(['SUN-6K']), 'SUN-6K'],
    ['two models give the series', {}, profile(['SUN-6K', 'SUN-8K']), 'HP3 · 2 MPPT'],
    ['no models give the series', null, profile([]), 'HP3 · 2 MPPT'],
    ['nothing at all', { inverter_model: 42 }, null, 'Оберіть точну модель'],
  ])('%s', (_name, record, given, expected) => {
    expect(inverterModel(record, given)).toBe(expected);
  });
});

describe('shipped data', () => {
  it('has 305 models and 60 profiles, looked up by id', () => {
    expect(shippedCatalog.models).toHaveLength(305);
    expect(shippedProfiles).toHaveLength(60);
    expect(shippedCatalog.models[0]!.id).toBe('deye_sun_m80g3_eu_q0');
    expect(findModel(shippedCatalog.models, 'deye_sun_6k_sg03lp1_eu')).toMatchObject({ write_supported: true, profile_id: 'deye_sg03' });
    // Lookup goes by id alone; a brand name finds nothing and gives undefined.
    expect(findModel(shippedCatalog.models, 'Deye')).toBeUndefined();
  });

  it('finds the pending profile for a pending station; it yields no labels and no flow signs', () => {
    const pending = findProfile(shippedProfiles, 'protocol_pending')!;
    // Both maps are present but empty, so a lookup by metric name gives undefined and does not
    // throw.
    expect(pending.metric_details).toEqual({});
    expect(pending.flow_signs).toEqual({});
    expect(inverterModel({}, pending)).toBe('Wi-Fi · карта читання очікується');
  });

  it('labels the generator metrics of deye_sg03 beyond its metric list', () => {
    const sg03 = findProfile(shippedProfiles, 'deye_sg03')!;
    // These names have labels although the profile's metric list leaves them out, so code that
    // walks only that list would miss them.
    for (const name of ['gen_port_mode', 'generator_power', 'generator_voltage', 'generator_frequency']) {
      expect(sg03.metrics).not.toContain(name);
      expect(sg03.metric_details![name]!.label).toBeTruthy();
    }
    expect(sg03.generator).toEqual({ mode_metric: 'gen_port_mode', generator_mode: 0, power_metric: 'generator_power', voltage_metric: 'generator_voltage', frequency_metric: 'generator_frequency' });
  });

  // Order matters here: the entry for unlisted inverters has to close the list. It is selectable
  // although it has no sources, and its family is undefined, so code that groups by family must
  // allow for that.
  it('keeps the catch-all last, without a family and with no sources', () => {
    const last = shippedCatalog.models.at(-1)!;
    expect(last).toMatchObject({ id: 'unlisted_inverter', brand: 'Інший виробник', transport: 'not_identified', sources: [], selectable: true });
    expect(last.family).toBeUndefined();
  });
});
