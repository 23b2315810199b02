/*
 * Pins down the inspector's data rules with plain records and rows, without any DOM. The cases
 * cover which battery inputs appear and with what power, which measurements become extra tiles,
 * whether a total comes from the inverter's counter or from history, and the exact CSV text. Each
 * function is called directly, and the number format and the label check are passed in by the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from './deviceRecord';
import { batteryInputReadings, energyValue, extraKeys, sourceCsv, sourceCsvName } from './sourceData';

/**
 * Stands in for the caller's number format, so the notes show a fixed two digits: 5400 s / 3600 is
 * 1.50.
 */
const two = (n: number): string => n.toFixed(2);

describe('battery inputs', () => {
  // A reported power wins over the product: input 1 keeps 500 although 52 × 10 is 520. Input 2
  // reports none, so 51 × −2 = −102 is marked as calculated. The empty-input test looks at the raw
  // charge, so 140 keeps the input even though it is then shown as null.
  it.each([
    ['both inputs, the second without power: U × I', { battery_1_soc: 80, battery_1_voltage: 52, battery_1_current: 10, battery_1_power: 500, battery_2_voltage: 51, battery_2_current: -2 }, [
      { id: 1, soc: 80, voltage: 52, current: 10, power: 500, calculated: false },
      { id: 2, soc: null, voltage: 51, current: -2, power: -102, calculated: true },
    ]],
    ['input 1 reported as not connected: input 2 alone', { battery_1_connected: 0, battery_1_soc: 50, battery_2_soc: 60, battery_2_connected: 1 }, [
      { id: 2, soc: 60, voltage: null, current: null, power: null, calculated: false },
    ]],
    ['connected 2 skips too', { battery_1_connected: 2, battery_1_voltage: 50 }, []],
    ['zero voltage with zero soc and power is an empty input', { battery_1_voltage: 0, battery_1_soc: 0, battery_1_power: 0 }, []],
    ['zero voltage with a charge still shows', { battery_1_voltage: 0, battery_1_soc: 40 }, [{ id: 1, soc: 40, voltage: 0, current: null, power: null, calculated: false }]],
    ['a soc outside 0..100 shows as unreadable, but still keeps the input', { battery_1_voltage: 0, battery_1_soc: 140 }, [{ id: 1, soc: null, voltage: 0, current: null, power: null, calculated: false }]],
    ['nothing readable', { battery_1_connected: 1 }, []],
  ])('%s', (_name, measurements, expected) => {
    expect(batteryInputReadings({ measurements })).toEqual(expected);
  });
});

describe('extra tiles', () => {
  // Plays the label lookup: `pv9_power` is the one key without a label, so it must vanish although
  // it has a reading.
  const labelled = (key: string): boolean => key !== 'pv9_power';
  it('keeps the kind own keys out, the battery inputs and the BMS keys of the BMS model, and keys without a label or reading', () => {
    const d: DeviceRecord = {
      inverter_model: 'sun-6k-sg05lp1-eu-am2-p',
      measurements: { battery_power: 1, battery_1_soc: 2, battery_bms_soc: 3, battery_connected: 1, battery_temperature_max: null, pv1_power: 5 },
    };
    // Of the six keys, `battery_power` is an own field, `battery_1_soc` belongs to the battery
    // inputs, `battery_bms_soc` to the BMS tiles, the null one has no reading and `pv1_power` is
    // another kind's.
    expect(extraKeys(d, 'battery', labelled)).toEqual(['battery_connected']);
    // On any other model the BMS key is an ordinary extra tile.
    expect(extraKeys({ ...d, inverter_model: 'OTHER' }, 'battery', labelled)).toEqual(['battery_bms_soc', 'battery_connected']);
    // The inverter takes keys by "temperature" or "frequency" anywhere in the name, so a grid key
    // qualifies while `inverter_temperature` is already its own field.
    expect(extraKeys({ measurements: { pv1_power: 1, pv9_power: 2, inverter_temperature: 3, grid_frequency: 50 } }, 'inverter', labelled)).toEqual(['grid_frequency']);
    expect(extraKeys({ measurements: { pv1_power: 1, pv9_power: 2, pv_power: 3 } }, 'solar', labelled)).toEqual(['pv1_power']);
  });
});

describe('totals', () => {
  // Holds only the solar counter, so the `home` case has to fall back to history even though
  // counters are allowed.
  const fresh: DeviceRecord = { energy_pv_today: 4.5 };
  it.each([
    ['history with coverage', { kwh: 3.2, coverage_seconds: 5400 }, 'solar', null, { kwh: 3.2, note: '≈ За історією · 1.50 год даних' }],
    ['a missing coverage counts as 0', { kwh: 1 }, 'home', null, { kwh: 1, note: '≈ За історією · 0.00 год даних' }],
    ['no value', { kwh: null, coverage_seconds: 0 }, 'solar', null, { kwh: null, note: 'Недостатньо даних' }],
    ['a missing entry', undefined, 'grid_import', null, { kwh: null, note: 'Недостатньо даних' }],
    ['the inverter counter while fresh', { kwh: 3.2, coverage_seconds: 5400 }, 'solar', fresh, { kwh: 4.5, note: 'Лічильник інвертора' }],
    ['no counter for that key: history stays', { kwh: 3.2, coverage_seconds: 3600 }, 'home', fresh, { kwh: 3.2, note: '≈ За історією · 1.00 год даних' }],
  ] as const)('%s', (_name, entry, key, counters, expected) => {
    expect(energyValue(entry, key, counters, two)).toEqual(expected);
  });
});

describe('CSV', () => {
  it('writes the byte order mark, quoted fields, ";" and CR LF, empty fields for missing values', () => {
    // The negative power gets no apostrophe, since only the time text is checked for a formula
    // start. Numbers are written unrounded, hence 0.30000000000000004, and both null and a missing
    // key give an empty quoted field.
    const text = sourceCsv('grid', [
      { time: '2027-01-01T10:00:00Z', grid_power: -1250.5, grid_voltage: 230.1, grid_frequency: 50 },
      { time: '2027-01-01T10:05:00Z', grid_power: null, grid_frequency: 0.1 + 0.2 },
    ]);
    expect(text).toBe(
      '\uFEFF"Час UTC";"Обмін із мережею (Вт)";"Напруга мережі (В)";"Частота (Гц)"\r\n' +
        '"2027-01-01T10:00:00Z";"-1250.5";"230.1";"50"\r\n' +
        '"2027-01-01T10:05:00Z";"";"";"0.30000000000000004"',
    );
  });

  // The apostrophe goes in front first and the quotes are doubled afterwards. The last case has
  // quotes but no formula start, so it gets no apostrophe.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['say "hi"', '"say ""hi"""'],
  ])('a time text %j is written as %s', (time, field) => {
    // Element 0 is the header line, so element 1 is the row under test.
    expect(sourceCsv('solar', [{ time, pv_power: 1 }]).split('\r\n')[1]).toBe(`${field};"1"`);
  });

  it('names the file by kind and hours', () => {
    expect(sourceCsvName('battery', 168)).toBe('LUDRA-battery-168h.csv');
  });
});
